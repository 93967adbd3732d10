import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { screen } from './flows.ts';
import { assertAccessible, useBrowserSuite } from './harness.ts';

const suite = useBrowserSuite();

describe('tutorial and tip types in every look', () => {
  const forms = [
    { device: 'android', colorScheme: 'light' },
    { device: 'android', colorScheme: 'dark' },
    { device: 'ios', colorScheme: 'light' },
    { device: 'ios', colorScheme: 'dark' },
  ] as const;
  for (const { device, colorScheme } of forms) {
    it(`shows the tutorial's own pictures (${device}, ${colorScheme})`, async () => {
      const { page, open } = await suite.app({ device, colorScheme });
      await open();
      await screen(page, 'app-terms-page').getByRole('button', { name: 'I Agree' }).click();
      await screen(page, 'app-privacy-page').getByRole('button', { name: 'I Agree' }).click();
      const tutorial = screen(page, 'app-tutorial-page');
      await tutorial.getByRole('button', { name: 'USE ANONYMOUSLY' }).waitFor();
      await page.waitForFunction(() =>
        [...document.querySelectorAll<HTMLImageElement>('app-tutorial-page .slide img.picture')].every((img) => img.complete && img.naturalWidth > 0),
      );
      const pictures = await tutorial.locator('.slide img.picture').evaluateAll((imgs) => imgs.map((img) => img.getAttribute('src')));
      assert.equal(pictures.length, 6);
      assert.equal(new Set(pictures).size, 6, pictures.join(', '));
      await assertAccessible(page, `tutorial, ${device} ${colorScheme}`);
    });
  }
});
