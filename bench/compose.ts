// Composing: from pressing "SUBMIT A TIP" to the Thanks screen for a tip with five photos,
// against the five uploads alone, measured in the same run.
import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { attachPhotos, chooseTipType, enterAnonymously, openSubmitTip, pickLocation, screen, writeTip } from '../e2e/flows.ts';
import { launchBrowser, newApp, startStack } from '../e2e/harness.ts';
import { signForm } from '../src/app/api/request-signature.ts';
import { median } from './timing.ts';

const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const PHOTO_BYTES = Number(process.env.BENCH_PHOTO_BYTES ?? 1024 * 1024);
const root = fileURLToPath(new URL('..', import.meta.url));
const key = (JSON.parse(readFileSync(`${root}settings/development.json`, 'utf8')) as { AUTH_REQUEST_KEY: string }).AUTH_REQUEST_KEY;

/**
 * Random bytes don't compress, so the size sent stays close to PHOTO_BYTES. The first two bytes
 * are the JPEG start marker; the rest is no real picture.
 */
function photo(): Buffer {
  const bytes = randomBytes(PHOTO_BYTES);
  bytes[0] = 0xff;
  bytes[1] = 0xd8;
  return bytes;
}

const stack = await startStack();
const browser = await launchBrowser();
/**
 * The five photos are made once and used by both the app's runs and the bare uploads, so the two
 * figures move the same bytes.
 */
const photos = Array.from({ length: 5 }, (_, i) => ({ name: `photo${i + 1}.jpg`, buffer: photo() }));
const submitTimes: number[] = [];
const uploadTimes: number[] = [];

/**
 * Asks the tip server for one signed upload form, then posts the five photos side by side with it.
 * The time includes that first request, since the app can't upload without such an answer either.
 */
async function uploadsAlone(): Promise<number> {
  const base = `${stack.tip.url}/mobile/api/v:2/device:other/deviceid:BenchDevice/request:json/lang:en/id:101`;
  const signed = signForm(new FormData(), key, '1.0');
  // Added after signForm has run, so the signature is computed without this field.
  signed.append('signURL', '1');
  const started = performance.now();
  const presign = (await (await fetch(`${base}/data:upload`, { method: 'POST', body: signed })).json()) as {
    action: string;
    signedURL: Record<string, string>;
  };
  await Promise.all(
    photos.map(async (p, i) => {
      const form = new FormData();
      for (const [name, value] of Object.entries(presign.signedURL)) form.append(name, value);
      // The signed fields are the same for the five posts, and the file name tells them apart: it
      // ends in the photo's index, so two uploads of one batch can't share a name even at the same
      // millisecond.
      form.append('file', new Blob([new Uint8Array(p.buffer)], { type: 'image/jpeg' }), `${Date.now() + Math.random() * 1000}.${i}.jpg`);
      const response = await fetch(presign.action, { method: 'POST', body: form });
      await response.arrayBuffer();
      // One refused upload rejects the whole batch and ends the benchmark, so a failed upload
      // can't pass as a quick one.
      if (response.status !== 204) throw new Error(`upload refused: ${response.status}`);
    }),
  );
  return performance.now() - started;
}

try {
  for (let run = 0; run < RUNS; run++) {
    const session = await newApp(browser, stack);
    const { page } = session;
    await session.open();
    await enterAnonymously(page);
    await openSubmitTip(page);
    await pickLocation(page, ['Marlow County', 'North District', 'Harbor Precinct']);
    await writeTip(page, `Benchmark tip ${run}`);
    await attachPhotos(page, photos);
    await chooseTipType(page, 'Theft');
    // Filling in the tip and attaching the photos is done by now; the clock covers the press of
    // the button up to the report number.
    const started = performance.now();
    await screen(page, 'app-submit-tip-page').getByRole('button', { name: 'SUBMIT A TIP' }).click();
    await screen(page, 'app-thanks-page').getByText('Your report number is').waitFor();
    submitTimes.push(performance.now() - started);
    await session.context.close();
    // Measured after the app's context is closed, so the page doesn't compete for the machine, and
    // once per run, so both lists have the same length.
    uploadTimes.push(await uploadsAlone());
  }
} finally {
  await browser.close();
  await stack.close();
}

const submit = median(submitTimes);
const uploads = median(uploadTimes);
console.log(`compose: tip with 5 photos of ${(PHOTO_BYTES / 1024 / 1024).toFixed(1)} MB, ${RUNS} runs`);
console.log(`  SUBMIT A TIP to Thanks screen: median ${submit.toFixed(0)} ms`);
console.log(`  the five uploads alone:        median ${uploads.toFixed(0)} ms`);
// How much the app adds to the bare transfer: 900 ms against 600 ms of uploads prints 1.50.
console.log(`  ratio ${(submit / uploads).toFixed(2)}`);
