// Steps a person takes, shared by the browser tests.
import type { Locator, Page } from 'playwright-core';
import { SEED_ACCOUNTS } from '../tip-server/accounts/seed-accounts.ts';
import type { AppSession, Stack } from './harness.ts';
import { say } from './texts.ts';

/** The screen on top: Ionic keeps earlier pages in the DOM, hidden. */
export function screen(page: Page, selector: string): Locator {
  return page.locator(`${selector}:not(.ion-page-hidden)`);
}

/** Terms, privacy and tutorial of a first launch, leaving with the tutorial's button of this name. */
async function leaveOnboarding(page: Page, button: 'USE ANONYMOUSLY' | 'LOGIN'): Promise<void> {
  for (const selector of ['app-terms-page', 'app-privacy-page']) {
    await screen(page, selector)
      .getByRole('button', { name: say(page, 'I Agree') })
      .click();
  }
  await screen(page, 'app-tutorial-page')
    .getByRole('button', { name: say(page, button) })
    .click();
}

/** Terms, privacy and tutorial of a first launch, then in anonymously. */
export async function enterAnonymously(page: Page): Promise<void> {
  await leaveOnboarding(page, 'USE ANONYMOUSLY');
}

/** Terms and privacy of a first launch, then LOGIN on the tutorial, up to the Login screen. */
export async function enterToLogin(page: Page): Promise<void> {
  await leaveOnboarding(page, 'LOGIN');
  await screen(page, 'app-login-page').waitFor();
}

/** Fills the Login screen and presses LOGIN. */
export async function signIn(page: Page, email: string, password: string): Promise<void> {
  const login = screen(page, 'app-login-page');
  await login.getByRole('textbox', { name: say(page, 'Email Address') }).fill(email);
  await login.getByRole('textbox', { name: say(page, 'Password') }).fill(password);
  await login.getByRole('button', { name: say(page, 'LOGIN') }).click();
}

/** Opens the side menu from the screen on top and picks an entry. */
export async function openMenuEntry(page: Page, from: string, entry: string | RegExp): Promise<void> {
  await screen(page, from)
    .getByRole('button', { name: say(page, 'Open menu'), exact: true })
    .click();
  const item = page.locator('ion-menu').getByRole('button', { name: typeof entry === 'string' ? say(page, entry) : entry });
  await item.waitFor();
  await item.click();
}

/**
 * Signs the seeded staff member in as the app keeps a sign-in: the server's token in the app's store,
 * which start-up sends with the configuration request, so the configuration answers with the profile.
 */
export async function signInAsStaff(stack: Stack, session: AppSession): Promise<void> {
  const password = stack.tip.settings.seedPasswords.staff;
  if (!password) throw new Error('the development settings hold no staff password');
  const form = new FormData();
  form.append('username', SEED_ACCOUNTS.staff.email);
  form.append('password', password);
  const login = await fetch(`${stack.tip.url}/mobile/api/v:2/device:other/deviceid:e2e-staff/request:json/lang:en/id:101/data:auth_login`, {
    method: 'POST',
    body: form,
  });
  const answer = (await login.json()) as { result?: unknown; data?: { token?: unknown } };
  if (answer.result !== true) throw new Error(`staff sign-in refused: ${JSON.stringify(answer)}`);
  const token = String(answer.data?.token);

  const { page } = session;
  await session.open();
  await screen(page, 'app-terms-page')
    .getByRole('button', { name: say(page, 'I Agree') })
    .click();
  await screen(page, 'app-privacy-page')
    .getByRole('button', { name: say(page, 'I Agree') })
    .click();
  await screen(page, 'app-tutorial-page').waitFor();
  await page.evaluate(async (value) => {
    await new Promise<void>((resolve, reject) => {
      const opened = indexedDB.open('kestrova');
      opened.onerror = () => reject(opened.error);
      opened.onsuccess = () => {
        const tx = opened.result.transaction('kestrova', 'readwrite');
        tx.objectStore('kestrova').put(value, 'token');
        tx.oncomplete = () => resolve();
        tx.onerror = () => reject(tx.error);
      };
    });
  }, token);
  await session.open();
}

/** Errors a browser test provokes on purpose: each as the page's console shows it. */
export const provoked = {
  /** A failed request is logged as it is handed back. */
  loggedFailure: 'An error occurred',
  offline: 'net::ERR_INTERNET_DISCONNECTED',
  /** A request the test aborted. */
  aborted: 'net::ERR_FAILED',
  /** The chat socket's polling or the push stream, cut while the page still listens. */
  streamCut: /net::ERR_FAILED \(http[^)]*\/(socket\.io|push\/stream)\//,
  /** A connection the test cut off midway. */
  reset: 'net::ERR_CONNECTION_RESET',
};

/** From the hub (or straight) to the Submit-tip screen. */
export async function openSubmitTip(page: Page): Promise<Locator> {
  const observation = screen(page, 'app-submit-hub-page').getByRole('button', { name: say(page, 'NEW OBSERVATION') });
  const tip = screen(page, 'app-submit-tip-page');
  await Promise.race([observation.waitFor(), tip.waitFor()]);
  if (await observation.isVisible()) await observation.click();
  await tip.locator('ion-textarea textarea').waitFor();
  return tip;
}

/** Picks a leaf of the location tree through the popover, level by level, on the Submit-tip screen or another. */
export async function pickLocation(page: Page, path: string[], from = 'app-submit-tip-page'): Promise<void> {
  await screen(page, from).locator('app-location-selector button, app-location-selector ion-button').first().click();
  const popover = page.locator('ion-popover');
  await popover.waitFor();
  for (let level = 0; level < path.length; level++) {
    await popover.locator('ion-select').nth(level).click();
    await page
      .locator('ion-action-sheet')
      .getByRole('radio', { name: say(page, path[level]!), exact: true })
      .click();
    await page.locator('ion-action-sheet').waitFor({ state: 'detached' });
  }
  await popover.getByRole('button', { name: say(page, 'SAVE') }).click();
  await popover.waitFor({ state: 'detached' });
}

export async function writeTip(page: Page, text: string): Promise<void> {
  const tip = screen(page, 'app-submit-tip-page');
  const cover = tip.locator('button.cover');
  if (await cover.count()) {
    await cover.click();
    await page.getByRole('button', { name: say(page, 'I Understand') }).click();
  }
  await tip.locator('ion-textarea textarea').fill(text);
}

/** "Load from Library" in the open photo sheet: the browser build asks for this file, the simulated phone's library hands out a picture of its own. */
export async function pickFromLibrary(page: Page, photo: { name: string; buffer: Buffer }): Promise<void> {
  const simulated = await page.evaluate(() => 'kestrovaDevice' in window);
  const chooser = simulated ? undefined : page.waitForEvent('filechooser');
  await page
    .locator('ion-action-sheet')
    .last()
    .getByRole('button', { name: say(page, 'Load from Library') })
    .click();
  if (chooser) await (await chooser).setFiles({ name: photo.name, mimeType: 'image/jpeg', buffer: photo.buffer });
  await page.locator('ion-action-sheet').waitFor({ state: 'detached' });
}

// The media captions are in capitals in Material and in title case on an iPhone.
export async function attachPhotos(page: Page, photos: { name: string; buffer: Buffer }[]): Promise<void> {
  for (const photo of photos) {
    await screen(page, 'app-submit-tip-page')
      .getByRole('button', { name: new RegExp(`^${say(page, 'PHOTO')}`, 'i') })
      .click();
    await pickFromLibrary(page, photo);
  }
}

export async function recordAudio(page: Page, millis = 1200): Promise<void> {
  await screen(page, 'app-submit-tip-page')
    .getByRole('button', { name: new RegExp(`^${say(page, 'AUDIO')}`, 'i') })
    .click();
  const recorder = page.locator('ion-modal');
  await recorder.getByRole('button', { name: say(page, 'Record') }).click();
  await recorder.getByRole('button', { name: say(page, 'Stop') }).waitFor();
  await page.waitForTimeout(millis);
  await recorder.getByRole('button', { name: say(page, 'Stop') }).click();
  await recorder.getByRole('button', { name: say(page, 'Use this recording') }).click();
  await recorder.waitFor({ state: 'detached' });
}

export async function chooseTipType(page: Page, name: string): Promise<void> {
  const tip = screen(page, 'app-submit-tip-page');
  await tip.getByRole('button', { name: say(page, 'CHOOSE TIP TYPE') }).click();
  await tip.getByRole('button', { name: say(page, name), exact: true }).click();
  await tip.getByRole('button', { name: say(page, 'REVIEW & SUBMIT') }).click();
  await tip.getByText(say(page, 'TIP DESCRIPTION:')).waitFor();
}

/** What browser tests drive of the simulated phone; use as `(window as unknown as PhoneWindow).kestrovaDevice`. */
export interface PhoneWindow {
  kestrovaDevice: {
    analytics: { name: string; params: Record<string, unknown> }[];
    links: string[];
    badge: number;
    pause(): void;
    resume(): void;
    update(change: Record<string, unknown>): void;
    answerPrompt(allow: boolean): void;
    tapNotification(): void;
  };
}

/** Waits until the stand-in push service knows this install, so pushes reach it; yields its device id. */
export async function registeredForPush(stack: Stack, page: Page): Promise<string> {
  const token = await page.evaluate(async () => {
    for (;;) {
      const value = localStorage.getItem('kestrova.stand-in-push-token');
      if (value) return value;
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  });
  for (;;) {
    const { devices } = await stack.agency<{ devices: { deviceId: string; token: string }[] }>('GET', '/agency/push/devices');
    const device = devices.find((d) => d.token === token);
    if (device) return device.deviceId;
    await page.waitForTimeout(50);
  }
}

/** Asks `check` every 250 ms until it gives a value; fails after `ms` naming what it waited for. */
export async function until<T>(check: () => Promise<T | undefined>, what: string, ms = 30_000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const value = await check();
    if (value !== undefined) return value;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
}

/** A Theft tip at Harbor Precinct, sent from the submit screen; yields its report number on the Thanks screen. */
export async function sendTheftTip(page: Page, text: string): Promise<number> {
  await openSubmitTip(page);
  await pickLocation(page, ['Marlow County', 'North District', 'Harbor Precinct']);
  await writeTip(page, text);
  await chooseTipType(page, 'Theft');
  await screen(page, 'app-submit-tip-page')
    .getByRole('button', { name: say(page, 'SUBMIT A TIP') })
    .click();
  const thanks = screen(page, 'app-thanks-page');
  await thanks.getByText(say(page, 'Your report number is')).waitFor();
  return Number(((await thanks.locator('.report-number').textContent()) ?? '').trim());
}

/** From the Thanks screen to the chat list. */
export async function openChatList(page: Page): Promise<void> {
  await screen(page, 'app-thanks-page')
    .getByRole('button', { name: say(page, 'Proceed to Live Chat') })
    .click();
  await screen(page, 'app-chat-list-page')
    .locator('ion-title', { hasText: say(page, 'TIP CHAT') })
    .waitFor();
}

/** Slides a list row to the right with a finger's drag, uncovering its actions. */
export async function slideOpen(page: Page, row: Locator): Promise<void> {
  // Where the row rests once no screen moves over it or with it: 30% in, away from the screen's
  // edge, where a drag opens the menu instead.
  const at = await row.evaluate(
    (el) =>
      new Promise<[number, number]>((resolve, reject) => {
        let last = '';
        const until = Date.now() + 10_000;
        const check = () => {
          if (Date.now() > until) return reject(new Error('the row never came to rest on top of the screen'));
          const box = el.querySelector('ion-item')!.getBoundingClientRect();
          const point: [number, number] = [box.x + box.width * 0.3, box.y + box.height / 2];
          const still = `${box.x},${box.y}` === last;
          last = `${box.x},${box.y}`;
          if (still && el.contains(document.elementFromPoint(...point))) resolve(point);
          else setTimeout(check, 50);
        };
        check();
      }),
  );
  const [x, y] = at;
  await page.mouse.move(x, y);
  await page.mouse.down();
  for (let step = 1; step <= 10; step++) await page.mouse.move(x + step * 20, y);
  await page.mouse.up();
  await row.and(page.locator('.item-sliding-active-options-start')).waitFor();
}

/** The chat list's row whose title is exactly this one. */
export function chatRow(page: Page, title: string): Locator {
  const exact = new RegExp(`^${title.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`);
  return screen(page, 'app-chat-list-page')
    .locator('ion-item-sliding')
    .filter({ has: page.locator('.title', { hasText: exact }) });
}

/** From the chat list into the conversation with this title: a tap on its row. */
export async function openConversation(page: Page, title: string): Promise<void> {
  await chatRow(page, title).locator('ion-item').click();
  await screen(page, 'app-chat-post-page').locator('ion-title', { hasText: title }).waitFor();
}
