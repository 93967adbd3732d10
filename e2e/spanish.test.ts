// Spanish screens speak Spanish: every text a person reads or hears on them, dialogs and screen-reader
// names included, comes from the Spanish catalogue.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { enterAnonymously, enterToLogin, openMenuEntry, openSubmitTip, provoked, screen, signIn } from './flows.ts';
import { useBrowserSuite, type AppOptions } from './harness.ts';
import { say } from './texts.ts';

const suite = useBrowserSuite();

const SPANISH: AppOptions = { device: 'android', lang: 'es-MX' };

type Catalogue = Record<string, string>;
const catalogue = (lang: string): Catalogue => JSON.parse(readFileSync(new URL(`../src/assets/i18n/${lang}.json`, import.meta.url), 'utf8'));
const en = catalogue('en');
const es = catalogue('es');

/** Case, markup, spacing and closing punctuation aside. */
const normal = (text: string): string =>
  text
    .replace(/<[^>]+>/g, ' ')
    .replace(/\s+/g, ' ')
    .trim()
    .replace(/[.:!?]+$/, '')
    .toLowerCase();

/** The app's English texts that Spanish says otherwise. */
const ENGLISH = new Set(
  Object.keys(en)
    .filter((key) => typeof es[key] === 'string' && normal(es[key]) !== normal(en[key]!))
    .map((key) => normal(en[key]!)),
);
/** Words only English has: they give away a text the catalogue never held (a literal in a template). */
const ENGLISH_WORDS =
  /\b(the|your|you|is|are|and|please|of|to|with|this|must|not|do|settings|retry|main|menu|ticket|account|application|password|required|match)\b/i;
/** The texts a Spanish screen shows as English does: names, codes and words both languages share. */
const SAME_IN_BOTH = new Set(['kestrova', 'error', 'gps', 'sms', 'ok', 'video', 'audio', 'color', 'multicolor', 'no', '911']);

/** Every text a person reads or hears on what is shown now: the screen on top and any menu or dialog over it. */
async function shownTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const scopes = [
      ...document.querySelectorAll(
        'ion-router-outlet > .ion-page:not(.ion-page-hidden), ion-menu.show-menu, ion-alert, ion-modal, ion-popover, ion-action-sheet, ion-loading',
      ),
    ];
    const texts: string[] = [];
    const walk = (root: Element | ShadowRoot) => {
      for (const node of root.childNodes) {
        if (node.nodeType === Node.TEXT_NODE) {
          const text = node.textContent?.trim();
          const parent = node.parentElement ?? ((node.getRootNode() as ShadowRoot).host as Element | undefined);
          if (text && parent?.checkVisibility() && !parent.closest('style, script')) texts.push(text);
        } else if (node instanceof Element) {
          for (const name of ['aria-label', 'placeholder', 'alt', 'label']) {
            const value = node.getAttribute(name)?.trim();
            if (value && node.checkVisibility()) texts.push(value);
          }
          if (node.shadowRoot) walk(node.shadowRoot);
          walk(node);
        }
      }
    };
    for (const scope of scopes) walk(scope);
    return texts;
  });
}

/** The English among what is shown, with the screen's name. */
async function englishOn(page: Page, where: string): Promise<string[]> {
  const found: string[] = [];
  for (const text of await shownTexts(page)) {
    // Addresses and identifiers read the same in every language.
    const words = text.replace(/\S+@\S+/g, ' ').replace(/\b[0-9a-f]{8}-[0-9a-f-]{20,}\b/gi, ' ');
    const n = normal(words);
    if (!n || SAME_IN_BOTH.has(n)) continue;
    if (ENGLISH.has(n) || ENGLISH_WORDS.test(words)) found.push(`${where}: ${JSON.stringify(text)}`);
  }
  return found;
}

describe('Spanish screens speak Spanish', () => {
  it('from the first run through the menu, the sign-in, the forgotten password and the registration', async () => {
    const { page, open } = await suite.app(SPANISH);
    await open();
    const english: string[] = [];
    const terms = screen(page, 'app-terms-page');
    await terms.getByRole('button', { name: say(page, 'I Agree') }).waitFor();
    english.push(...(await englishOn(page, 'terms')));
    await terms.getByRole('button', { name: say(page, 'I Agree') }).click();
    const privacy = screen(page, 'app-privacy-page');
    await privacy.getByRole('button', { name: say(page, 'I Agree') }).waitFor();
    english.push(...(await englishOn(page, 'privacy')));
    await privacy.getByRole('button', { name: say(page, 'I Agree') }).click();
    const tutorial = screen(page, 'app-tutorial-page');
    await tutorial.getByRole('button', { name: say(page, 'LOGIN') }).waitFor();
    english.push(...(await englishOn(page, 'tutorial')));
    await tutorial.getByRole('button', { name: say(page, 'LOGIN') }).click();

    const login = screen(page, 'app-login-page');
    const email = login.getByRole('textbox', { name: say(page, 'Email Address') });
    await email.fill('ab');
    await email.fill('');
    await login.getByRole('textbox', { name: say(page, 'Password') }).fill('abc');
    await login.getByText(es['val_password_min']!).waitFor();
    english.push(...(await englishOn(page, 'login with messages')));

    await login.getByRole('button', { name: say(page, 'Forgot Password') }).click();
    const forgot = screen(page, 'app-forgot-page');
    await forgot.getByRole('textbox').fill('not an address');
    await forgot.getByText(es['val_email_pattern_forgot']!).waitFor();
    english.push(...(await englishOn(page, 'forgot password')));
    await page.goBack();

    await login.getByRole('button', { name: say(page, 'SIGN UP') }).click();
    const notice = page.locator('ion-alert');
    await notice.waitFor();
    english.push(...(await englishOn(page, 'registration notice')));
    await notice.getByRole('button', { name: say(page, 'I UNDERSTAND') }).click();
    await notice.waitFor({ state: 'detached' });
    const register = screen(page, 'app-register-page');
    await register.getByRole('textbox', { name: say(page, 'First Name'), exact: true }).fill('Robin 2');
    await register.getByRole('textbox', { name: say(page, 'Phone Number') }).fill('12');
    await register.getByRole('textbox', { name: say(page, 'Password'), exact: true }).fill('correct horse');
    await register.getByRole('textbox', { name: say(page, 'Confirm Password') }).fill('wrong horse');
    await register.getByText(es['val_passwords_differ']!).waitFor();
    await register.getByText(es['val_firstname_pattern']!).waitFor();
    english.push(...(await englishOn(page, 'registration with messages')));
    await page.goBack();

    await login.getByRole('button', { name: say(page, 'USE ANONYMOUSLY') }).click();
    const submit = page.locator('app-submit-hub-page:not(.ion-page-hidden), app-submit-tip-page:not(.ion-page-hidden)');
    await submit.getByRole('button', { name: say(page, 'Open menu'), exact: true }).click();
    await page.locator('ion-menu.show-menu').getByRole('button').first().waitFor();
    english.push(...(await englishOn(page, 'menu')));
    assert.deepEqual(english, []);
  });

  it('on the push and location gates, their refusal dialog and the denied status', async () => {
    await suite.stack.agency('PUT', '/agency/settings', { locationRequired: true });
    const { page, open } = await suite.app({ ...SPANISH, query: { push: 'prompt', location: 'prompt' } });
    await open();
    await enterAnonymously(page);
    const english: string[] = [];
    const pushGate = screen(page, 'app-push-gate-page');
    await pushGate.getByRole('heading').first().waitFor();
    english.push(...(await englishOn(page, 'push gate')));
    await pushGate.getByRole('button', { name: say(page, 'ENABLE PUSH NOTIFICATIONS') }).click();
    await page.getByRole('alertdialog', { name: 'System question' }).getByRole('button', { name: "Don't allow", exact: true }).click();
    const refusal = page.locator('ion-alert');
    await refusal.getByRole('button', { name: es['btn_settings'] }).waitFor();
    english.push(...(await englishOn(page, 'push refusal')));
    await refusal.getByRole('button', { name: say(page, 'NOT NOW') }).click();
    const locationGate = screen(page, 'app-location-gate-page');
    await locationGate.getByRole('button', { name: say(page, 'ENABLE LOCATION SERVICES') }).click();
    await page.getByRole('alertdialog', { name: 'System question' }).getByRole('button', { name: "Don't allow", exact: true }).click();
    await locationGate.getByRole('status').waitFor();
    english.push(...(await englishOn(page, 'location denied')));
    assert.deepEqual(english, []);
  });

  it('on the signed-in menu, the Profile with its messages and the delete dialog', async () => {
    const { page, open } = await suite.app(SPANISH);
    await open();
    await enterToLogin(page);
    await signIn(page, 'citizen@kestrova.test', suite.stack.tip.settings.seedPasswords.citizen ?? '');
    const from = 'app-submit-hub-page, app-submit-tip-page';
    await screen(page, from).first().waitFor();
    const english: string[] = [];
    await openMenuEntry(page, (await screen(page, 'app-submit-hub-page').count()) ? 'app-submit-hub-page' : 'app-submit-tip-page', 'MY PROFILE');
    const profile = screen(page, 'app-profile-page');
    await page.waitForFunction(() => !!(document.querySelector('app-profile-page input') as HTMLInputElement | null)?.value);
    await profile.getByRole('textbox', { name: new RegExp(es['label_firstname']!) }).fill('Mary Ann');
    await profile.getByRole('textbox', { name: new RegExp(`^${es['label_password']}`) }).fill('abc');
    await profile.getByText(es['val_firstname_pattern']!).waitFor();
    english.push(...(await englishOn(page, 'profile with messages')));
    await profile.getByRole('button', { name: say(page, 'DELETE') }).click();
    await page.locator('ion-modal').waitFor();
    english.push(...(await englishOn(page, 'delete account')));
    assert.deepEqual(english, []);
  });

  it('on the blocked, inactive and unreachable-server screens', async () => {
    const english: string[] = [];
    await suite.stack.agency('PUT', '/agency/settings', { blocked: true });
    const blocked = await suite.app(SPANISH);
    await blocked.open();
    await screen(blocked.page, 'app-jail-page').locator('.ticket').waitFor();
    english.push(...(await englishOn(blocked.page, 'blocked')));

    await suite.stack.agency('PUT', '/agency/settings', { blocked: false, active: false });
    const inactive = await suite.app(SPANISH);
    await inactive.open();
    await screen(inactive.page, 'app-inactive-page').getByRole('heading').waitFor();
    english.push(...(await englishOn(inactive.page, 'inactive')));

    await suite.stack.resetServer();
    const unreachable = await suite.app({ ...SPANISH, allowErrors: [provoked.aborted] });
    await unreachable.page.route(`${suite.stack.tip.url}/**`, (route) => route.abort());
    await unreachable.open();
    await unreachable.page.getByRole('alertdialog').getByRole('button').waitFor();
    english.push(...(await englishOn(unreachable.page, 'configuration failure')));
    assert.deepEqual(english, []);
  });

  it('on every section of the details form, and with no tip type', async () => {
    const { page, open } = await suite.app(SPANISH);
    await open();
    await enterAnonymously(page);
    const tip = await openSubmitTip(page);
    await tip.getByRole('button', { name: say(page, 'Person of Interest') }).click();
    const details = page.locator('ion-modal');
    const english: string[] = [];
    for (const tab of ['person', 'car', 'witness', 'address']) {
      await details.locator(`.tabs ion-button[data-tab="${tab}"]`).click();
      await details.locator(`.tabs ion-button.current[data-tab="${tab}"]`).waitFor();
      english.push(...(await englishOn(page, `details ${tab}`)));
    }
    assert.deepEqual(english, []);

    await suite.stack.agency('PUT', '/agency/settings', { recordTypes: 'none' });
    const unavailable = await suite.app(SPANISH);
    await unavailable.open();
    await enterAnonymously(unavailable.page);
    await screen(unavailable.page, 'app-submit-unavailable-page').getByRole('heading').waitFor();
    assert.deepEqual(await englishOn(unavailable.page, 'submit unavailable'), []);
  });

  it('finds the English a screen would show (the check itself)', async () => {
    const { page, open } = await suite.app(SPANISH);
    await open();
    const terms = screen(page, 'app-terms-page');
    await terms.getByRole('button', { name: say(page, 'I Agree') }).waitFor();
    await page.evaluate(() => {
      const p = document.createElement('p');
      p.textContent = 'Your passwords do not match.';
      const q = document.createElement('p');
      q.textContent = 'Retry';
      document.querySelector('app-terms-page ion-content')!.append(p, q);
    });
    assert.deepEqual(await englishOn(page, 'terms'), ['terms: "Your passwords do not match."', 'terms: "Retry"']);
  });
});
