// Cold start against a blank Angular + Ionic app, in one run: time to the first screen with the CPU
// slowed four times, and the scripts and styles that had arrived when it showed. The app is measured
// on a first run (terms) and for a returning, signed-in user (the submit screen).
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import type { Browser, BrowserContext, Page, Request } from 'playwright-core';
import { screen } from '../e2e/flows.ts';
import { launchBrowser, newApp, startStack, type Stack } from '../e2e/harness.ts';
import { serveApp } from '../app-server/serve-app.ts';
import { median } from './timing.ts';

const RUNS = Number(process.env.BENCH_RUNS ?? 9);
const CPU_SLOWDOWN = 4;
const root = fileURLToPath(new URL('..', import.meta.url));
const blankRoot = `${root}bench/blank-app`;
const passwords = JSON.parse(readFileSync(`${root}settings/development-tip-server.json`, 'utf8')).SEED_ACCOUNT_PASSWORDS as Record<string, string>;

// The blank app is built each run from its sources with the project's own Angular and Ionic.
const built = spawnSync(process.execPath, [`${root}node_modules/.bin/ng`, 'build'], { cwd: blankRoot, stdio: ['ignore', 'ignore', 'inherit'] });
if (built.status !== 0) throw new Error('the blank app did not build');

interface Load {
  ms: number;
  /** The configuration request's round trip during the load (0 for the blank app). */
  config: number;
  files: number;
  gzip: number;
}

/** What shows that a screen is up: an element with one of these texts, drawn, on the page on top. */
interface Ready {
  selector: string;
  texts: string[];
}

/**
 * One cold load with an empty HTTP cache: the time from navigation start to the first frame in which
 * `ready` shows, and the scripts and styles whose download had finished by then.
 */
async function load(page: Page, url: string, ready: Ready): Promise<Load> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.clearBrowserCache');
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  const arrived: Promise<Buffer | null>[] = [];
  let shown = false;
  const onFinished = (request: Request) => {
    if (shown || !['script', 'stylesheet'].includes(request.resourceType())) return;
    arrived.push(
      request.response().then(
        (response) => response?.body() ?? null,
        () => null,
      ),
    );
  };
  page.on('requestfinished', onFinished);
  try {
    await page.goto(url, { waitUntil: 'commit' });
    // Checked in the page at every frame, so the time is the frame's, not that of a round trip to it.
    const shownAt = await page.waitForFunction(
      ({ selector, texts }) => {
        const element = [...document.querySelectorAll(selector)].find((e) => texts.includes(e.textContent?.trim().toLowerCase() ?? ''));
        if (!element || element.closest('.ion-page-invisible, .ion-page-hidden')) return false;
        const box = element.getBoundingClientRect();
        return box.width > 0 && box.height > 0 && getComputedStyle(element).visibility !== 'hidden' ? performance.now() : false;
      },
      { selector: ready.selector, texts: ready.texts.map((text) => text.toLowerCase()) },
      { polling: 'raf', timeout: 60_000 },
    );
    const ms = (await shownAt.jsonValue()) as number;
    const config = await page.evaluate(
      () => (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).find((e) => e.name.includes('/data:config'))?.duration ?? 0,
    );
    shown = true;
    const bodies = (await Promise.all(arrived)).filter((body): body is Buffer => body !== null);
    return { ms, config, files: bodies.length, gzip: bodies.reduce((sum, body) => sum + gzipSync(body, { level: 9 }).length, 0) };
  } finally {
    page.off('requestfinished', onFinished);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await cdp.detach();
  }
}

const blankButton: Ready = { selector: 'app-home ion-button', texts: ['Button'] };
const termsScreen: Ready = { selector: 'app-terms-page ion-button', texts: ['I Agree'] };
// The submit screen is the hub, or the tip screen straight away where the configuration allows only tips.
const submitScreen: Ready = { selector: 'app-submit-hub-page ion-button, app-submit-tip-page ion-title', texts: ['NEW OBSERVATION', 'SUBMIT A TIP'] };
const submitReady = (page: Page) =>
  screen(page, 'app-submit-hub-page')
    .getByRole('button', { name: 'NEW OBSERVATION' })
    .or(screen(page, 'app-submit-tip-page').locator('ion-title', { hasText: 'SUBMIT A TIP' }));

/** A browser profile that has been through the first run and signed in, so that it starts on the submit screen. */
async function signedInProfile(browser: Browser, stack: Stack): Promise<{ context: BrowserContext; url: string }> {
  const session = await newApp(browser, stack);
  await session.open();
  const page = session.page;
  await screen(page, 'app-terms-page').getByRole('button', { name: 'I Agree' }).click();
  await screen(page, 'app-privacy-page').getByRole('button', { name: 'I Agree' }).click();
  await screen(page, 'app-tutorial-page').getByRole('button', { name: 'LOGIN' }).click();
  const login = screen(page, 'app-login-page');
  await login.getByRole('textbox', { name: 'Email Address' }).fill('citizen@kestrova.test');
  await login.getByRole('textbox', { name: 'Password' }).fill(passwords['citizen']!);
  await login.getByRole('button', { name: 'LOGIN' }).click();
  await submitReady(page).waitFor();
  await page.close();
  return { context: session.context, url: stack.appUrl };
}

const stack = await startStack();
const blank = await serveApp({ root: `${root}dist/blank-app/browser`, port: 0, endpoints: () => ({ api: '', socket: '' }) });
const browser = await launchBrowser();
const results = { blank: [] as Load[], firstRun: [] as Load[], returning: [] as Load[] };

try {
  const returning = await signedInProfile(browser, stack);
  for (let run = 0; run < RUNS; run++) {
    // Interleaved, so that the machine's load weighs on every figure alike.
    const blankSession = await newApp(browser, stack);
    results.blank.push(await load(blankSession.page, blank.url, blankButton));
    await blankSession.context.close();

    const first = await newApp(browser, stack);
    results.firstRun.push(await load(first.page, stack.appUrl, termsScreen));
    await first.context.close();

    const page = await returning.context.newPage();
    results.returning.push(await load(page, returning.url, submitScreen));
    await page.close();
  }
  await returning.context.close();
} finally {
  await browser.close();
  blank.server.close();
  blank.server.closeAllConnections();
  await stack.close();
}

interface Summary {
  ms: number;
  min: number;
  max: number;
  config: number;
  gzip: number;
  files: number;
}

function summarize(loads: Load[]): Summary {
  const times = loads.map((l) => l.ms);
  return {
    ms: median(times),
    min: Math.min(...times),
    max: Math.max(...times),
    config: median(loads.map((l) => l.config)),
    gzip: median(loads.map((l) => l.gzip)),
    files: median(loads.map((l) => l.files)),
  };
}

const blankFigures = summarize(results.blank);
const line = (label: string, s: Summary) =>
  `  ${label.padEnd(24)} ${s.ms.toFixed(0).padStart(5)} ms (${s.min.toFixed(0)}-${s.max.toFixed(0)})  ${String(s.gzip).padStart(7)} B gzip in ${s.files} scripts/styles`;
console.log(`startup: ${RUNS} cold loads each, empty cache, CPU slowed ${CPU_SLOWDOWN}x, 390x844, medians`);
console.log(line('blank app, its button', blankFigures));
for (const [label, loads] of [
  ['first run, terms', results.firstRun],
  ['returning user, submit', results.returning],
] as const) {
  const s = summarize(loads);
  console.log(line(label, s));
  console.log(
    `    / blank: time ${(s.ms / blankFigures.ms).toFixed(2)}x, ` +
      `time / (blank + its configuration round trip of ${s.config.toFixed(0)} ms) ${(s.ms / (blankFigures.ms + s.config)).toFixed(2)}x, ` +
      `bytes ${(s.gzip / blankFigures.gzip).toFixed(2)}x`,
  );
}
