/*
 * Drives the app in a real browser through one anonymous tip, in English and again in Spanish on a
 * dark iOS look, and checks what the person sees against what the agency receives. The steps form
 * one chain: photos are attached and one removed, a person is described, the review slide is read,
 * then the tip is sent. The report number on the thanks page leads to the stored record, so the
 * last assertions depend on everything done before.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { attachPhotos, enterAnonymously, openSubmitTip, pickLocation, screen, writeTip } from './flows.ts';
import { assertAccessible, lookOf, useBrowserSuite, type AppOptions } from './harness.ts';
import { say } from './texts.ts';

const suite = useBrowserSuite();

/** A catalogue text as this page's app shows it, where the English one stands for more than one Spanish. */
function text(options: AppOptions, key: string): string {
  // With no `lang` option the English catalogue is read; 'es-MX' starts with 'es' and selects
  // es.json. Lookup is by key, unlike `say`, which starts from the English text.
  const lang = options.lang?.startsWith('es') ? 'es' : 'en';
  return (JSON.parse(readFileSync(new URL(`../src/assets/i18n/${lang}.json`, import.meta.url), 'utf8')) as Record<string, string>)[key]!;
}

/** Every label and value of the review slide, as the person reads them. */
async function reviewRows(page: Page): Promise<[string, string][]> {
  // A missing `dt` or `dd` becomes an empty string instead of throwing, so the row loop in the
  // test can report which half is absent.
  return screen(page, 'app-submit-tip-page')
    .locator('.review dl .row')
    .evaluateAll((rows) => rows.map((row) => [row.querySelector('dt')?.textContent?.trim() ?? '', row.querySelector('dd')?.textContent?.trim() ?? '']));
}

describe('what was attached and the review, in the person’s words', () => {
  const runs: AppOptions[] = [{}, { device: 'ios', colorScheme: 'dark', lang: 'es-MX' }];
  for (const options of runs) {
    it(`shows removable thumbnails, labelled detail buttons and a review without codes (${lookOf(options)}, ${options.lang ?? 'en'})`, async () => {
      const session = await suite.app(options);
      const { page } = session;
      await session.open();
      await enterAnonymously(page);
      const tip = await openSubmitTip(page);
      // Each detail button shows its word, and is named by the form it opens.
      const labels = await tip.locator('ion-button.detail .detail-label').allTextContents();
      assert.deepEqual(
        labels.map((l) => l.trim().toLowerCase()),
        ['Person', 'Vehicle', 'Witness', 'Address'].map((l) => say(page, l).toLowerCase()),
      );
      const person = tip.getByRole('button', { name: say(page, 'Person of Interest') });
      await person.waitFor();

      await pickLocation(page, ['Marlow County', 'North District', 'Harbor Precinct']);
      await writeTip(page, 'A grey van waits by the school gate every afternoon.');
      // Pictures the browser can draw (the simulated phone's library hands out its own).
      const picture = Buffer.from(
        await page.evaluate(() => {
          // Drawn in the page because Node has no canvas. The data URL has the form
          // "data:image/jpeg;base64,…", so the part after the comma is what `Buffer.from` decodes.
          const canvas = document.createElement('canvas');
          canvas.width = canvas.height = 8;
          canvas.getContext('2d')!.fillRect(0, 0, 8, 8);
          return canvas.toDataURL('image/jpeg').split(',')[1]!;
        }),
        'base64',
      );
      await attachPhotos(page, [
        { name: 'front.jpg', buffer: picture },
        { name: 'plate.jpg', buffer: picture },
      ]);
      const strip = tip.locator('app-attachment-strip');
      await tip.getByRole('button', { name: `${say(page, 'PHOTO')} (2)` }).waitFor();
      // Both pictures drawn from their files.
      await page.waitForFunction(() => {
        // `complete` is also true for an image that failed to load; a `naturalWidth` above 0 shows
        // that it was decoded.
        const imgs = [...document.querySelectorAll<HTMLImageElement>('app-submit-tip-page app-attachment-strip img')];
        return imgs.length === 2 && imgs.every((img) => img.complete && img.naturalWidth > 0);
      });
      await assertAccessible(page, `submit-tip with photos, ${lookOf(options)}`);

      await strip.getByRole('button', { name: say(page, 'Remove photo 1') }).click();
      await tip.getByRole('button', { name: `${say(page, 'PHOTO')} (1)` }).waitFor();
      assert.equal(await strip.locator('img').count(), 1);
      // The picture left over was the second one. Its button must now say "Remove photo 1", so the
      // numbering follows the position in the strip.
      assert.deepEqual(await strip.getByRole('button').evaluateAll((b) => b.map((x) => x.getAttribute('aria-label'))), [say(page, 'Remove photo 1')]);

      // A name and a sex of "Unknown": the review lists the name only.
      await person.click();
      const details = page.locator('ion-modal');
      await details.getByRole('textbox').first().fill('Tall man, grey hoodie');
      await details.locator('ion-segment-button').first().click();
      await details.getByRole('button', { name: say(page, 'SAVE') }).click();
      await details.waitFor({ state: 'detached' });

      await tip.getByRole('button', { name: say(page, 'CHOOSE TIP TYPE') }).click();
      await tip.getByRole('button', { name: say(page, 'Theft'), exact: true }).click();
      await tip.getByRole('button', { name: say(page, 'REVIEW & SUBMIT') }).click();
      await tip.getByText(say(page, 'TIP DESCRIPTION:')).waitFor();

      const rows = await reviewRows(page);
      // Gives undefined when no row has the label, so the strict comparisons below also fail on a
      // missing row.
      const valueOf = (label: string) => rows.find(([l]) => l === say(page, label))?.[1];
      assert.equal(valueOf('Tip type'), say(page, 'Theft'));
      assert.equal(valueOf('Location'), say(page, 'Harbor Precinct'));
      assert.equal(valueOf('Name'), 'Tall man, grey hoodie');
      assert.equal(valueOf('Attached'), say(page, '1 photo'));
      assert.equal(valueOf('USER'), text(options, 'review_anonymous'));
      assert.ok(valueOf('Position'), 'the position row is there');
      for (const [label, value] of rows) {
        assert.ok(label !== '' && value !== '', `a row without its label or value: ${JSON.stringify([label, value])}`);
        // Catches a stored one-letter code, such as the "u" kept for the sex, reaching the slide
        // untranslated.
        assert.ok(!/^[a-z]$/.test(value), `a code shown as a value: ${label} ${value}`);
      }
      assert.equal(
        rows.some(([label]) => label === say(page, 'SEX')),
        false,
        'an unknown sex is not listed',
      );
      // No "LABEL :" or "LABEL:" line with nothing after it anywhere on the slide.
      const lines = (await tip.locator('.review').innerText()).split('\n').map((line) => line.trim());
      // "Name :" and "Name:" are both caught, while "Name: Tall man" passes because the colon is
      // neither after a space nor at the end. The description heading is exempt since its text
      // stands on the next line.
      assert.deepEqual(
        lines.filter((line) => / :|:$/.test(line) && line !== say(page, 'TIP DESCRIPTION:')),
        [],
      );
      await assertAccessible(page, `review, ${lookOf(options)}`);

      // What was removed is not sent.
      await tip.getByRole('button', { name: say(page, 'SUBMIT A TIP') }).click();
      const thanks = screen(page, 'app-thanks-page');
      await thanks.getByText(say(page, 'Your report number is')).waitFor();
      const id = ((await thanks.locator('.report-number').textContent()) ?? '').trim();
      const { record } = await suite.stack.agency<{ record: { attachments: { kind: string }[]; fields: Record<string, unknown> } }>(
        'GET',
        `/agency/records/${id}`,
      );
      // Two pictures were attached and one removed, so exactly one attachment may arrive.
      assert.deepEqual(
        record.attachments.map((a) => a.kind),
        ['image'],
      );
      // The unknown sex is left off the review but is still sent, as "u".
      assert.equal(record.fields['ssex'], 'u');
    });
  }
});
