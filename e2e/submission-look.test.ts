/*
 * Drives the app in a real browser from the first consent screens to the tip-type list, once for
 * each pairing of device style and colour scheme. Along the way it checks that the tutorial
 * pictures load and differ, that the submit screen carries its title once, and that the type icons
 * stand out from their rounds. Colours are read inside the page as computed CSS strings and turned
 * into contrast ratios in Node. The steps build on each other: each waits for its screen before
 * measuring, since the reads themselves take whatever is drawn at that moment.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { openSubmitTip, pickLocation, screen, writeTip } from './flows.ts';
import { assertAccessible, useBrowserSuite } from './harness.ts';

const suite = useBrowserSuite();

/**
 * WCAG relative luminance, from 0 for black to 1 for white. The first three numbers of a computed
 * colour such as "rgb(118, 118, 118)" are taken and any alpha is dropped, so the colour should be
 * opaque. That grey gives about 0.18.
 */
function luminance(css: string): number {
  const [r, g, b] = (css.match(/[\d.]+/g) ?? []).slice(0, 3).map((v) => {
    const c = Number(v) / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/**
 * Sorting puts the lighter colour on top, so argument order does not matter and the ratio runs
 * from 1 to 21. White on black is 1.05 / 0.05 = 21.
 */
function contrast(a: string, b: string): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

/** Each tip-type icon against its round, by the type's name. */
async function iconContrasts(page: Page): Promise<{ name: string; ratio: number }[]> {
  // The callback runs in the page, where this module's functions do not exist, so it returns plain
  // strings. It does not wait for buttons: callers must first wait for one, or the list may be
  // empty.
  const found = await screen(page, 'app-submit-tip-page')
    .locator('button.tip-type')
    .evaluateAll((buttons) =>
      buttons.map((button) => ({
        name: button.querySelector('.name')?.textContent?.trim() ?? '',
        glyph: getComputedStyle(button.querySelector('.glyph')!).backgroundColor,
        round: getComputedStyle(button.querySelector('.round')!).backgroundColor,
      })),
    );
  return found.map(({ name, glyph, round }) => ({ name, ratio: contrast(glyph, round) }));
}

describe('tutorial and tip types in every look', () => {
  const forms = [
    { device: 'android', colorScheme: 'light' },
    { device: 'android', colorScheme: 'dark' },
    { device: 'ios', colorScheme: 'light' },
    { device: 'ios', colorScheme: 'dark' },
  ] as const;
  for (const { device, colorScheme } of forms) {
    it(`shows the tutorial's own pictures and readable tip-type icons (${device}, ${colorScheme})`, async () => {
      const { page, open } = await suite.app({ device, colorScheme });
      await open();
      await screen(page, 'app-terms-page').getByRole('button', { name: 'I Agree' }).click();
      await screen(page, 'app-privacy-page').getByRole('button', { name: 'I Agree' }).click();
      const tutorial = screen(page, 'app-tutorial-page');
      await tutorial.getByRole('button', { name: 'USE ANONYMOUSLY' }).waitFor();
      // A broken image also counts as complete; only a natural width above zero shows that it
      // decoded. An empty list passes here, which is why the count is asserted below.
      await page.waitForFunction(() =>
        [...document.querySelectorAll<HTMLImageElement>('app-tutorial-page .slide img.picture')].every((img) => img.complete && img.naturalWidth > 0),
      );
      const pictures = await tutorial.locator('.slide img.picture').evaluateAll((imgs) => imgs.map((img) => img.getAttribute('src')));
      assert.equal(pictures.length, 6);
      assert.equal(new Set(pictures).size, 6, pictures.join(', '));
      await assertAccessible(page, `tutorial, ${device} ${colorScheme}`);

      await tutorial.getByRole('button', { name: 'USE ANONYMOUSLY' }).click();
      const submit = await openSubmitTip(page);
      // The header names the screen, once.
      await submit.locator('ion-title', { hasText: 'SUBMIT A TIP' }).waitFor();
      // The pattern accepts both wordings, so a second heading in either form raises the count to
      // 2.
      assert.equal(await submit.getByText(/^SUBMIT (A|YOUR) TIP$/).count(), 1);
      await pickLocation(page, ['Marlow County', 'North District', 'Harbor Precinct']);
      await writeTip(page, 'Someone sells pills behind the gym');
      const tip = screen(page, 'app-submit-tip-page');
      await tip.getByRole('button', { name: 'CHOOSE TIP TYPE' }).click();
      await tip.getByRole('button', { name: 'Theft', exact: true }).waitFor();
      await assertAccessible(page, `tip types, ${device} ${colorScheme}`);
      for (const { name, ratio } of await iconContrasts(page)) assert.ok(ratio >= 3, `${name}: icon contrast ${ratio.toFixed(2)}`);

      // Once one is chosen the others turn grey: their icons must still read.
      await tip.getByRole('button', { name: 'Theft', exact: true }).click();
      // Waiting for the pressed state keeps the colours from being read before the choice has
      // registered.
      await tip.getByRole('button', { name: 'Theft', exact: true, pressed: true }).waitFor();
      await assertAccessible(page, `tip types with one chosen, ${device} ${colorScheme}`);
      for (const { name, ratio } of await iconContrasts(page)) assert.ok(ratio >= 3, `${name}: icon contrast ${ratio.toFixed(2)}`);
    });
  }
});
