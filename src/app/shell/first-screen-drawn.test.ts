/*
 * Checks the moment at which `FirstScreenDrawn` lets a waiting caller go. Tests set a `released`
 * flag once `afterShown()` has settled, so the flag tells at any point whether work is still held
 * back. Two of them put an `ion-router-outlet` into the real document, because the service looks
 * the page up with a document-wide selector. The pauses of 50 ms lie far below the 3000 ms
 * fallback, so it cannot blur the checks made after them.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FIRST_SCREEN_WAIT_MS, FirstScreenDrawn } from './first-screen-drawn';

describe('FirstScreenDrawn', () => {
  afterEach(() => vi.useRealTimers());

  it('holds back work until the first screen is shown, then lets it through, also for later callers', async () => {
    const screen = TestBed.inject(FirstScreenDrawn);
    let released = false;
    const waiting = screen.afterShown().then(() => (released = true));
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(released).toBe(false);
    screen.shown();
    await waiting;
    expect(released).toBe(true);
    // A caller that comes after the release settles too, as the promise behind `shown()` stays
    // resolved.
    await expect(screen.afterShown()).resolves.toBeUndefined();
  });

  it('counts the screen as shown only once its Ionic elements are ready', async () => {
    const screen = TestBed.inject(FirstScreenDrawn);
    const outlet = document.createElement('ion-router-outlet');
    // The selector skips the hidden page, so only `ion-late-part` is waited for, and it has no
    // definition yet.
    outlet.innerHTML = '<div class="ion-page ion-page-hidden"><ion-old-part></ion-old-part></div><div class="ion-page"><ion-late-part></ion-late-part></div>';
    document.body.append(outlet);
    try {
      let released = false;
      const waiting = screen.afterShown().then(() => (released = true));
      screen.shown();
      await new Promise((resolve) => setTimeout(resolve, 50));
      expect(released).toBe(false);
      let ready!: () => void;
      // Defining the element ends `whenDefined`; the promise of `componentOnReady` then stays open
      // until the test calls `ready()`.
      customElements.define(
        'ion-late-part',
        class extends HTMLElement {
          componentOnReady = () => new Promise<void>((resolve) => (ready = resolve));
        },
      );
      // This pause also lets the service call `componentOnReady`, which is what assigns `ready`.
      await new Promise((resolve) => setTimeout(resolve, 50));
      expect(released).toBe(false);
      ready();
      await waiting;
      // The hidden page behind it was never waited for: its element is not even defined.
      expect(customElements.get('ion-old-part')).toBeUndefined();
    } finally {
      // A leftover outlet could be the one the next test's lookup finds.
      outlet.remove();
    }
  });

  it('counts the screen as shown only once its page transition has made it visible', async () => {
    const screen = TestBed.inject(FirstScreenDrawn);
    const outlet = document.createElement('ion-router-outlet');
    outlet.innerHTML = '<div class="ion-page ion-page-invisible"></div>';
    document.body.append(outlet);
    try {
      let released = false;
      const waiting = screen.afterShown().then(() => (released = true));
      screen.shown();
      const page = outlet.firstElementChild!;
      // A class change that leaves `ion-page-invisible` in place wakes the observer but must not
      // release anything.
      page.classList.add('can-go-back');
      await new Promise((resolve) => setTimeout(resolve, 50));
      expect(released).toBe(false);
      page.classList.remove('ion-page-invisible');
      await waiting;
    } finally {
      outlet.remove();
    }
  });

  it('lets held-back work through when no first screen is ever shown', async () => {
    // The fake clock has to be in place before `afterShown()`, which starts the timer.
    vi.useFakeTimers();
    const screen = TestBed.inject(FirstScreenDrawn);
    let released = false;
    void screen.afterShown().then(() => (released = true));
    await vi.advanceTimersByTimeAsync(FIRST_SCREEN_WAIT_MS - 10);
    expect(released).toBe(false);
    // 2990 + 1000 = 3990 ms, past the limit of 3000 with room for the idle step.
    await vi.advanceTimersByTimeAsync(1000);
    expect(released).toBe(true);
  });
});
