/*
 * Exercises the progress state by itself and as the progress page draws it. Each test drives the
 * DataProgress instance taken from the injector, then reads back either the attachments signal or
 * the rendered markup. The page gets its data from that same instance, so nothing is passed to the
 * component directly.
 */
import { TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it } from 'vitest';
import { setUpTestBed, useCatalogues } from '../../testing/test-bed';
import { DataProgress } from './data-progress';
import { DataProgressPage } from './data-progress-page';

describe('DataProgress', () => {
  let progress: DataProgress;

  beforeEach(() => {
    setUpTestBed();
    useCatalogues({ en: { please_wait: 'Please wait...', text_completed: 'Completed', text_error: 'Error', text_getting_gps: 'Getting GPS' } });
    progress = TestBed.inject(DataProgress);
  });

  it('keeps the earlier progress on a 0 % report and marks failures', () => {
    progress.addAttachment('0image1', 'Image 1');
    progress.setProgressForAttachment('0image1', 40);
    // A report of 0 falls back to the row's own value, so 40 stays; this lets a failure be
    // reported with 0 without losing how far the upload got.
    progress.setProgressForAttachment('0image1', 0);
    expect(progress.attachments()['0image1'].progress).toBe(40);
    progress.setProgressForAttachment('0image1', 0, true);
    expect(progress.attachments()['0image1']).toEqual({ failed: true, progress: 40, title: 'Image 1' });
    // A report for a key without a row is dropped, so a late one cannot create a row that has no
    // title.
    progress.setProgressForAttachment('9none', 50);
    expect(Object.keys(progress.attachments())).toEqual(['0image1']);
    progress.addAttachment('1audio', 'Audio');
    progress.removeAttachment('0image1');
    progress.removeAttachment('9none');
    expect(Object.keys(progress.attachments())).toEqual(['1audio']);
  });

  it('shows the rows it was built with, images then audio then video, and their states', () => {
    // Added in the reverse of the expected order, so the order asserted below can only come from
    // the page's own sorting.
    progress.addAttachment('2video', 'Video');
    progress.addAttachment('1audio', 'Audio');
    progress.addAttachment('0image2', 'Image 2');
    progress.addAttachment('0image1', 'Image 1');
    progress.setGettingGPS(true);
    // Without a turn the check for a later countdown is skipped, so this marks the fix as done
    // although no countdown was started.
    progress.stopGPSTimeout(true);
    progress.setProgressForAttachment('0image1', 100);
    progress.setProgressForAttachment('1audio', 0, true);
    progress.setProgressForAttachment('0image2', 37);
    const fixture = TestBed.createComponent(DataProgressPage);
    // Added after the page was built but before its first rendering; it must stay out of the
    // expected rows.
    progress.addAttachment('0image3', 'Image 3');
    fixture.detectChanges();
    const el = fixture.nativeElement as HTMLElement;
    const text = (row: Element) => [...row.querySelectorAll('h2, p, app-progress-bar')].map((n) => n.textContent?.trim()).join(' ');
    const rows = [...el.querySelectorAll('[data-key]')].map((row) => [row.getAttribute('data-key'), text(row)]);
    expect(rows).toEqual([
      ['0image1', 'Image 1 Completed'],
      ['0image2', 'Image 2 37%'],
      ['1audio', 'Audio Error'],
      ['2video', 'Video 0%'],
    ]);
    expect(el.querySelector('.gps')?.textContent).toContain('Completed');
  });

  it('keeps a narrow bar wide enough for its text', () => {
    progress.addAttachment('0image1', 'Image 1');
    progress.setProgressForAttachment('0image1', 3);
    const fixture = TestBed.createComponent(DataProgressPage);
    fixture.detectChanges();
    const fill = (fixture.nativeElement as HTMLElement).querySelector('.fill') as HTMLElement;
    // Progress of 3 would leave no room for the text, so the fill is held at 15%.
    expect(fill.style.width).toBe('15%');
  });
});
