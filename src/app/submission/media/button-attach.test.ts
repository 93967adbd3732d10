/*
 * Renders the attach button inside a small host component and checks the DOM that comes out:
 * names, badge, fill, spinner and click handling. The host feeds the button's inputs from signals
 * and counts the clicks that get through to it. A test sets a signal, calls render so that the
 * template catches up, and then reads the elements.
 */
import { ChangeDetectionStrategy, Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it } from 'vitest';
import { ButtonAttach } from './button-attach';

/**
 * The click binding sits on the component's element, as a screen would place it, so taps rises
 * only when a click gets past the guard in ButtonAttach.
 */
@Component({
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [ButtonAttach],
  template: `<app-button-attach icon="camera" [title]="title()" [badgeCount]="count()" [isBusy]="busy()" (click)="taps = taps + 1" />`,
})
class Host {
  readonly title = signal('PHOTO');
  readonly count = signal(0);
  readonly busy = signal(false);
  taps = 0;
}

describe('ButtonAttach', () => {
  let host: Host;
  let el: HTMLElement;
  let render: () => void;

  beforeEach(() => {
    const fixture = TestBed.createComponent(Host);
    host = fixture.componentInstance;
    el = fixture.nativeElement as HTMLElement;
    render = () => fixture.detectChanges();
    render();
  });

  const button = () => el.querySelector('button') as HTMLButtonElement;

  it('is a real button named by its caption and count, with the caption under the circle', () => {
    expect(button().type).toBe('button');
    expect(button().getAttribute('aria-label')).toBe('PHOTO (0)');
    expect(el.querySelector('.caption')?.textContent).toBe('PHOTO');
    expect(el.querySelector('ion-icon')?.getAttribute('name')).toBe('camera');
  });

  it('outlined without a badge at 0; filled with the count in a badge above 0', () => {
    expect(el.querySelector('.badge')).toBeNull();
    expect(el.querySelector('.circle')?.classList.contains('filled')).toBe(false);
    host.count.set(3);
    render();
    // The number is read from the attribute because the span has no text of its own; a CSS ::after
    // draws it.
    expect(el.querySelector('.badge')?.getAttribute('data-count')).toBe('3');
    expect(el.querySelector('.circle')?.classList.contains('filled')).toBe(true);
    expect(button().getAttribute('aria-label')).toBe('PHOTO (3)');
  });

  it('while busy: a spinner, the button disabled, and taps held back', () => {
    el.querySelector('app-button-attach')!.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(host.taps).toBe(1);
    host.busy.set(true);
    render();
    expect(el.querySelector('ion-spinner')).not.toBeNull();
    expect(button().disabled).toBe(true);
    expect(button().getAttribute('aria-busy')).toBe('true');
    // This click starts inside the button and the next one on the element itself. The capturing
    // guard must stop both, so taps stays at 1.
    (el.querySelector('.caption') as HTMLElement).dispatchEvent(new MouseEvent('click', { bubbles: true }));
    el.querySelector('app-button-attach')!.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(host.taps).toBe(1);
    host.busy.set(false);
    render();
    expect(el.querySelector('ion-spinner')).toBeNull();
    // click() does nothing on a disabled button, so reaching 2 also proves that the button is
    // enabled again.
    button().click();
    expect(host.taps).toBe(2);
  });
});
