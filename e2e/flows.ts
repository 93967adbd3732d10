// Steps a person takes, shared by the browser tests.
import type { Locator, Page } from 'playwright-core';

/** The screen on top: Ionic keeps earlier pages in the DOM, hidden. */
export function screen(page: Page, selector: string): Locator {
  return page.locator(`${selector}:not(.ion-page-hidden)`);
}

/** Terms, privacy and tutorial of a first launch, then in anonymously. */
export async function enterAnonymously(page: Page): Promise<void> {
  await screen(page, 'app-terms-page').getByRole('button', { name: 'I Agree' }).click();
  await screen(page, 'app-privacy-page').getByRole('button', { name: 'I Agree' }).click();
  await screen(page, 'app-tutorial-page').getByRole('button', { name: 'USE ANONYMOUSLY' }).click();
}

/** From the hub (or straight) to the Submit-tip screen. */
export async function openSubmitTip(page: Page): Promise<Locator> {
  const observation = screen(page, 'app-submit-hub-page').getByRole('button', { name: 'NEW OBSERVATION' });
  const tip = screen(page, 'app-submit-tip-page');
  await Promise.race([observation.waitFor(), tip.waitFor()]);
  if (await observation.isVisible()) await observation.click();
  await tip.getByText('SUBMIT YOUR TIP').waitFor();
  return tip;
}

/** Picks a leaf of the location tree through the popover, level by level. */
export async function pickLocation(page: Page, path: string[]): Promise<void> {
  await screen(page, 'app-submit-tip-page').locator('location-selector button, location-selector ion-button').first().click();
  const popover = page.locator('ion-popover');
  await popover.waitFor();
  for (let level = 0; level < path.length; level++) {
    await popover.locator('ion-select').nth(level).click();
    await page.locator('ion-action-sheet').getByRole('radio', { name: path[level], exact: true }).click();
    await page.locator('ion-action-sheet').waitFor({ state: 'detached' });
  }
  await popover.getByRole('button', { name: 'SAVE' }).click();
  await popover.waitFor({ state: 'detached' });
}

export async function writeTip(page: Page, text: string): Promise<void> {
  const tip = screen(page, 'app-submit-tip-page');
  const cover = tip.locator('button.cover');
  if (await cover.count()) {
    await cover.click();
    await page.getByRole('button', { name: 'I Understand' }).click();
  }
  await tip.locator('ion-textarea textarea').fill(text);
}

export async function attachPhotos(page: Page, photos: { name: string; buffer: Buffer }[]): Promise<void> {
  for (const photo of photos) {
    await screen(page, 'app-submit-tip-page').getByRole('button', { name: /^PHOTO/ }).click();
    const chooser = page.waitForEvent('filechooser');
    await page.locator('ion-action-sheet').last().getByRole('button', { name: 'Load from Library' }).click();
    await (await chooser).setFiles({ name: photo.name, mimeType: 'image/jpeg', buffer: photo.buffer });
    await page.locator('ion-action-sheet').waitFor({ state: 'detached' });
  }
}

export async function recordAudio(page: Page, millis = 1200): Promise<void> {
  await screen(page, 'app-submit-tip-page').getByRole('button', { name: /^AUDIO/ }).click();
  const recorder = page.locator('ion-modal');
  await recorder.getByRole('button', { name: 'Record' }).click();
  await recorder.getByRole('button', { name: 'Stop' }).waitFor();
  await page.waitForTimeout(millis);
  await recorder.getByRole('button', { name: 'Stop' }).click();
  await recorder.getByRole('button', { name: 'Use this recording' }).click();
  await recorder.waitFor({ state: 'detached' });
}

export async function chooseTipType(page: Page, name: string): Promise<void> {
  const tip = screen(page, 'app-submit-tip-page');
  await tip.getByRole('button', { name: 'CHOOSE TIP TYPE' }).click();
  await tip.getByRole('button', { name, exact: true }).click();
  await tip.getByRole('button', { name: 'REVIEW & SUBMIT' }).click();
  await tip.getByText('TIP DESCRIPTION:').waitFor();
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
  await screen(page, 'app-submit-tip-page').getByRole('button', { name: 'SUBMIT A TIP' }).click();
  const thanks = screen(page, 'app-thanks-page');
  await thanks.getByText('Your report number is').waitFor();
  return Number(((await thanks.locator('.report-number').textContent()) ?? '').trim());
}

/** From the Thanks screen to the chat list. */
export async function openChatList(page: Page): Promise<void> {
  await screen(page, 'app-thanks-page').getByRole('button', { name: 'Proceed to Live Chat' }).click();
  await screen(page, 'app-chat-list-page').locator('ion-title', { hasText: 'TIP CHAT' }).waitFor();
}

/** From the chat list into the conversation with this title: slide the row open, then VIEW. */
export async function openConversation(page: Page, title: string): Promise<void> {
  const list = screen(page, 'app-chat-list-page');
  await list.getByRole('button', { name: new RegExp(`^${title}`) }).click();
  await list.locator('ion-item-option', { hasText: 'VIEW' }).click();
  await screen(page, 'app-chat-post-page').locator('ion-title', { hasText: title }).waitFor();
}
