// Cold start: navigation to the first screen visible, and the JavaScript that screen needs.
import { gzipSync } from 'node:zlib';
import { launchBrowser, newApp, startStack } from '../e2e/harness.ts';

const RUNS = Number(process.env.BENCH_RUNS ?? 15);

const stack = await startStack();
const browser = await launchBrowser();
const times: number[] = [];
let scriptBytes = 0;
let scriptGzip = 0;
let scripts = 0;
let workerGzip = 0;

try {
  for (let run = 0; run < RUNS; run++) {
    const session = await newApp(browser, stack);
    const bodies: Promise<{ url: string; body: Buffer | null }>[] = [];
    if (run === 0) {
      session.page.on('response', (response) => {
        if (response.request().resourceType() !== 'script') return;
        bodies.push(response.body().then((body) => ({ url: response.url(), body }), () => ({ url: response.url(), body: null })));
      });
    }
    const started = performance.now();
    await session.open();
    await session.page.locator('app-terms-page').getByRole('button', { name: 'I Agree' }).waitFor({ state: 'visible' });
    times.push(performance.now() - started);
    if (run === 0) {
      for (const { url, body } of await Promise.all(bodies)) {
        if (!body) continue;
        // The sending queue's database worker starts beside the first screen; it is counted apart.
        if (/\/worker-[^/]*\.js$/.test(url)) {
          workerGzip += gzipSync(body, { level: 9 }).length;
          continue;
        }
        scripts++;
        scriptBytes += body.length;
        scriptGzip += gzipSync(body, { level: 9 }).length;
      }
    }
    await session.context.close();
  }
} finally {
  await browser.close();
  await stack.close();
}

times.sort((a, b) => a - b);
const median = times[Math.floor(times.length / 2)];
console.log(`startup: ${RUNS} cold loads to the first screen (terms)`);
console.log(`  median ${median.toFixed(0)} ms  (min ${times[0].toFixed(0)} ms, max ${times[times.length - 1].toFixed(0)} ms)`);
console.log(`  JavaScript for the first screen: ${scripts} files, ${scriptBytes} bytes, ${scriptGzip} bytes gzip`);
console.log(`  plus the sending queue's database worker: ${workerGzip} bytes gzip`);
