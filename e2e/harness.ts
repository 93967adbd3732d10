// The browser-test stack: the built app and a development tip server on free loopback ports, and Chromium.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import { after, afterEach, before } from 'node:test';
import { randomBytes } from 'node:crypto';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { serveApp } from '../app-server/serve-app.ts';
import { startTipServer, type RunningTipServer } from '../tip-server/server.ts';
import { speaks } from './texts.ts';

const root = fileURLToPath(new URL('..', import.meta.url));
const appRoot = `${root}dist/local/browser`;
export const artifacts = `${root}e2e/.artifacts`;

export interface Stack {
  appUrl: string;
  tip: RunningTipServer;
  /** The token the agency API and the agency's socket connections take. */
  agencyToken: string;
  agency<T = unknown>(method: string, path: string, body?: unknown): Promise<T>;
  /** The bytes of a file the agency side holds. */
  agencyFile(name: string): Promise<Buffer>;
  resetServer(): Promise<void>;
  close(): Promise<void>;
}

function ensureBuilt(): void {
  if (existsSync(`${appRoot}/index.html`) && !process.env.E2E_REBUILD) return;
  const built = spawnSync(`${root}node_modules/.bin/ng`, ['build', '--configuration', 'local'], { cwd: root, stdio: 'inherit' });
  if (built.status !== 0) throw new Error('the app did not build');
}

export async function startStack(): Promise<Stack> {
  ensureBuilt();
  const agencyToken = randomBytes(16).toString('hex');
  // The page learns the server's ports at load; the server learns the page's origin once that listens.
  const endpoints = { api: '', socket: '' };
  const app = await serveApp({ root: appRoot, port: 0, endpoints: () => endpoints });
  const origin = new URL(app.url).origin;
  const server = await startTipServer({ httpPort: 0, socketPort: 0, dataDir: ':memory:', agencyToken, appOrigins: [origin], env: {} });
  endpoints.api = server.url;
  endpoints.socket = server.socketUrl;
  async function agency<T>(method: string, path: string, body?: unknown): Promise<T> {
    const response = await fetch(`${server.url}${path}`, {
      method,
      headers: { Authorization: `Bearer ${agencyToken}`, 'Content-Type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await response.text();
    if (!response.ok) throw new Error(`${method} ${path}: ${response.status} ${text}`);
    return (text ? JSON.parse(text) : undefined) as T;
  }
  return {
    appUrl: app.url,
    tip: server,
    agencyToken,
    agency,
    async agencyFile(name: string) {
      const response = await fetch(`${server.url}/agency/files/${encodeURIComponent(name)}`, { headers: { Authorization: `Bearer ${agencyToken}` } });
      if (!response.ok) throw new Error(`file ${name}: ${response.status}`);
      return Buffer.from(await response.arrayBuffer());
    },
    resetServer: () => agency('POST', '/agency/settings/reset'),
    async close() {
      app.server.close();
      app.server.closeAllConnections();
      await server.close();
    },
  };
}

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('Chromium not found: install it (apt-get install chromium) or set CHROMIUM_PATH');
}

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      // A microphone that plays a test tone, with no permission prompt.
      '--use-fake-ui-for-media-stream',
      '--use-fake-device-for-media-stream',
    ],
  });
}

export interface AppOptions {
  /** Simulated phone platform; none for the plain browser build. */
  device?: 'android' | 'ios';
  lang?: string;
  colorScheme?: 'light' | 'dark';
  /** More query parameters for the simulated phone, e.g. push=prompt. */
  query?: Record<string, string>;
  /** Page errors and console errors the test provokes on purpose: a text they contain, or a pattern. */
  allowErrors?: (string | RegExp)[];
}

/** The iPhone's look at night: tests that check a screen's accessibility repeat it in this look too. */
export const IOS_DARK = { device: 'ios', colorScheme: 'dark' } as const satisfies AppOptions;

/** A short name of the look of these options, for test titles and pictures. */
export function lookOf(options: AppOptions): string {
  return `${options.device ?? 'browser'}-${options.colorScheme ?? 'light'}`;
}

export interface AppSession {
  context: BrowserContext;
  page: Page;
  /** Every request the app sent to the tip server, in order. */
  apiRequests: string[];
  open(path?: string): Promise<void>;
  /** Adds to the errors the test provokes on purpose. */
  allowErrors(...messages: (string | RegExp)[]): void;
  /** The page errors and console errors no allow-list named since the last call; clears them. */
  takeUnexpectedErrors(): string[];
}

/** A fresh install: a new browser profile at a phone's size. */
export async function newApp(browser: Browser, stack: Stack, options: AppOptions = {}): Promise<AppSession> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    colorScheme: options.colorScheme ?? 'light',
    locale: options.lang ?? 'en-US',
    permissions: ['microphone'],
  });
  const page = await context.newPage();
  speaks(page, options.lang);
  const apiRequests: string[] = [];
  page.on('request', (request) => {
    if (request.url().startsWith(stack.tip.url)) apiRequests.push(request.url());
  });
  const allowed: (string | RegExp)[] = [...(options.allowErrors ?? [])];
  const unexpected: string[] = [];
  const seen = (message: string) => {
    if (!allowed.some((m) => (typeof m === 'string' ? message.includes(m) : m.test(message)))) unexpected.push(message);
  };
  page.on('pageerror', (error) => seen(`page error: ${error.message}`));
  page.on('console', (message) => {
    // A failed load names no resource in its text; its location does.
    const url = message.location().url;
    if (message.type() === 'error') seen(`console.error: ${message.text()}${url ? ` (${url})` : ''}`);
  });
  return {
    context,
    page,
    apiRequests,
    allowErrors: (...messages) => allowed.push(...messages),
    takeUnexpectedErrors: () => unexpected.splice(0),
    async open(path = '') {
      const query = new URLSearchParams();
      if (options.device) query.set('device', options.device);
      if (options.device && options.lang) query.set('lang', options.lang);
      for (const [name, value] of Object.entries(options.query ?? {})) query.set(name, value);
      const search = query.size ? `?${query}` : '';
      await page.goto(`${stack.appUrl}${path}${search}`);
    },
  };
}

const axeSource = readFileSync(`${root}node_modules/axe-core/axe.min.js`, 'utf8');

interface AxeResult {
  id: string;
  impact: string | null;
  help: string;
  // For contrast, `any[0].data` holds the colours and the ratio found.
  nodes: { target: unknown[]; any: { data: unknown }[] }[];
}

interface AxeRun {
  violations: AxeResult[];
  passes: AxeResult[];
  incomplete: AxeResult[];
  inapplicable: AxeResult[];
}

/** Waits until the screen stands still: loaded, and every finite animation (page transitions, dialogs fading in) ended. */
export async function settled(page: Page): Promise<void> {
  await page.waitForLoadState('domcontentloaded');
  await page.waitForFunction(() => {
    // Ionic's overlays animate inside their shadow roots, which the document's own list leaves out.
    const roots: (Document | ShadowRoot)[] = [document];
    for (let i = 0; i < roots.length; i++) {
      for (const el of roots[i]!.querySelectorAll('*')) if (el.shadowRoot) roots.push(el.shadowRoot);
    }
    return roots.every((root) => root.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().endTime === Infinity));
  });
}

export interface Violation {
  id: string;
  impact: string | null;
  help: string;
  /** For contrast, `found` holds the colours and the ratio. */
  nodes: { target: unknown[]; found: unknown }[];
}

/**
 * The labels of buttons that axe leaves out of its contrast rule: disabled ones, whose text a person
 * must still read (what is greyed out, and why), and the one under the pointer, whose hover overlay
 * axe does not draw. Each is measured as drawn: the label's colour and the layers behind it (the
 * button's own fill and hover overlay, every ancestor's background, every opacity on the way),
 * composited over the page. Text of 24 px, or 18.66 px bold, needs 3:1; all other 4.5:1.
 */
export async function controlContrastViolations(page: Page): Promise<Violation[]> {
  await settled(page);
  const found = await page.evaluate(() => {
    type Rgba = [number, number, number, number];
    const parse = (css: string): Rgba => {
      const m = /rgba?\(([^)]+)\)/.exec(css);
      if (!m) return [0, 0, 0, 0];
      const parts = m[1]!
        .split(/[\s,/]+/)
        .filter(Boolean)
        .map(Number);
      return [parts[0]!, parts[1]!, parts[2]!, parts[3] ?? 1];
    };
    // Premultiplied colours: `over` lays a on b.
    const pre = ([r, g, b, a]: Rgba): Rgba => [r * a, g * a, b * a, a];
    const over = (a: Rgba, b: Rgba): Rgba => [a[0] + b[0] * (1 - a[3]), a[1] + b[1] * (1 - a[3]), a[2] + b[2] * (1 - a[3]), a[3] + b[3] * (1 - a[3])];
    const scale = (c: Rgba, k: number): Rgba => [c[0] * k, c[1] * k, c[2] * k, c[3] * k];
    const luminance = (c: Rgba): number => {
      const channel = (v: number) => {
        const x = v / 255;
        return x <= 0.03928 ? x / 12.92 : ((x + 0.055) / 1.055) ** 2.4;
      };
      return 0.2126 * channel(c[0]) + 0.7152 * channel(c[1]) + 0.0722 * channel(c[2]);
    };
    const parentOf = (el: Element): Element | null => el.parentElement ?? ((el.getRootNode() as ShadowRoot).host || null);
    /** What a pixel of the element shows, with or without its label on top. */
    function pixel(native: Element, label: Rgba | null): Rgba {
      const rect = native.getBoundingClientRect();
      const centre = { x: rect.left + rect.width / 2, y: rect.top + rect.height / 2 };
      const chain: Element[] = [];
      for (let el: Element | null = native; el; el = parentOf(el)) chain.push(el);
      let layer: Rgba = label ? pre(label) : [0, 0, 0, 0];
      // The hover and focus overlays Ionic draws under the label.
      const after = getComputedStyle(native, '::after');
      if (after.content !== 'none') layer = over(layer, scale(pre(parse(after.backgroundColor)), Number(after.opacity)));
      for (let i = 0; i < chain.length; i++) {
        const el = chain[i]!;
        const style = getComputedStyle(el);
        // Ionic paints a bar's or a content's background, and a segment's chosen pill, on layers of
        // their own behind what they slot; those under the label count.
        for (const part of el.shadowRoot?.querySelectorAll('[part~="background"], [part~="indicator-background"]') ?? []) {
          const box = part.getBoundingClientRect();
          if (chain.includes(part) || centre.x < box.left || centre.x > box.right || centre.y < box.top || centre.y > box.bottom) continue;
          let strength = 1;
          for (let up: Element | null = part; up; up = up.parentElement) strength *= Number(getComputedStyle(up).opacity);
          layer = over(layer, scale(pre(parse(getComputedStyle(part).backgroundColor)), strength));
        }
        // Opacity fades what the element and its content drew over whatever lies behind it.
        layer = scale(over(layer, pre(parse(style.backgroundColor))), Number(style.opacity));
      }
      return over(layer, [255, 255, 255, 1]);
    }
    const results: { target: string; ratio: number; needed: number; text: string; state: string }[] = [];
    const controls = [...document.querySelectorAll('ion-button, ion-segment-button')].filter((el) => {
      const disabled = el.classList.contains('button-disabled') || el.classList.contains('segment-button-disabled');
      return (
        (disabled || el.matches(':hover')) && el.checkVisibility({ opacityProperty: false, visibilityProperty: true }) && (el.textContent ?? '').trim() !== ''
      );
    });
    for (const control of controls) {
      const native = control.shadowRoot?.querySelector('.button-native') ?? control;
      const style = getComputedStyle(native);
      const fg = pixel(native, parse(style.color));
      const bg = pixel(native, null);
      const [light, dark] = [luminance(fg), luminance(bg)].sort((a, b) => b - a) as [number, number];
      const ratio = (light + 0.05) / (dark + 0.05);
      const size = parseFloat(style.fontSize);
      const bold = Number(style.fontWeight) >= 700;
      const needed = size >= 24 || (bold && size >= 18.66) ? 3 : 4.5;
      if (ratio < needed) {
        const name =
          control.tagName.toLowerCase() +
          [...control.classList]
            .filter((c) => !c.startsWith('ion-') && !c.startsWith('md') && !c.startsWith('ios'))
            .map((c) => `.${c}`)
            .join('');
        results.push({
          target: name,
          ratio: Math.round(ratio * 100) / 100,
          needed,
          text: (control.textContent ?? '').trim(),
          state: control.matches(':hover') ? 'hover' : 'disabled',
        });
      }
    }
    return results;
  });
  if (!found.length) return [];
  return [
    {
      id: 'control-text-contrast',
      impact: 'serious',
      help: 'Labels of disabled or hovered buttons must keep their contrast',
      nodes: found.map((f) => ({ target: [f.target], found: { text: f.text, state: f.state, contrastRatio: f.ratio, expected: f.needed } })),
    },
  ];
}

/** The serious and critical accessibility violations of the screen now shown, colour contrast and heading order included. */
export async function accessibilityViolations(page: Page, screen: string): Promise<Violation[]> {
  // A dialog still fading in reads as low contrast.
  await settled(page);
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ content: axeSource });
  const { ran, violations } = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(context: unknown, options: unknown): Promise<AxeRun> } }).axe;
    // Contrast is named so that no default or later configuration can leave it out.
    const result = await axe.run(document, { resultTypes: ['violations'], rules: { 'color-contrast': { enabled: true }, 'heading-order': { enabled: true } } });
    const ran = [...result.violations, ...result.passes, ...result.incomplete, ...result.inapplicable].some((r) => r.id === 'color-contrast');
    const violations = result.violations.map((v) => ({
      id: v.id,
      impact: v.impact,
      help: v.help,
      nodes: v.nodes.map((n) => ({ target: n.target, found: n.any[0]?.data })),
    }));
    return { ran, violations };
  });
  if (!ran) throw new Error(`${screen}: the colour-contrast rule did not run`);
  // A heading that skips levels rates only "moderate", yet leaves a screen-reader user's outline broken.
  const counted = violations.filter((v) => v.impact === 'serious' || v.impact === 'critical' || v.id === 'heading-order');
  return [...counted, ...(await controlContrastViolations(page))];
}

/** Fails on any serious or critical accessibility violation of the screen now shown, colour contrast included. */
export async function assertAccessible(page: Page, screen: string): Promise<void> {
  const bad = await accessibilityViolations(page, screen);
  if (bad.length) throw new Error(`${screen}: accessibility violations:\n${JSON.stringify(bad, null, 2)}`);
}

/**
 * Fails when the screen shown, with no dialog open over it, lies under an `aria-hidden` or `inert`
 * ancestor: the accessibility rules skip hidden content, so only this finds a screen that a
 * screen reader cannot reach at all.
 */
export async function assertShownToScreenReaders(page: Page, screen: string): Promise<void> {
  const found = await page.evaluate(() => {
    const name = (el: Element) => `${el.tagName.toLowerCase()}${el.id ? `#${el.id}` : ''}`;
    const pages = [...document.querySelectorAll('ion-router-outlet > .ion-page')].filter(
      (el) => !el.classList.contains('ion-page-hidden') && el.checkVisibility(),
    );
    if (!pages.length) return { shown: 0, hiding: [] as string[] };
    const hiding = new Set<string>();
    for (const shown of pages) {
      for (let el: Element | null = shown; el; el = el.parentElement ?? ((el.getRootNode() as ShadowRoot).host || null)) {
        if (el.getAttribute('aria-hidden') === 'true') hiding.add(`${name(el)}[aria-hidden]`);
        if (el.hasAttribute('inert')) hiding.add(`${name(el)}[inert]`);
      }
    }
    return { shown: pages.length, hiding: [...hiding] };
  });
  if (!found.shown) throw new Error(`${screen}: no screen is shown`);
  if (found.hiding.length) throw new Error(`${screen}: hidden from screen readers by ${found.hiding.join(', ')}`);
}

export interface BrowserSuite {
  readonly stack: Stack;
  readonly browser: Browser;
  /** A fresh install, closed after the test; it allows the suite's errors and its own. */
  app(options?: AppOptions): Promise<AppSession>;
}

/**
 * One stack and one browser for a test file; every test starts on a fresh install and a reset server,
 * and fails on a page error or console error it did not name (`allowErrors`).
 */
export function useBrowserSuite(options: { allowErrors?: (string | RegExp)[] } = {}): BrowserSuite {
  const sessions: AppSession[] = [];
  let stack: Stack | undefined;
  let browser: Browser | undefined;
  before(async () => {
    mkdirSync(artifacts, { recursive: true });
    stack = await startStack();
    browser = await launchBrowser();
  });
  after(async () => {
    await browser?.close();
    await stack?.close();
  });
  afterEach(async () => {
    const unexpected = sessions.flatMap((session) => session.takeUnexpectedErrors());
    while (sessions.length) await sessions.pop()?.context.close();
    await stack?.resetServer();
    if (unexpected.length) throw new Error(`errors in the page the test did not name (allowErrors):\n${unexpected.join('\n')}`);
  });
  return {
    get stack() {
      if (!stack) throw new Error('the stack is not up yet');
      return stack;
    },
    get browser() {
      if (!browser) throw new Error('the browser is not up yet');
      return browser;
    },
    async app(appOptions: AppOptions = {}) {
      const allowErrors = [...(options.allowErrors ?? []), ...(appOptions.allowErrors ?? [])];
      const session = await newApp(this.browser, this.stack, { ...appOptions, allowErrors });
      sessions.push(session);
      return session;
    },
  };
}
