/*
 * Drives SlideTaps with plain DOM elements whose open or closed state is nothing but classes set
 * by hand. Synthetic pointerdown and click events go through press and then shut, and a mocked
 * close shows whether the row was told to slide shut. closedIfOpen is called directly instead,
 * since it asks the row for its open amount and looks at neither events nor classes.
 */
import { describe, expect, it, vi } from 'vitest';
import { SlideTaps } from './slide-taps';

/** A row as the list draws it, with its item and one action, open or closed. */
function row(open: boolean) {
  const el = document.createElement('ion-item-sliding');
  // press looks for the options-start or options-end class, so the second class is the one that
  // makes this row count as open.
  if (open) el.classList.add('item-sliding-active-slide', 'item-sliding-active-options-start');
  el.innerHTML = '<ion-item-options><ion-item-option><span>VIEW</span></ion-item-option></ion-item-options><ion-item><span>Title</span></ion-item>';
  document.body.append(el);
  // closedIfOpen only compares the amount with 0, so -120 means open whatever its sign or size.
  return { el, sliding: { close: vi.fn(() => Promise.resolve(true)), getOpenAmount: vi.fn(() => Promise.resolve(open ? -120 : 0)) } };
}

/** Pointer down and click as the browser sends them to the row's handlers. */
function tap(taps: SlideTaps, el: Element, on: Element, sliding: { close(): Promise<unknown> }) {
  // The handlers sit on the row while the events start at `on`, so currentTarget is the row and
  // target the tapped child; shut depends on that difference.
  el.addEventListener('pointerdown', (e) => taps.press(e), { once: true });
  el.addEventListener('click', (e) => taps.shut(e, sliding), { once: true });
  on.dispatchEvent(new Event('pointerdown', { bubbles: true }));
  on.dispatchEvent(new Event('click', { bubbles: true }));
}

describe('SlideTaps', () => {
  it.each([
    ['a row slid open, tapped beside its actions, slides shut', true, (el: Element) => el, 1],
    ['an action of an open row is left to do its work', true, (el: Element) => el.querySelector('ion-item-option span')!, 0],
    ['a closed row is left alone (its item opens it)', false, (el: Element) => el.querySelector('ion-item span')!, 0],
  ])('%s', (_label, open, on, closes) => {
    const { el, sliding } = row(open);
    tap(new SlideTaps(), el, on(el), sliding);
    expect(sliding.close).toHaveBeenCalledTimes(closes);
    el.remove();
  });

  it('the click that ends a drag from a closed row leaves it as the drag left it', () => {
    const { el, sliding } = row(false);
    const taps = new SlideTaps();
    el.addEventListener('pointerdown', (e) => taps.press(e));
    el.addEventListener('click', (e) => taps.shut(e, sliding));
    el.dispatchEvent(new Event('pointerdown', { bubbles: true }));
    // The drag opened it before the button came up.
    el.classList.add('item-sliding-active-slide', 'item-sliding-active-options-start');
    // press found no open class and stored null, so the classes added since then do not make this
    // click close the row.
    el.dispatchEvent(new Event('click', { bubbles: true }));
    expect(sliding.close).not.toHaveBeenCalled();
    el.remove();
  });

  it('closedIfOpen closes an open row and says so; a closed row, or one that cannot tell, stays', async () => {
    const taps = new SlideTaps();
    const open = row(true);
    expect(await taps.closedIfOpen(open.sliding)).toBe(true);
    expect(open.sliding.close).toHaveBeenCalledTimes(1);
    const closed = row(false);
    expect(await taps.closedIfOpen(closed.sliding)).toBe(false);
    // The rejection is caught and read as an amount of 0, which counts as closed.
    const broken = { close: vi.fn(() => Promise.resolve()), getOpenAmount: () => Promise.reject(new Error('not drawn')) };
    expect(await taps.closedIfOpen(broken)).toBe(false);
    expect(broken.close).not.toHaveBeenCalled();
    open.el.remove();
    closed.el.remove();
  });
});
