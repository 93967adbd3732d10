// Delivery: building and signing a full tip's form, and five 2 MB attachments uploaded side by side.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { build } from 'esbuild';
import { startTipServer } from '../tip-server/server.ts';

const root = fileURLToPath(new URL('..', import.meta.url));
const settings = JSON.parse(readFileSync(join(root, 'settings/development.json'), 'utf8')) as { AUTH_REQUEST_KEY: string };
const RECORDS = Number(process.env.BENCH_RECORDS ?? 20000);
const FILES = 5;
const FILE_BYTES = 2 * 1024 * 1024;

const out = mkdtempSync(join(tmpdir(), 'bench-delivery-'));
// The app's sources import each other without file extensions, which Node's own module loader
// doesn't resolve, so they are bundled into one file first.
await build({
  entryPoints: [join(root, 'bench/delivery-entry.ts')],
  bundle: true,
  format: 'esm',
  platform: 'node',
  outfile: join(out, 'entry.mjs'),
  logLevel: 'error',
});
/**
 * Written by hand for the cast below, so it must be kept in step with the entry file's exports.
 */
interface BenchApp {
  fullTip(): object;
  buildSignedForm(tip: object, key: string, appVersion: string, now: number): FormData;
}
const app = (await import(pathToFileURL(join(out, 'entry.mjs')).href)) as BenchApp;

// Form building and signing.
const tip = app.fullTip();
// 500 unmeasured rounds let the engine optimise the code before the clock starts.
for (let i = 0; i < 500; i++) app.buildSignedForm(tip, settings.AUTH_REQUEST_KEY, '1.0', Date.now());
let started = performance.now();
let fields = 0;
// The same tip is encoded afresh each time. Listing the keys is part of the measured time, and a
// name that occurs twice counts as two fields.
for (let i = 0; i < RECORDS; i++) fields = [...app.buildSignedForm(tip, settings.AUTH_REQUEST_KEY, '1.0', Date.now()).keys()].length;
/**
 * For example, 2000 ms for 20,000 records is 0.1 ms each, printed as 100.0 µs.
 */
const perRecordUs = ((performance.now() - started) / RECORDS) * 1000;
console.log(`delivery: form of a full tip (${fields} fields) built and signed in ${perRecordUs.toFixed(1)} µs per record (${RECORDS} records)`);

// Uploads to the local file store, through the presign request as the app makes it.
const server = await startTipServer({ httpPort: 0, socketPort: 0, dataDir: ':memory:', agencyToken: randomBytes(16).toString('hex'), env: {} });
try {
  const base = `${server.url}/mobile/api/v:2/device:other/deviceid:BenchDevice/request:json/lang:en/id:101`;
  const presignForm = app.buildSignedForm(app.fullTip(), settings.AUTH_REQUEST_KEY, '1.0', Date.now());
  const signed = new FormData();
  // Only these four fields are taken over from the signed tip; its text and other contents stay
  // out of the presign request.
  for (const name of ['timestamp', 'token', 'signature', 'appVersion']) signed.append(name, String(presignForm.get(name)));
  signed.append('signURL', '1');
  const presign = (await (await fetch(`${base}/data:upload`, { method: 'POST', body: signed })).json()) as {
    action: string;
    signedURL: Record<string, string>;
  };
  // The contents are generated before any clock starts, so making 10 MB of random data is not
  // measured.
  const files = Array.from({ length: FILES }, () => new Blob([randomBytes(FILE_BYTES)], { type: 'image/jpeg' }));
  // The parameters match what map passes, so the function can be handed to it directly and gets
  // the file's index for its name.
  const upload = async (blob: Blob, i: number): Promise<number> => {
    const form = new FormData();
    for (const [name, value] of Object.entries(presign.signedURL)) form.append(name, value);
    form.append('file', blob, `${Date.now() + Math.random() * 1000}.${i}.jpg`);
    const t0 = performance.now();
    const response = await fetch(presign.action, { method: 'POST', body: form });
    await response.arrayBuffer();
    if (response.status !== 204) throw new Error(`upload refused: ${response.status}`);
    return performance.now() - t0;
  };
  // An unmeasured upload opens the way first; index 99 keeps its name apart from the measured
  // files 0 to 4.
  await upload(files[0], 99);
  started = performance.now();
  const each = await Promise.all(files.map(upload));
  const total = performance.now() - started;
  const slowest = Math.max(...each);
  // All the single clocks start at almost the same moment, so time spent waiting behind another
  // upload is in the single figures too. A total of 210 ms with a slowest upload of 200 ms prints
  // 1.05.
  console.log(
    `delivery: ${FILES} × 2 MB uploaded side by side in ${total.toFixed(0)} ms; slowest single upload ${slowest.toFixed(0)} ms; ratio ${(total / slowest).toFixed(2)}`,
  );
} finally {
  // The server is closed before the temporary folder with the bundle is removed, also when an
  // upload was refused.
  await server.close();
  rmSync(out, { recursive: true, force: true });
}
