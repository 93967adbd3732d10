/*
 * Mounts the attachment strip in a small host component and checks the DOM it draws, the removals
 * it asks for and the picture addresses it releases. Tests write files to the fake file area, set
 * the host's signals, wait for a render and then read the elements. The controller is a stub that
 * only logs, so a click on a remove button leaves the lists alone until the test sets the shorter
 * one itself. The logs of removals, created addresses and revoked addresses are shared by the
 * tests and emptied before each.
 */
import { ChangeDetectionStrategy, Component, signal } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LocalFileView } from '../../platform/local-files';
import { PlatformFakes } from '../../../testing/fakes';
import { settle, setUpTestBed, useCatalogues } from '../../../testing/test-bed';
import { AttachmentController } from './attachment-controller';
import { AttachmentStrip } from './attachment-strip';

const removals: string[] = [];
/**
 * The strip calls just these three methods on its controller, so the cast is enough and no camera,
 * modal or permission provider is needed.
 */
const controller = {
  removeImage: (i: number) => removals.push(`photo ${i}`),
  removeAudio: () => removals.push('audio'),
  removeVideo: () => removals.push('video'),
} as unknown as AttachmentController;

/**
 * The inputs are signals because this host is OnPush: setting one marks the view for checking,
 * while a changed plain field could go undrawn.
 */
@Component({
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [AttachmentStrip],
  template: `<app-attachment-strip [media]="media" [images]="images()" [audio]="audio()" [video]="video()" />`,
})
class Host {
  readonly media = controller;
  readonly images = signal<string[]>([]);
  readonly audio = signal(false);
  readonly video = signal(false);
}

describe('AttachmentStrip', () => {
  let fakes: PlatformFakes;
  let fixture: ComponentFixture<Host>;
  let el: HTMLElement;
  const created: string[] = [];
  const revoked: string[] = [];
  // Taken before any test replaces the two functions, so that `afterEach` can put the real ones
  // back.
  const original = { create: URL.createObjectURL, revoke: URL.revokeObjectURL };

  beforeEach(() => {
    // Emptied in place: the stubs hold on to these same arrays, so new ones would not receive
    // their entries.
    removals.length = created.length = revoked.length = 0;
    URL.createObjectURL = (blob: Blob) => {
      // The address carries a running number and the blob's size in bytes, so the first file, with
      // content `aaa`, becomes `blob:thumb-1-3`. The number counts addresses made in this test,
      // not photo positions.
      const url = `blob:thumb-${created.length + 1}-${blob.size}`;
      created.push(url);
      return url;
    };
    URL.revokeObjectURL = (url: string) => void revoked.push(url);
    ({ fakes } = setUpTestBed());
    useCatalogues({
      en: {
        review_attached: 'Attached',
        attach_photo: 'Photo {{n}}',
        attach_remove_photo: 'Remove photo {{n}}',
        attach_audio: 'Audio recording',
        attach_video: 'Video recording',
        attach_remove_audio: 'Remove the audio recording',
        attach_remove_video: 'Remove the video recording',
      },
    });
    fixture = TestBed.createComponent(Host);
    el = fixture.nativeElement as HTMLElement;
  });

  afterEach(() => {
    URL.createObjectURL = original.create;
    URL.revokeObjectURL = original.revoke;
  });

  // Two passes are needed: the first hands the inputs to the strip, whose effect starts loading
  // addresses; once those promises have settled, the second draws the pictures.
  async function render(): Promise<void> {
    fixture.detectChanges();
    await settle();
    fixture.detectChanges();
  }

  const names = () => [...el.querySelectorAll('button')].map((b) => b.getAttribute('aria-label'));
  const pictures = () => [...el.querySelectorAll('img')].map((img) => [img.getAttribute('src'), img.getAttribute('alt')]);

  it('shows nothing while nothing is attached', async () => {
    await render();
    expect(el.querySelector('ul')).toBeNull();
  });

  it('shows each photo from the file area with a named remove button, and lets go of a removed one', async () => {
    const a = await fakes.files.write('a.jpg', new Blob(['aaa']));
    const b = await fakes.files.write('b.jpg', new Blob(['bbbbb']));
    fixture.componentInstance.images.set([a, b]);
    await render();
    expect(el.querySelector('ul')?.getAttribute('aria-label')).toBe('Attached');
    expect(pictures()).toEqual([
      ['blob:thumb-1-3', 'Photo 1'],
      ['blob:thumb-2-5', 'Photo 2'],
    ]);
    expect(names()).toEqual(['Remove photo 1', 'Remove photo 2']);

    // Labels count from 1 but the controller takes an index from 0, so the button named `Remove
    // photo 2` logs `photo 1`.
    (el.querySelectorAll('button')[1] as HTMLButtonElement).click();
    expect(removals).toEqual(['photo 1']);
    // The screen hands the shorter list back.
    fixture.componentInstance.images.set([a]);
    await render();
    // Still number 1: a location that already has an address is not loaded again when the list
    // changes.
    expect(pictures()).toEqual([['blob:thumb-1-3', 'Photo 1']]);
    expect(revoked).toEqual(['blob:thumb-2-5']);

    // Destroying the strip releases the addresses it still holds, here just the first photo's.
    fixture.destroy();
    expect(revoked).toEqual(['blob:thumb-2-5', 'blob:thumb-1-3']);
  });

  it('keeps a named stand-in for a photo whose file cannot be read, and its remove button', async () => {
    // Nothing was written at this location. The list items follow the images, not the loaded
    // addresses, so the photo keeps its place and button.
    fixture.componentInstance.images.set(['/DATA/media/missing.jpg']);
    await render();
    expect(pictures()).toEqual([]);
    expect(el.querySelector('.stand-in')?.getAttribute('aria-label')).toBe('Photo 1');
    expect(names()).toEqual(['Remove photo 1']);
  });

  it('falls back to the stand-in when a file is no picture the browser can draw', async () => {
    const a = await fakes.files.write('a.jpg', new Blob(['not a picture']));
    fixture.componentInstance.images.set([a]);
    await render();
    el.querySelector('img')!.dispatchEvent(new Event('error'));
    await render();
    expect(pictures()).toEqual([]);
    expect(el.querySelector('.stand-in')?.getAttribute('aria-label')).toBe('Photo 1');
    expect(revoked).toEqual(created);
    // Not asked for again on the next change.
    const view = vi.spyOn(fakes.files, 'view');
    fixture.componentInstance.audio.set(true);
    await render();
    // The spy went in after the first load, so only a repeated request would count.
    expect(view).not.toHaveBeenCalled();
  });

  it('shows the audio and the video as labelled chips that remove them', async () => {
    fixture.componentInstance.audio.set(true);
    fixture.componentInstance.video.set(true);
    await render();
    expect([...el.querySelectorAll('.chip-text')].map((c) => c.textContent)).toEqual(['Audio recording', 'Video recording']);
    expect(names()).toEqual(['Remove the audio recording', 'Remove the video recording']);
    for (const button of el.querySelectorAll('button')) (button as HTMLButtonElement).click();
    expect(removals).toEqual(['audio', 'video']);
  });

  it('does not show, and lets go of, a picture whose address came after its photo was removed', async () => {
    const a = await fakes.files.write('a.jpg', new Blob(['aaa']));
    const release = vi.fn();
    let finish: (view: LocalFileView) => void = () => undefined;
    vi.spyOn(fakes.files, 'view').mockImplementationOnce(() => new Promise<LocalFileView>((resolve) => (finish = resolve)));
    fixture.componentInstance.images.set([a]);
    await render();
    // Dropping the photo also drops its pending mark; when the address then arrives, the missing
    // mark makes the strip release it instead of storing it.
    fixture.componentInstance.images.set([]);
    await render();
    finish({ url: 'https://localhost/_capacitor_file_/DATA/media/a.jpg', release });
    await render();
    expect(el.querySelector('img')).toBeNull();
    expect(release).toHaveBeenCalledOnce();
  });

  it("draws a photo from the file's own address at a fixed small size, lazily, without reading the file", async () => {
    const a = await fakes.files.write('a.jpg', new Blob(['a photo of several MB']));
    const read = vi.spyOn(fakes.files, 'read');
    const release = vi.fn();
    vi.spyOn(fakes.files, 'view').mockResolvedValue({ url: 'https://localhost/_capacitor_file_/DATA/media/a.jpg', release });
    fixture.componentInstance.images.set([a]);
    await render();
    const img = el.querySelector('img')!;
    expect(pictures()).toEqual([['https://localhost/_capacitor_file_/DATA/media/a.jpg', 'Photo 1']]);
    expect(Object.fromEntries(['loading', 'decoding', 'width', 'height'].map((name) => [name, img.getAttribute(name)]))).toEqual({
      loading: 'lazy',
      decoding: 'async',
      width: '64',
      height: '64',
    });
    expect(read).not.toHaveBeenCalled();
    // The address is let go of with its picture, once.
    fixture.componentInstance.images.set([]);
    await render();
    fixture.destroy();
    // Removal takes the view out of the strip's map as it releases it, so destruction finds
    // nothing left to release a second time.
    expect(release).toHaveBeenCalledOnce();
  });

  it('keeps the stand-in and the remove button when the file area gives no address, and the others still show', async () => {
    const a = await fakes.files.write('a.jpg', new Blob(['aaa']));
    const b = await fakes.files.write('b.jpg', new Blob(['bbbbb']));
    // Bound before the spy takes its place; calling `fakes.files.view` inside the mock would call
    // the mock again without end.
    const view = fakes.files.view.bind(fakes.files);
    vi.spyOn(fakes.files, 'view').mockImplementation((location) =>
      location === a ? Promise.reject(new Error('no web view address for a.jpg')) : view(location),
    );
    fixture.componentInstance.images.set([a, b]);
    await render();
    // The rejected photo used up no address, so the second file gets number 1, while its text
    // still says `Photo 2` from its position.
    expect(pictures()).toEqual([['blob:thumb-1-5', 'Photo 2']]);
    expect(el.querySelector('.stand-in')?.getAttribute('aria-label')).toBe('Photo 1');
    expect(names()).toEqual(['Remove photo 1', 'Remove photo 2']);
    (el.querySelectorAll('button')[0] as HTMLButtonElement).click();
    expect(removals).toEqual(['photo 0']);
  });
});
