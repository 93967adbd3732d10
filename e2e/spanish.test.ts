// Spanish screens speak Spanish: every text a person reads or hears on them, dialogs and screen-reader
// names included, comes from the Spanish catalogue.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { jpegWithGps } from '../src/testing/jpeg.ts';
import {
  chatRow,
  enterAnonymously,
  enterToLogin,
  openChatList,
  openConversation,
  openMenuEntry,
  openSubmitTip,
  pickFromLibrary,
  pickLocation,
  provoked,
  registeredForPush,
  screen,
  sendTheftTip,
  signIn,
  signInAsStaff,
  slideOpen,
  writeTip,
} from './flows.ts';
import { choose, fillRequired, incident, next, person, yesNo } from './incident-flows.ts';
import { useBrowserSuite, type AppOptions } from './harness.ts';
import { say } from './texts.ts';

const suite = useBrowserSuite();

/**
 * Shared by the tests below; those that need a query or tolerated errors spread it into a new
 * object.
 */
const SPANISH: AppOptions = { device: 'android', lang: 'es-MX' };

type Catalogue = Record<string, string>;
/**
 * Read synchronously while the module loads, because the `ENGLISH` set below is built from both
 * catalogues before any test runs.
 */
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
const ENGLISH_WORDS = new RegExp(
  `\\b(${[
    'the|your|you|is|are|and|please|of|to|with|this|must|not|do|settings|retry|main|menu|ticket|account|application|password|required|match',
    // Words of the app's own screens and of the widgets it is built from ("search text", "reset").
    'search|text|reset|clear|name|company|customer|nothing|waiting|sent|send|sending|save|cancel|close|open|add|edit|delete|view|photo',
    'record|recording|stop|step|next|back|yes|submit|share|deny|message|loading|wait|pending|completed|failed|unseen|alert|incident|witness',
  ].join('|')})\\b`,
  'i',
);
/** The texts a Spanish screen shows as English does: names, codes and words both languages share. */
const SAME_IN_BOTH = new Set(['kestrova', 'error', 'gps', 'sms', 'ok', 'video', 'audio', 'color', 'multicolor', 'no', '911']);

/** Every text a person reads or hears on what is shown now: the screen on top and any menu or dialog over it. */
async function shownTexts(page: Page): Promise<string[]> {
  // The callback runs inside the browser, so it can't use this module's constants or helpers, and
  // only plain data such as an array of strings can come back.
  return page.evaluate(() => {
    // Pages kept in the outlet but hidden are left out; otherwise texts of screens visited earlier
    // would be blamed on the current one. Overlays are listed separately because they sit outside
    // the page element.
    const scopes = [
      ...document.querySelectorAll(
        'ion-router-outlet > .ion-page:not(.ion-page-hidden), ion-menu.show-menu, ion-alert, ion-modal, ion-popover, ion-action-sheet, ion-loading, .media-viewer',
      ),
    ];
    const texts: string[] = [];
    // Visits light and shadow trees alike. `childNodes` doesn't include shadow content, so an
    // element with an open shadow root needs a second walk for it, which is how the inner labels
    // of the Ionic widgets are found.
    const walk = (root: Element | ShadowRoot) => {
      for (const node of root.childNodes) {
        if (node.nodeType === Node.TEXT_NODE) {
          const text = node.textContent?.trim();
          // A text node placed directly in a shadow root has no parent element; the host then
          // stands in for it, so that visibility can still be checked.
          const parent = node.parentElement ?? ((node.getRootNode() as ShadowRoot).host as Element | undefined);
          // Text under `display: none` is skipped, and so are the contents of style and script
          // elements, which are text nodes that nobody reads.
          if (text && parent?.checkVisibility() && !parent.closest('style, script')) texts.push(text);
        } else if (node instanceof Element) {
          // These attributes carry words that are in no text node: names for screen readers, hints
          // in empty fields, picture descriptions and the labels given to form widgets.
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
  // Takes a single snapshot and waits for nothing, so a caller must first wait for something that
  // belongs to the state it wants to check. The result is a list rather than an assertion, which
  // lets a test gather findings from several screens.
  const found: string[] = [];
  for (const text of await shownTexts(page)) {
    // Addresses and identifiers read the same in every language.
    const words = text.replace(/\S+@\S+/g, ' ').replace(/\b[0-9a-f]{8}-[0-9a-f-]{20,}\b/gi, ' ');
    // Brings the text to the same form as the entries of `ENGLISH`. For example "<b>Save</b>."
    // loses its tags, spare spaces and final dot and is compared as "save".
    const n = normal(words);
    // Nothing is left when the text was only an address or an identifier. The shared words are
    // compared as a whole text, so "Video" is skipped but a longer sentence containing it is still
    // examined.
    if (!n || SAME_IN_BOTH.has(n)) continue;
    // Two nets: the whole text equals an English catalogue text that Spanish words differently, or
    // it contains a word from the list. The second also finds literals that were never in the
    // catalogue. The report quotes the text as shown, not its normalised form.
    if (ENGLISH.has(n) || ENGLISH_WORDS.test(words)) found.push(`${where}: ${JSON.stringify(text)}`);
  }
  return found;
}

describe('Spanish screens speak Spanish', () => {
  it('from the first run through the menu, the sign-in, the forgotten password and the registration', async () => {
    const { page, open } = await suite.app(SPANISH);
    await open();
    // Findings are collected over the whole walk and asserted once at the end, so one failure
    // names all the screens with English on them instead of stopping at the first.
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
    // Typing and then clearing leaves the address empty but touched, a different state from a
    // field nobody has entered. The three-letter password below brings up the minimum-length
    // message that the test waits for.
    await email.fill('ab');
    await email.fill('');
    await login.getByRole('textbox', { name: say(page, 'Password') }).fill('abc');
    // Messages are looked up by catalogue key. Waiting for the Spanish wording also proves that
    // this message is translated before the screen is read.
    await login.getByText(es['val_password_min']!).waitFor();
    english.push(...(await englishOn(page, 'login with messages')));

    await login.getByRole('button', { name: say(page, 'Forgot Password') }).click();
    const forgot = screen(page, 'app-forgot-page');
    await forgot.getByRole('textbox').fill('not an address');
    await forgot.getByText(es['val_email_pattern_forgot']!).waitFor();
    english.push(...(await englishOn(page, 'forgot password')));
    // Returns to the login page. The `login` locator is resolved anew at each use, so it keeps
    // working after the navigation.
    await page.goBack();

    await login.getByRole('button', { name: say(page, 'SIGN UP') }).click();
    const notice = page.locator('ion-alert');
    await notice.waitFor();
    english.push(...(await englishOn(page, 'registration notice')));
    await notice.getByRole('button', { name: say(page, 'I UNDERSTAND') }).click();
    // The notice has to be gone before the next reading, since `shownTexts` includes any
    // `ion-alert` and would report its texts under the registration screen.
    await notice.waitFor({ state: 'detached' });
    const register = screen(page, 'app-register-page');
    // The entries are wrong on purpose: a digit in the first name, a two-digit phone number and
    // two passwords that differ. The name and password messages are waited for, so they are on
    // screen when it is read.
    await register.getByRole('textbox', { name: say(page, 'First Name'), exact: true }).fill('Robin 2');
    await register.getByRole('textbox', { name: say(page, 'Phone Number') }).fill('12');
    await register.getByRole('textbox', { name: say(page, 'Password'), exact: true }).fill('correct horse');
    await register.getByRole('textbox', { name: say(page, 'Confirm Password') }).fill('wrong horse');
    await register.getByText(es['val_passwords_differ']!).waitFor();
    await register.getByText(es['val_firstname_pattern']!).waitFor();
    english.push(...(await englishOn(page, 'registration with messages')));
    await page.goBack();

    await login.getByRole('button', { name: say(page, 'USE ANONYMOUSLY') }).click();
    // Anonymous entry may land on the hub or directly on the tip form. The selector accepts
    // whichever of the two is not hidden.
    const submit = page.locator('app-submit-hub-page:not(.ion-page-hidden), app-submit-tip-page:not(.ion-page-hidden)');
    await submit.getByRole('button', { name: say(page, 'Open menu'), exact: true }).click();
    await page.locator('ion-menu.show-menu').getByRole('button').first().waitFor();
    english.push(...(await englishOn(page, 'menu')));
    assert.deepEqual(english, []);
  });

  it('on the push and location gates, their refusal dialog and the denied status', async () => {
    // Set before the app opens, so that the location gate is part of this run. The `prompt` values
    // in the query leave both permissions to be asked for.
    await suite.stack.agency('PUT', '/agency/settings', { locationRequired: true });
    const { page, open } = await suite.app({ ...SPANISH, query: { push: 'prompt', location: 'prompt' } });
    await open();
    await enterAnonymously(page);
    const english: string[] = [];
    const pushGate = screen(page, 'app-push-gate-page');
    await pushGate.getByRole('heading').first().waitFor();
    english.push(...(await englishOn(page, 'push gate')));
    await pushGate.getByRole('button', { name: say(page, 'ENABLE PUSH NOTIFICATIONS') }).click();
    // The system question is matched by fixed English words, not through `say`, because it does
    // not follow the app's language. It is answered before the next reading.
    await page.getByRole('alertdialog', { name: 'System question' }).getByRole('button', { name: "Don't allow", exact: true }).click();
    const refusal = page.locator('ion-alert');
    await refusal.getByRole('button', { name: es['btn_settings'] }).waitFor();
    english.push(...(await englishOn(page, 'push refusal')));
    // Declining here leads on to the location gate, so this order of answers carries the test from
    // one gate to the other.
    await refusal.getByRole('button', { name: say(page, 'NOT NOW') }).click();
    const locationGate = screen(page, 'app-location-gate-page');
    await locationGate.getByRole('button', { name: say(page, 'ENABLE LOCATION SERVICES') }).click();
    await page.getByRole('alertdialog', { name: 'System question' }).getByRole('button', { name: "Don't allow", exact: true }).click();
    // The status appears only after the refusal; reading earlier would check the gate without its
    // denied text.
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
    // The menu has to be opened from the page that is showing, so the count of visible hubs
    // decides which selector is passed: one hub gives the hub page, zero gives the tip form.
    await openMenuEntry(page, (await screen(page, 'app-submit-hub-page').count()) ? 'app-submit-hub-page' : 'app-submit-tip-page', 'MY PROFILE');
    const profile = screen(page, 'app-profile-page');
    // An input with a value shows that the account's data has reached the form. The typing below
    // must come after that, or the loaded values could replace it.
    await page.waitForFunction(() => !!(document.querySelector('app-profile-page input') as HTMLInputElement | null)?.value);
    await profile.getByRole('textbox', { name: new RegExp(es['label_firstname']!) }).fill('Mary2');
    // The pattern is tied to the start of the name, so a label that merely contains the word for
    // password further on does not match. The end is left open for anything added to the label.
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

    // `blocked` is taken back in the same call that makes the agency inactive, so the second
    // session meets one condition only. Each state gets a session of its own because the app has
    // to start under it.
    await suite.stack.agency('PUT', '/agency/settings', { blocked: false, active: false });
    const inactive = await suite.app(SPANISH);
    await inactive.open();
    await screen(inactive.page, 'app-inactive-page').getByRole('heading').waitFor();
    english.push(...(await englishOn(inactive.page, 'inactive')));

    await suite.stack.resetServer();
    const unreachable = await suite.app({ ...SPANISH, allowErrors: [provoked.aborted] });
    // The route is in place before `open`, so already the first request to the server fails. Those
    // failures are provoked here, which is why the session lists them in `allowErrors`.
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
    // The tabs are found by their data attribute, which is independent of the language. Waiting
    // for the `current` class keeps the previous section from being read under the new section's
    // name.
    for (const tab of ['person', 'car', 'witness', 'address']) {
      await details.locator(`.tabs ion-button[data-tab="${tab}"]`).click();
      await details.locator(`.tabs ion-button.current[data-tab="${tab}"]`).waitFor();
      english.push(...(await englishOn(page, `details ${tab}`)));
    }
    assert.deepEqual(english, []);

    // Changed only after the form has been checked, and followed by a new session, because the
    // first one was started with tip types available.
    await suite.stack.agency('PUT', '/agency/settings', { recordTypes: 'none' });
    const unavailable = await suite.app(SPANISH);
    await unavailable.open();
    await enterAnonymously(unavailable.page);
    await screen(unavailable.page, 'app-submit-unavailable-page').getByRole('heading').waitFor();
    assert.deepEqual(await englishOn(unavailable.page, 'submit unavailable'), []);
  });

  it("on the chat list, a row's actions and its rename dialog, and a conversation with the agency", async () => {
    const { page, open } = await suite.app({ ...SPANISH, allowErrors: [provoked.streamCut] });
    await open();
    await enterAnonymously(page);
    const id = await sendTheftTip(page, 'Alguien está forzando coches en la calle del muelle.');
    const english: string[] = [];
    english.push(...(await englishOn(page, 'thanks')));
    await openChatList(page);
    // The row title joins the translated tip type and the report number; an id of 12 gives the
    // Spanish word for theft followed by "#12". The same id addresses the agency's side of the
    // chat below.
    const title = `${say(page, 'Theft')} #${id}`;
    await chatRow(page, title).waitFor();
    english.push(...(await englishOn(page, 'chat list')));
    await slideOpen(page, chatRow(page, title));
    english.push(...(await englishOn(page, 'chat row actions')));
    // The rename action is taken by position, as the last option of the opened row, so adding an
    // option after it would change what this click does.
    await chatRow(page, title).locator('ion-item-option').last().click();
    const rename = page.locator('ion-alert');
    await rename.getByRole('textbox').waitFor();
    english.push(...(await englishOn(page, 'rename dialog')));
    // Leaves by the dialog's first button and waits for it to go, so that neither the title nor
    // the conversation is covered by it.
    await rename.getByRole('button').first().click();
    await rename.waitFor({ state: 'detached' });

    await openConversation(page, title);
    const conversation = screen(page, 'app-chat-post-page');
    // What the agency writes is its own text; only the app's words around it are checked.
    await suite.stack.agency('POST', `/agency/chats/${id}/messages`, { text: 'Gracias. ¿Vio el coche?' });
    // `englishOn` reads the agency's messages too and can't tell them from the app's own words, so
    // the messages sent in this test have to be Spanish.
    await conversation.getByText('Gracias. ¿Vio el coche?').waitFor();
    // The upload sends raw JPEG bytes with its own headers, so it uses `fetch` directly. The file
    // name in the answer is what the next message's attachment refers to.
    const upload = await fetch(`${suite.stack.tip.url}/agency/uploads`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${suite.stack.agencyToken}`, 'Content-Type': 'image/jpeg', 'X-File-Name': 'calle.jpg' },
      body: Buffer.from(jpegWithGps(true)),
    });
    const file = ((await upload.json()) as { file: { name: string } }).file.name;
    await suite.stack.agency('POST', `/agency/chats/${id}/messages`, { text: '¿Es este el lugar?', attachment: { type: 'image', file } });
    await suite.stack.agency('POST', `/agency/chats/${id}/messages`, { text: '¿Dónde está?', attachment: { type: 'askgps' } });
    // The agency's text and the app's own request line are separate things: this waits for the
    // latter, with its button, since that is the part the catalogue must supply.
    await conversation
      .locator('li', { hasText: say(page, 'Administrator is asking for your location') })
      .getByRole('button')
      .first()
      .waitFor();
    await conversation.locator('li .thumb img').first().waitFor();
    await conversation.locator('li .thumb').first().click();
    await page.locator('.media-viewer').waitFor();
    english.push(...(await englishOn(page, 'photo viewer')));
    // The viewer is one of the scopes that get read, so it must be closed and detached before the
    // attachment sheet is checked.
    await page.keyboard.press('Escape');
    await page.locator('.media-viewer').waitFor({ state: 'detached' });
    await conversation.locator('ion-button.attach').click();
    await page.locator('ion-action-sheet').getByRole('button').first().waitFor();
    english.push(...(await englishOn(page, 'chat attachment sheet')));
    await page.keyboard.press('Escape');
    await page.locator('ion-action-sheet').waitFor({ state: 'detached' });
    const input = conversation.getByRole('textbox', { name: say(page, 'Type Your Message') });
    await input.fill('Un coche plateado.');
    await input.press('Enter');
    await conversation.getByText('Un coche plateado.').waitFor();
    // Sent last, immediately before the reading, so that the typing notice is on screen together
    // with the photo, the location request and the person's own message.
    await suite.stack.agency('POST', `/agency/chats/${id}/typing`, { typing: 1 });
    await conversation.getByText(say(page, 'Admin is typing')).waitFor();
    english.push(...(await englishOn(page, 'conversation')));
    assert.deepEqual(english, []);
  });

  it("on an alert's dialog, the alert itself, the Alerts list with a row's actions, and the empty list", async () => {
    const { page, open } = await suite.app(SPANISH);
    await open();
    await enterAnonymously(page);
    // The device must be registered before the alert is posted, as the dialog awaited below is
    // brought up by that alert reaching the app.
    await registeredForPush(suite.stack, page);
    const english: string[] = [];
    await suite.stack.agency('POST', '/agency/alerts', {
      category: 'bolo',
      title: 'Excursionista desaparecido',
      body: 'Visto por última vez en el sendero del río.',
      html: '<p>Visto por última vez en el <b>sendero del río</b>.</p>',
      image: `${suite.stack.tip.url}/maps/api/staticmap?center=26.7,-80.1&size=200x120&zoom=10`,
      url: 'https://agency.example/hiker',
      point: { lat: 26.72, lng: -80.06 },
    });
    // The dialog is found by the alert's title, which is why the two alerts of this test have
    // different ones.
    const dialog = page.getByRole('alertdialog', { name: 'Excursionista desaparecido' });
    await dialog.waitFor();
    english.push(...(await englishOn(page, 'alert dialog')));
    await dialog.getByRole('button', { name: say(page, 'VIEW') }).click();
    const post = screen(page, 'app-alert-post-page');
    await post.getByRole('heading', { name: 'Excursionista desaparecido' }).waitFor();
    await post.locator('figcaption').waitFor();
    english.push(...(await englishOn(page, 'alert')));

    await suite.stack.agency('POST', '/agency/alerts', { category: 'notice', title: 'Obras en la avenida', body: 'Habrá demoras hasta el viernes.' });
    const second = page.getByRole('alertdialog', { name: 'Obras en la avenida' });
    // Closed rather than viewed, which keeps the first alert's page open underneath. The alert
    // remains in the list, where it is waited for next.
    await second.getByRole('button', { name: say(page, 'CLOSE') }).click();
    await second.waitFor({ state: 'detached' });
    await openMenuEntry(page, 'app-alert-post-page', 'ALERTS');
    const list = screen(page, 'app-alerts-page');
    await list.getByText('Obras en la avenida').waitFor();
    english.push(...(await englishOn(page, 'alerts list')));
    await slideOpen(page, list.locator('ion-item-sliding').first());
    english.push(...(await englishOn(page, 'alert row actions')));
    // Two alerts were posted, so `left` runs 2, 1: after the first deletion one row must remain,
    // after the second none. The first row is taken each time because the list shrinks from under
    // the index.
    for (let left = 2; left > 0; left--) {
      const row = list.locator('ion-item-sliding').first();
      // Calls the sliding item's own `open` method instead of simulating a swipe. The delete
      // button is on the `start` side.
      await row.evaluate((el) => (el as HTMLElement & { open(side: string): Promise<void> }).open('start'));
      await row.getByRole('button', { name: say(page, 'DELETE') }).click();
      // Without this wait the next round could pick the row that is still being removed.
      await page.waitForFunction((n) => document.querySelectorAll('app-alerts-page ion-item-sliding').length === n - 1, left);
    }
    await list.locator('.empty').waitFor();
    english.push(...(await englishOn(page, 'alerts empty')));
    assert.deepEqual(english, []);
  });

  it('on the sending queue, empty, with a tip waiting and with one the agency refused', async () => {
    // Both kinds of error are expected here, since the test cuts the connection and later has the
    // agency refuse the tip.
    const { page, context, open } = await suite.app({ ...SPANISH, allowErrors: [provoked.offline, provoked.loggedFailure] });
    await open();
    await enterAnonymously(page);
    await openSubmitTip(page);
    const english: string[] = [];
    // The menu offers the queue only while it holds a record: the empty screen is reached by its address.
    await page.evaluate(() => {
      // `pushState` by itself fires no event, so the `popstate` is sent by hand to make the router
      // look at the new address. The page isn't reloaded, and the query string is carried over.
      history.pushState(null, '', `/records-queue${location.search}`);
      dispatchEvent(new PopStateEvent('popstate'));
    });
    const queue = screen(page, 'app-records-queue-page');
    await queue.locator('.empty').waitFor();
    english.push(...(await englishOn(page, 'queue empty')));
    await page.goBack();

    // The connection is cut before the tip is sent, so that sending puts it in the queue and the
    // thanks page shows its offline text.
    await context.setOffline(true);
    await pickLocation(page, ['Marlow County', 'North District', 'Harbor Precinct']);
    await writeTip(page, 'Una reja rota en el parque');
    const tip = screen(page, 'app-submit-tip-page');
    await tip.getByRole('button', { name: say(page, 'CHOOSE TIP TYPE') }).click();
    await tip.getByRole('button', { name: say(page, 'Theft'), exact: true }).click();
    await tip.getByRole('button', { name: say(page, 'REVIEW & SUBMIT') }).click();
    await tip.getByRole('button', { name: say(page, 'SUBMIT A TIP') }).click();
    await screen(page, 'app-thanks-page').getByText(es['thanks_page_no_internet']!).waitFor();
    english.push(...(await englishOn(page, 'thanks offline')));
    // A pattern instead of an exact name, so the entry is also found when its label holds more
    // than these words.
    await openMenuEntry(page, 'app-thanks-page', new RegExp(say(page, 'SENDING QUEUE')));
    await queue.getByText(es['queue_state_pending']!).waitFor();
    english.push(...(await englishOn(page, 'queue pending')));

    // The refusal must be set while the browser is still offline. In the reverse order the waiting
    // tip could be accepted first and the failed state would never appear. The call itself gets
    // through because `setOffline` affects the browser context, not this Node process.
    await suite.stack.agency('PUT', '/agency/settings', { recordRefusal: { tip: 'La agencia la rechazó.' } });
    await context.setOffline(false);
    await queue.getByText('La agencia la rechazó.', { exact: false }).waitFor();
    english.push(...(await englishOn(page, 'queue failed')));
    assert.deepEqual(english, []);
  });

  it('on the Submit-tip screen: its location chooser, disclaimer, photo sheet, audio recorder, tip types and review', async () => {
    const { page, open } = await suite.app(SPANISH);
    await open();
    await enterAnonymously(page);
    const tip = await openSubmitTip(page);
    const english: string[] = [];
    english.push(...(await englishOn(page, 'submit tip')));
    await tip.locator('app-location-selector button, app-location-selector ion-button').first().click();
    await page.locator('ion-popover ion-select').first().waitFor();
    english.push(...(await englishOn(page, 'location chooser')));
    await page.locator('ion-popover ion-select').first().click();
    await page.locator('ion-action-sheet').getByRole('radio').first().waitFor();
    english.push(...(await englishOn(page, 'location choices')));
    // Two layers are open, the choices above the chooser. Each Escape closes one, and the wait
    // between them makes sure the second key press reaches the popover.
    await page.keyboard.press('Escape');
    await page.locator('ion-action-sheet').waitFor({ state: 'detached' });
    await page.keyboard.press('Escape');
    await page.locator('ion-popover').waitFor({ state: 'detached' });
    await pickLocation(page, ['Marlow County', 'North District', 'Harbor Precinct']);

    // The cover lies over the description and opens the disclaimer, which has to be accepted
    // before `writeTip` can fill in the text.
    await tip.locator('button.cover').click();
    await page.getByRole('alertdialog').waitFor();
    english.push(...(await englishOn(page, 'disclaimer')));
    await page.getByRole('button', { name: say(page, 'I Understand') }).click();
    await writeTip(page, 'Una camioneta gris espera junto a la escuela cada tarde.');

    await tip.getByRole('button', { name: new RegExp(`^${say(page, 'PHOTO')}`) }).click();
    await page.locator('ion-action-sheet').waitFor();
    english.push(...(await englishOn(page, 'photo sheet')));
    await pickFromLibrary(page, { name: 'escuela.jpg', buffer: Buffer.from(jpegWithGps(true)) });
    // The parentheses are escaped so that they match literally. Unescaped, "(1)" would be a group
    // and the pattern would look for the label followed by a bare 1.
    await tip.getByRole('button', { name: new RegExp(`^${say(page, 'PHOTO')} \\(1\\)`) }).waitFor();
    english.push(...(await englishOn(page, 'submit tip with a photo')));

    await tip.getByRole('button', { name: new RegExp(`^${say(page, 'AUDIO')}`) }).click();
    const recorder = page.locator('ion-modal');
    // The recorder passes through three states, each known by its button: Record, Stop, then Use
    // this recording. Every state is awaited and read before the click that leads to the next.
    await recorder.getByRole('button', { name: say(page, 'Record') }).waitFor();
    english.push(...(await englishOn(page, 'audio recorder')));
    await recorder.getByRole('button', { name: say(page, 'Record') }).click();
    await recorder.getByRole('button', { name: say(page, 'Stop') }).waitFor();
    english.push(...(await englishOn(page, 'audio recording')));
    // Gives the recording some length before it is stopped; there is no text on screen whose
    // arrival could be awaited instead.
    await page.waitForTimeout(600);
    await recorder.getByRole('button', { name: say(page, 'Stop') }).click();
    await recorder.getByRole('button', { name: say(page, 'Use this recording') }).waitFor();
    english.push(...(await englishOn(page, 'audio recorded')));
    await recorder.getByRole('button', { name: say(page, 'Use this recording') }).click();
    await recorder.waitFor({ state: 'detached' });

    await tip.getByRole('button', { name: say(page, 'CHOOSE TIP TYPE') }).click();
    await tip.getByRole('button', { name: say(page, 'Theft'), exact: true }).waitFor();
    english.push(...(await englishOn(page, 'tip types')));
    await tip.getByRole('button', { name: say(page, 'Theft'), exact: true }).click();
    await tip.getByRole('button', { name: say(page, 'REVIEW & SUBMIT') }).click();
    await tip.getByText(say(page, 'TIP DESCRIPTION:')).waitFor();
    english.push(...(await englishOn(page, 'review')));
    assert.deepEqual(english, []);
  });

  it('on every step of the incident screen, its search screen and its dialogs', async () => {
    const session = await suite.app(SPANISH);
    const { page } = session;
    // The helper receives the whole session, not only the page, and this test does not call `open`
    // itself.
    await signInAsStaff(suite.stack, session);
    const hub = screen(page, 'app-submit-hub-page');
    await hub.getByRole('button', { name: say(page, 'NEW INCIDENT') }).waitFor();
    const english: string[] = [];
    english.push(...(await englishOn(page, 'submit hub')));
    await hub.getByRole('button', { name: say(page, 'NEW INCIDENT') }).click();
    const inc = incident(page);
    await inc.locator('ion-button.next').waitFor();
    english.push(...(await englishOn(page, 'incident step 1 empty')));

    await inc.locator('[data-field="rigid"]').click();
    // Picks the modal that contains the search page, so other modals don't match. As a locator it
    // is evaluated at each use, and it serves again for the customer search further down.
    const search = page.locator('ion-modal', { has: page.locator('app-search-data-page') });
    await search.locator('ion-searchbar input').waitFor();
    // The loading overlay is itself among the scopes read, and while it is up the results may not
    // be there. If it has already gone, this wait ends at once.
    await page.locator('ion-loading').waitFor({ state: 'detached' });
    await search.locator('ion-item').first().waitFor();
    english.push(...(await englishOn(page, 'search')));
    // A query that matches nothing, to bring up the empty-result text.
    await search.locator('ion-searchbar input').fill('zzzz');
    await search.locator('.no-data').waitFor();
    english.push(...(await englishOn(page, 'search without results')));
    await search.locator('ion-button.close').click();
    await search.waitFor({ state: 'detached' });

    // The helper fills the required fields and takes a callback, which lets step 1 be read in its
    // filled state from inside the helper, before the test goes on with the customer field.
    await fillRequired(page, async () => {
      english.push(...(await englishOn(page, 'incident step 1')));
    });
    await inc.locator('[data-field="customer"]').click();
    await search.locator('ion-searchbar input').waitFor();
    await page.locator('ion-loading').waitFor({ state: 'detached' });
    // The name is not among the results, so the option to add a new customer is used. It is a
    // Spanish name, as `englishOn` would report an English word in it.
    await search.locator('ion-searchbar input').fill('Grúas Zeta');
    await search.getByRole('button', { name: say(page, 'Add new') }).click();
    await page.getByRole('alertdialog').getByRole('textbox').waitFor();
    english.push(...(await englishOn(page, 'adding a customer')));
    await page
      .getByRole('alertdialog')
      .getByRole('button', { name: say(page, 'Save') })
      .click();
    await search.waitFor({ state: 'detached' });
    // The `filled` class shows that the new customer has been taken over into the form, not just
    // that the search has closed.
    await inc.locator('[data-field="customer"].filled').waitFor();
    await yesNo(page, 'notified_customer', 'YES');
    english.push(...(await englishOn(page, 'incident step 2')));
    await next(page, 3);
    english.push(...(await englishOn(page, 'incident step 3')));
    const addWitness = inc.locator('.list-head ion-button.add').first();
    // "555-0142" lacks an area code, so the dialog stays open with its phone message, which is
    // then read. Entering "(239) 555-0142" below lets the same dialog be submitted.
    await person(page, addWitness, { fname: 'Maria', lname: 'Lopez', company: '', phone: '555-0142' }, es['form_error_phone_invalid']);
    english.push(...(await englishOn(page, 'witness dialog with its message')));
    // The field is found by its placeholder, a digit pattern that needs no translation.
    await page.getByRole('alertdialog').getByPlaceholder('123-456-7890').fill('(239) 555-0142');
    await page
      .getByRole('alertdialog')
      .getByRole('button', { name: say(page, 'SUBMIT') })
      .click();
    await page.getByRole('alertdialog').waitFor({ state: 'detached' });
    english.push(...(await englishOn(page, 'incident step 3 with a witness')));
    await inc.locator('ion-textarea[data-field="action_taken_to_secure"] textarea').fill('Conos alrededor del derrame.');
    await next(page, 4);
    await inc.locator('ion-textarea[data-field="injury_details"] textarea').fill('Esguince de muñeca.');
    await inc.locator('ion-select[data-field="treated_by"]').click();
    // The select may present its choices as an alert or as an action sheet, so both are accepted.
    await page.locator('ion-alert, ion-action-sheet').last().waitFor();
    english.push(...(await englishOn(page, 'treated-by choices')));
    await page.keyboard.press('Escape');
    await page.locator('ion-alert, ion-action-sheet').waitFor({ state: 'detached' });
    await inc.locator('.list-head ion-button.add').click();
    const third = page.getByRole('alertdialog');
    await third.getByRole('textbox').first().waitFor();
    english.push(...(await englishOn(page, 'third-party dialog')));
    // Cancelled, since only the dialog's texts matter here; step 4 is then read without a third
    // party.
    await third.getByRole('button', { name: say(page, 'CANCEL') }).click();
    await third.waitFor({ state: 'detached' });
    english.push(...(await englishOn(page, 'incident step 4')));
    await next(page, 5);
    await choose(page, 'activity_leading', ['Lifting'], true);
    await inc.locator('ion-input[data-field="temperature"] input').fill('8.5');
    // Leaving the field is part of the input: the test waits for the temperature message only
    // after the blur, with 8.5 as a value the form refuses.
    await inc.locator('ion-input[data-field="temperature"] input').blur();
    await inc.getByText(es['form_error_temperature']!).waitFor();
    english.push(...(await englishOn(page, 'incident step 5 with a message')));
    assert.deepEqual(english, []);
  });

  // Guards against a check that passes because it sees nothing: if `shownTexts` or the word lists
  // stopped working, the tests above would still get empty lists, but this one would fail.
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
      // A name only a screen reader says, and a hint in a field.
      const reset = document.createElement('button');
      reset.setAttribute('aria-label', 'reset');
      reset.textContent = '×';
      const field = document.createElement('input');
      field.placeholder = 'Customer Name';
      // Appended inside the visible page's content, because anything added outside the scopes
      // would not be walked.
      document.querySelector('app-terms-page ion-content')!.append(p, q, reset, field);
    });
    // The exact list proves three things: text nodes, `aria-label` and `placeholder` are all read;
    // they come in document order; and the terms screen adds no finding of its own. The "×" on the
    // button is rightly absent, as it holds no English word.
    assert.deepEqual(await englishOn(page, 'terms'), ['terms: "Your passwords do not match."', 'terms: "Retry"', 'terms: "reset"', 'terms: "Customer Name"']);
  });
});
