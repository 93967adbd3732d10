// Walks the app's screens on the simulated phone in its four looks and both languages and writes a PNG of each
// under screens/, for a person to look at before a change lands.
//
//   npm run screens                                   every look, both languages
//   npm run screens -- --look ios-dark --lang es-MX   only these (each may repeat)
//   npm run screens -- --walk chat                    only the walks whose name holds this
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import type { Browser, Page } from 'playwright-core';
import { jpegWithGps } from '../src/testing/jpeg.ts';
import {
  attachPhotos,
  enterAnonymously,
  enterToLogin,
  openChatList,
  openConversation,
  openMenuEntry,
  openSubmitTip,
  pickLocation,
  provoked,
  registeredForPush,
  screen,
  signIn,
  signInAsStaff,
  writeTip,
} from '../e2e/flows.ts';
import { choose, fillRequired, incident, next, search, yesNo } from '../e2e/incident-flows.ts';
import { accessibilityViolations, launchBrowser, newApp, startStack, type AppOptions, type AppSession, type Stack } from '../e2e/harness.ts';
import { say } from '../e2e/texts.ts';

/**
 * The resolved URL ends in a slash, so this path does too, and names are appended to it without a
 * separator.
 */
const root = fileURLToPath(new URL('..', import.meta.url));
const out = `${root}screens`;

/**
 * The keys serve as the values of --look and as folder names under screens/. `as const` keeps them
 * as literals for LookName, while `satisfies` still checks each entry against AppOptions.
 */
const LOOKS = {
  'md-light': { device: 'android', colorScheme: 'light' },
  'md-dark': { device: 'android', colorScheme: 'dark' },
  'ios-light': { device: 'ios', colorScheme: 'light' },
  'ios-dark': { device: 'ios', colorScheme: 'dark' },
} as const satisfies Record<string, AppOptions>;
type LookName = keyof typeof LOOKS;
/**
 * Used when no --lang is given. Languages given on the command line replace this list and are not
 * checked against it.
 */
const LANGUAGES = ['en', 'es-MX'];

/**
 * What a walk gets to work with. walkOnce makes a new one for each run, so the picture counter and
 * the opened sessions belong to one look, language and walk.
 */
interface Walker {
  stack: Stack;
  /** A fresh install in this look and language. */
  app(query?: Record<string, string>): Promise<AppSession>;
  /** Writes the screen now shown as the next picture of this look and language. */
  shot(page: Page, name: string): Promise<void>;
}

/**
 * One path through the app. Its name starts each of its picture file names and is what --walk is
 * matched against, so renaming a walk changes both.
 */
interface Walk {
  name: string;
  /** Changes the tip server's settings, so it runs alone and the server is reset after it. */
  alone?: boolean;
  /** Console and page errors the walk provokes on purpose; any other is reported. */
  allowErrors?: (string | RegExp)[];
  /**
   * Rejects when a step fails, which walkOnce turns into a failure line. A walk leaves its
   * sessions open, because walkOnce needs them afterwards to collect errors and then closes them
   * itself.
   */
  run(w: Walker): Promise<void>;
}

/** Opens the menu from the screen on top, pictures it, and closes it again. */
async function pictureMenu(w: Walker, page: Page, from: string, name: string): Promise<void> {
  await screen(page, from)
    .getByRole('button', { name: say(page, 'Open menu'), exact: true })
    .click();
  // Waits for a button inside the menu to be visible, so the picture is not taken before the menu
  // has opened.
  await page.locator('ion-menu').getByRole('button').first().waitFor();
  await w.shot(page, name);
  await page
    .locator('ion-menu')
    .getByRole('button', { name: say(page, 'Close menu') })
    .click();
  // The click only starts the closing. Without this wait the caller's next step could meet a menu
  // that still covers the page.
  await page.waitForFunction(() => !document.querySelector('ion-menu.show-menu'));
}

/**
 * Speaks for the agency in a tip's conversation. The id is the report number that the thanks page
 * showed for that tip.
 */
async function agencyPost(stack: Stack, id: number, body: unknown): Promise<void> {
  await stack.agency('POST', `/agency/chats/${id}/messages`, body);
}

const WALKS: Walk[] = [
  {
    name: 'first-run-and-tip',
    // Clicks through terms, privacy and tutorial by hand instead of calling enterAnonymously,
    // because each of those pages has to be pictured on the way.
    async run(w) {
      const session = await w.app();
      const { page } = session;
      await session.open();
      await screen(page, 'app-terms-page')
        .getByRole('button', { name: say(page, 'I Agree') })
        .waitFor();
      await w.shot(page, 'terms');
      await screen(page, 'app-terms-page')
        .getByRole('button', { name: say(page, 'I Agree') })
        .click();
      await screen(page, 'app-privacy-page')
        .getByRole('button', { name: say(page, 'I Agree') })
        .waitFor();
      await w.shot(page, 'privacy');
      await screen(page, 'app-privacy-page')
        .getByRole('button', { name: say(page, 'I Agree') })
        .click();
      const tutorial = screen(page, 'app-tutorial-page');
      const bullets = tutorial.locator('.bullets button');
      await bullets.first().waitFor();
      for (let i = 0; i < (await bullets.count()); i++) {
        await bullets.nth(i).click();
        // The function runs inside the browser page and cannot see `i`, so the index is passed in
        // as `n`. It holds once the active bullet is the very element at that position.
        await page.waitForFunction(
          (n) => document.querySelector('app-tutorial-page .bullets button.active') === document.querySelectorAll('app-tutorial-page .bullets button')[n],
          i,
        );
        // The check above looks at the bullets, not at the slide, so the slide gets a further 400
        // ms to come to rest.
        await page.waitForTimeout(400);
        await w.shot(page, `tutorial-${i + 1}`);
      }
      await tutorial.getByRole('button', { name: say(page, 'USE ANONYMOUSLY') }).click();

      const tip = await openSubmitTip(page);
      await w.shot(page, 'submit-tip');
      await tip.locator('app-location-selector button, app-location-selector ion-button').first().click();
      await page.locator('ion-popover').waitFor();
      await w.shot(page, 'submit-tip-location');
      // Closes the popover without choosing anything. pickLocation starts its own choice
      // afterwards, so the old popover has to be gone first or the two would get mixed up.
      await page.keyboard.press('Escape');
      await page.locator('ion-popover').waitFor({ state: 'detached' });
      await pickLocation(page, ['Marlow County', 'North District', 'Harbor Precinct']);
      // The first press on the cover brings up the disclaimer, which has to be accepted before
      // writeTip can reach the text.
      await tip.locator('button.cover').click();
      await page.getByRole('alertdialog').waitFor();
      await w.shot(page, 'submit-tip-disclaimer');
      await page.getByRole('button', { name: say(page, 'I Understand') }).click();
      await writeTip(page, 'A grey van waits by the school gate every afternoon, engine running.');
      await attachPhotos(page, [{ name: 'gate.jpg', buffer: Buffer.from(jpegWithGps(true)) }]);
      await w.shot(page, 'submit-tip-written');

      await tip.getByRole('button', { name: say(page, 'Person of Interest') }).click();
      const details = page.locator('ion-modal');
      await details.locator('.tabs ion-button').first().waitFor();
      // Reads the tab names once into a plain array, so the loop does not depend on elements that
      // may be redrawn as tabs change. Each name also ends up in the picture name, as in
      // details-person.
      for (const tab of await details.locator('.tabs ion-button').evaluateAll((els) => els.map((el) => el.getAttribute('data-tab') ?? ''))) {
        await details.locator(`.tabs ion-button[data-tab="${tab}"]`).click();
        // Only this tab is filled in, so that the tip has details to show once they are saved.
        if (tab === 'person') {
          await details.getByRole('textbox').first().fill('Tall man, grey hoodie');
          await details.locator('ion-segment-button').first().click();
        }
        await w.shot(page, `details-${tab}`);
      }
      await details.getByRole('button', { name: say(page, 'SAVE') }).click();
      await details.waitFor({ state: 'detached' });
      await w.shot(page, 'submit-tip-with-details');

      await tip.getByRole('button', { name: say(page, 'CHOOSE TIP TYPE') }).click();
      await w.shot(page, 'tip-types');
      await tip.getByRole('button', { name: say(page, 'Theft'), exact: true }).click();
      await w.shot(page, 'tip-types-chosen');
      await tip.getByRole('button', { name: say(page, 'REVIEW & SUBMIT') }).click();
      await tip.getByText(say(page, 'TIP DESCRIPTION:')).waitFor();
      await w.shot(page, 'review');
      await tip.getByRole('button', { name: say(page, 'SUBMIT A TIP') }).click();
      const thanks = screen(page, 'app-thanks-page');
      await thanks.getByText(say(page, 'Your report number is')).waitFor();
      // The number ties the rest of the walk to this tip: it goes into the chat title and into the
      // agency's messages. A text of " 1042 " becomes 1042, which in English gives the title
      // "Theft #1042".
      const id = Number(((await thanks.locator('.report-number').textContent()) ?? '').trim());
      await w.shot(page, 'thanks');
      await pictureMenu(w, page, 'app-thanks-page', 'menu');

      await openChatList(page);
      const title = `${say(page, 'Theft')} #${id}`;
      await screen(page, 'app-chat-list-page').getByText(title).waitFor();
      await w.shot(page, 'chat-list');
      await openConversation(page, title);
      const conversation = screen(page, 'app-chat-post-page');
      // Sent while the conversation is already open, so the message has to arrive live. The wait
      // below matches part of a text, so it need not mention the web address at the end.
      await agencyPost(w.stack, id, { text: 'Thank you. Did you see the car? See www.example.org.' });
      await conversation.getByText('Thank you. Did you see the car?').waitFor();
      const input = conversation.getByRole('textbox', { name: say(page, 'Type Your Message') });
      await input.fill('A silver hatchback, plate starting KST.');
      await input.press('Enter');
      await conversation.getByText('A silver hatchback, plate starting KST.').waitFor();
      // Asks for the phone's location instead of sending text. The app words the request itself,
      // so the wait looks for the translated sentence.
      await agencyPost(w.stack, id, { attachment: { type: 'askgps' } });
      await conversation.locator('li', { hasText: say(page, 'Administrator is asking for your location') }).waitFor();
      await w.shot(page, 'chat-conversation');
    },
  },
  {
    name: 'alerts',
    // Alerts go to every registered phone.
    alone: true,
    async run(w) {
      const session = await w.app();
      const { page } = session;
      await session.open();
      await enterAnonymously(page);
      // The phone has to be registered before the first alert is posted, or the alert could go out
      // without reaching it and the dialog would never come.
      await registeredForPush(w.stack, page);
      // An alert while the app is open: the dialog, the alert itself, then the list.
      await w.stack.agency('POST', '/agency/alerts', {
        category: 'bolo',
        title: 'Missing hiker',
        body: 'Last seen on the river trail near the old mill.',
        html: '<p>Last seen on the <b>river trail</b> near the old mill.</p>',
        url: 'https://agency.example/hiker',
        point: { lat: 26.72, lng: -80.06 },
      });
      const dialog = page.getByRole('alertdialog', { name: 'Missing hiker' });
      await dialog.waitFor();
      await w.shot(page, 'alert-dialog');
      await dialog.getByRole('button', { name: say(page, 'VIEW') }).click();
      const post = screen(page, 'app-alert-post-page');
      await post.getByRole('heading', { name: 'Missing hiker' }).waitFor();
      await w.shot(page, 'alert');
      // Arrives while the first alert is still on screen. It is closed rather than viewed, so the
      // walk stays on the first alert's page and opens the list from there.
      await w.stack.agency('POST', '/agency/alerts', { category: 'notice', title: 'Road works on Main Street', body: 'Expect delays until Friday.' });
      const second = page.getByRole('alertdialog', { name: 'Road works on Main Street' });
      await second.getByRole('button', { name: say(page, 'CLOSE') }).click();
      await second.waitFor({ state: 'detached' });
      await openMenuEntry(page, 'app-alert-post-page', 'ALERTS');
      await screen(page, 'app-alerts-page').getByText('Road works on Main Street').waitFor();
      await w.shot(page, 'alerts');
    },
  },
  {
    name: 'offline-queue',
    // Offline from the Submit-tip screen on: every request fails, pictures not yet fetched included.
    allowErrors: [provoked.offline, provoked.loggedFailure],
    async run(w) {
      const session = await w.app();
      const { page, context } = session;
      await session.open();
      await enterAnonymously(page);
      await openSubmitTip(page);
      // Cut off only after the Submit-tip screen has opened, so everything up to there loads
      // normally and the tip itself is chosen, written and submitted without a network.
      await context.setOffline(true);
      await pickLocation(page, ['Marlow County', 'North District', 'Harbor Precinct']);
      await writeTip(page, 'Offline tip about a broken gate');
      await screen(page, 'app-submit-tip-page')
        .getByRole('button', { name: say(page, 'CHOOSE TIP TYPE') })
        .click();
      await screen(page, 'app-submit-tip-page')
        .getByRole('button', { name: say(page, 'Theft'), exact: true })
        .click();
      await screen(page, 'app-submit-tip-page')
        .getByRole('button', { name: say(page, 'REVIEW & SUBMIT') })
        .click();
      await screen(page, 'app-submit-tip-page')
        .getByRole('button', { name: say(page, 'SUBMIT A TIP') })
        .click();
      // Accepts a report number or a button, whichever comes first on the page, so the wait does
      // not depend on a number being shown for a tip submitted offline.
      await screen(page, 'app-thanks-page').locator('.report-number, ion-button').first().waitFor();
      await page.waitForTimeout(500);
      await w.shot(page, 'thanks-offline');
      await openMenuEntry(page, 'app-thanks-page', new RegExp(say(page, 'SENDING QUEUE')));
      await screen(page, 'app-records-queue-page').locator('ion-item').first().waitFor();
      await w.shot(page, 'records-queue');
      // Comes after the queue's picture, since a restored connection could let the waiting tip go
      // out and empty the list.
      await context.setOffline(false);
    },
  },
  {
    name: 'accounts',
    // Uses the seeded citizen account, which runs in other looks and languages may be using on the
    // same server at that moment. So the walk ends with the delete dialog open and never confirms
    // it.
    async run(w) {
      const session = await w.app();
      const { page } = session;
      await session.open();
      await enterToLogin(page);
      await w.shot(page, 'login');
      await screen(page, 'app-login-page')
        .getByRole('button', { name: say(page, 'Forgot Password') })
        .click();
      await screen(page, 'app-forgot-page').getByRole('textbox').first().waitFor();
      await w.shot(page, 'forgot');
      await page.goBack();
      await screen(page, 'app-login-page')
        .getByRole('button', { name: say(page, 'SIGN UP') })
        .click();
      // The notice stands in front of the registration form, so it has to be accepted and gone
      // before the fields are filled.
      const notice = page.locator('ion-alert');
      await notice.waitFor();
      await w.shot(page, 'register-notice');
      await notice.getByRole('button', { name: say(page, 'I UNDERSTAND') }).click();
      await notice.waitFor({ state: 'detached' });
      const register = screen(page, 'app-register-page');
      await register.getByRole('textbox', { name: say(page, 'First Name'), exact: true }).fill('Robin');
      await register.getByRole('textbox', { name: say(page, 'Password'), exact: true }).fill('correct horse');
      // Differs from the password above on purpose, so the picture shows the form with two
      // passwords that do not match. The form is never submitted.
      await register.getByRole('textbox', { name: say(page, 'Confirm Password') }).fill('wrong horse');
      await w.shot(page, 'register');
      await page.goBack();
      await screen(page, 'app-login-page').waitFor();

      // Taken from the settings of the running server, so the walk keeps working when the seeded
      // password changes.
      const password = w.stack.tip.settings.seedPasswords.citizen ?? '';
      await signIn(page, 'citizen@kestrova.test', password);
      await screen(page, 'app-submit-hub-page, app-submit-tip-page').first().waitFor();
      await w.shot(page, 'signed-in');
      // Signing in may lead to either page. count() does not wait, so this choice is sound only
      // because the line before the picture has waited for one of the two to appear.
      const from = (await screen(page, 'app-submit-hub-page').count()) ? 'app-submit-hub-page' : 'app-submit-tip-page';
      await pictureMenu(w, page, from, 'menu-signed-in');
      await openMenuEntry(page, from, 'MY PROFILE');
      await screen(page, 'app-profile-page').getByRole('textbox').first().waitFor();
      // The text field is there before the profile's data has to be. This waits until the page's
      // first input holds a value, so the picture does not show an empty form; a missing input
      // counts as not ready.
      await page.waitForFunction(() => !!(document.querySelector('app-profile-page input') as HTMLInputElement | null)?.value);
      await w.shot(page, 'profile');
      await screen(page, 'app-profile-page')
        .getByRole('button', { name: say(page, 'DELETE') })
        .click();
      await page.locator('ion-modal').waitFor();
      await w.shot(page, 'delete-account');
    },
  },
  {
    name: 'incident',
    async run(w) {
      const session = await w.app();
      const { page } = session;
      // Takes the whole session rather than the page, and this walk makes no open() call of its
      // own.
      await signInAsStaff(w.stack, session);
      const hub = screen(page, 'app-submit-hub-page');
      await hub.getByRole('button', { name: say(page, 'NEW INCIDENT') }).waitFor();
      await w.shot(page, 'submit-hub');
      await hub.getByRole('button', { name: say(page, 'NEW INCIDENT') }).click();
      await incident(page).locator('ion-button.next').waitFor();
      await w.shot(page, 'incident-1-empty');
      await incident(page).locator('[data-field="rigid"]').click();
      const searching = page.locator('ion-modal', { has: page.locator('app-search-data-page') });
      // A search text meant to match nothing, so that the empty result is what gets pictured.
      await searching.locator('ion-searchbar input').fill('zzz');
      await searching.locator('.no-data').waitFor();
      await w.shot(page, 'incident-search');
      await searching.locator('ion-button.close').click();
      await searching.waitFor({ state: 'detached' });
      // The picture of step 1 is handed in as a callback because the helper does more than fill
      // that step: the fields set right after it already belong to the picture incident-2.
      await fillRequired(page, () => w.shot(page, 'incident-1'));
      await search(page, 'customer', 'Zeta Cranes', 'Zeta Cranes', true);
      await yesNo(page, 'notified_customer', 'YES');
      await w.shot(page, 'incident-2');
      // The number is the step being moved to, in line with the picture names: next(page, 3) comes
      // before incident-3.
      await next(page, 3);
      await incident(page).locator('ion-textarea[data-field="action_taken_to_secure"] textarea').fill('Cones placed around the spill.');
      await w.shot(page, 'incident-3');
      // Opens the witness dialog just for its picture. It is cancelled and waited out, so no
      // witness joins the incident and the dialog does not cover the next step.
      await incident(page).locator('.list-head ion-button.add').first().click();
      const witness = page.getByRole('alertdialog');
      await witness.getByRole('textbox').first().waitFor();
      await w.shot(page, 'incident-witness');
      await witness.getByRole('button', { name: say(page, 'CANCEL') }).click();
      await witness.waitFor({ state: 'detached' });
      await next(page, 4);
      await incident(page).locator('ion-textarea[data-field="injury_details"] textarea').fill('Sprained left wrist.');
      await choose(page, 'treated_by', ['Clinic']);
      await w.shot(page, 'incident-4');
      await next(page, 5);
      await choose(page, 'activity_leading', ['Lifting'], true);
      await w.shot(page, 'incident-5');
      await incident(page).locator('ion-button.submit').click();
      await screen(page, 'app-thanks-page').getByText(say(page, 'Your report number is')).waitFor();
      await w.shot(page, 'incident-thanks');
    },
  },
  {
    name: 'gates',
    async run(w) {
      // Both permissions start undecided, so the app has to ask. Refusing push and then choosing
      // NOT NOW is what leads on to the location gate.
      const session = await w.app({ push: 'prompt', location: 'prompt' });
      const { page } = session;
      await session.open();
      await enterAnonymously(page);
      const pushGate = screen(page, 'app-push-gate-page');
      await pushGate.getByRole('heading').first().waitFor();
      await w.shot(page, 'push-gate');
      await pushGate.getByRole('button', { name: say(page, 'ENABLE PUSH NOTIFICATIONS') }).click();
      // The names in this dialog are plain English in both languages, unlike the app's own texts,
      // which go through say().
      const question = page.getByRole('alertdialog', { name: 'System question' });
      await question.getByRole('button', { name: "Don't allow", exact: true }).click();
      const refusal = page.locator('ion-alert');
      await refusal.waitFor();
      await w.shot(page, 'push-refused');
      await refusal.getByRole('button', { name: say(page, 'NOT NOW') }).click();
      const locationGate = screen(page, 'app-location-gate-page');
      await locationGate.getByRole('heading').first().waitFor();
      await w.shot(page, 'location-gate');
    },
  },
  {
    name: 'location-required',
    alone: true,
    async run(w) {
      // Changed before the app is opened, so the app meets the setting from its start. Push is
      // already granted below, which leaves location as the one gate to pass.
      await w.stack.agency('PUT', '/agency/settings', { locationRequired: true });
      const session = await w.app({ push: 'granted', location: 'prompt' });
      const { page } = session;
      await session.open();
      await enterAnonymously(page);
      const gate = screen(page, 'app-location-gate-page');
      await gate.getByRole('button', { name: say(page, 'ENABLE LOCATION SERVICES') }).click();
      await page.getByRole('alertdialog', { name: 'System question' }).getByRole('button', { name: "Don't allow", exact: true }).click();
      await gate.getByText(say(page, 'Location Denied')).waitFor();
      await w.shot(page, 'location-denied');
    },
  },
  {
    name: 'jail',
    alone: true,
    async run(w) {
      await w.stack.agency('PUT', '/agency/settings', { blocked: true });
      const session = await w.app();
      await session.open();
      // There is no enterAnonymously here: with the phone blocked, this page comes up as soon as
      // the app opens.
      await screen(session.page, 'app-jail-page').locator('.ticket').waitFor();
      await w.shot(session.page, 'jail');
    },
  },
  {
    name: 'inactive',
    alone: true,
    async run(w) {
      await w.stack.agency('PUT', '/agency/settings', { active: false });
      const session = await w.app();
      await session.open();
      await screen(session.page, 'app-inactive-page').getByRole('heading').first().waitFor();
      await w.shot(session.page, 'inactive');
    },
  },
  {
    name: 'unreachable',
    allowErrors: [provoked.aborted],
    async run(w) {
      const session = await w.app();
      // Set up before open(), so even the first request to the tip server fails while the app's
      // own files still load. The block lives in this page alone and leaves the server untouched,
      // so the walk need not run alone.
      await session.page.route(`${w.stack.tip.url}/**`, (route) => route.abort());
      await session.open();
      await session.page.getByRole('alertdialog').waitFor();
      await w.shot(session.page, 'config-failure');
    },
  },
  {
    name: 'incident-only',
    alone: true,
    async run(w) {
      // With incidents as the only record type, entering anonymously leads straight to the
      // incident form.
      await w.stack.agency('PUT', '/agency/settings', { recordTypes: 'incident' });
      const session = await w.app();
      await session.open();
      await enterAnonymously(session.page);
      await incident(session.page).getByRole('heading').first().waitFor();
      await w.shot(session.page, 'incident-signed-out');
    },
  },
  {
    name: 'submit-unavailable',
    alone: true,
    async run(w) {
      await w.stack.agency('PUT', '/agency/settings', { recordTypes: 'none' });
      const session = await w.app();
      await session.open();
      await enterAnonymously(session.page);
      await screen(session.page, 'app-submit-unavailable-page').waitFor();
      await w.shot(session.page, 'submit-unavailable');
    },
  },
];

/**
 * One unit of work. A full run has 4 looks, 2 languages and 12 walks, so 96 of these, half of them
 * for walks that run alone.
 */
interface Run {
  look: LookName;
  lang: string;
  walk: Walk;
}

/** Serious and critical accessibility findings of every picture, written beside them. */
const findings: string[] = [];
/** Console and page errors no walk provoked on purpose. */
const consoleErrors: string[] = [];

/**
 * Carries out one run and returns null, or a line describing the failure. An error thrown by the
 * walk is caught here, so one broken walk does not stop the others.
 */
async function walkOnce(browser: Browser, stack: Stack, { look, lang, walk }: Run): Promise<string | null> {
  const dir = `${out}/${look}/${lang}`;
  mkdirSync(dir, { recursive: true });
  // Holds each session the walk opens, so that all are closed at the end even after a failure;
  // `last` is the newest page, used to picture a failure.
  const sessions: AppSession[] = [];
  let last: Page | undefined;
  let count = 0;
  const walker: Walker = {
    stack,
    async app(query = {}) {
      const session = await newApp(browser, stack, { ...LOOKS[look], lang, query, allowErrors: walk.allowErrors });
      sessions.push(session);
      last = session.page;
      return session;
    },
    // The counter covers the whole walk and keeps the files in walking order: the third picture of
    // the accounts walk is accounts--03-register-notice. Padding to two digits makes 10 sort after
    // 09.
    async shot(page, name) {
      // Waits for the screen to settle, and lists what it finds next to the picture.
      const file = `${walk.name}--${String(++count).padStart(2, '0')}-${name}`;
      const violations = await accessibilityViolations(page, file);
      // Fonts, pictures and Ionic's own transitions that are not Web Animations.
      await page.waitForTimeout(250);
      await page.screenshot({ path: `${dir}/${file}.png` });
      // Adds one line for each element, not for each rule, so a rule broken by three elements
      // counts as three findings.
      for (const v of violations) {
        for (const node of v.nodes)
          findings.push(`${look}/${lang}/${file}: ${v.id} (${v.impact}) ${JSON.stringify(node.target)} ${node.found ? JSON.stringify(node.found) : ''}`);
      }
    },
  };
  try {
    await walk.run(walker);
    return null;
  } catch (error) {
    // Nothing can be pictured if the walk failed before it had a page. An error from the
    // screenshot itself is dropped, so that the walk's own error is the one reported.
    if (last) await last.screenshot({ path: `${dir}/${walk.name}--FAILED.png` }).catch(() => undefined);
    // Browser errors can run to many lines, so the first three are joined into one.
    return `${look} ${lang} ${walk.name}: ${(error as Error).message.split('\n').slice(0, 3).join(' / ')}`;
  } finally {
    // This block runs after success and failure alike, and its order matters: errors are collected
    // while the sessions are open, then the sessions are closed, and only then is the server
    // reset, with no app of this walk still using it.
    for (const message of sessions.flatMap((session) => session.takeUnexpectedErrors())) consoleErrors.push(`${look}/${lang}/${walk.name}: ${message}`);
    for (const session of sessions) await session.context.close();
    if (walk.alone) await stack.resetServer();
  }
}

const { values } = parseArgs({
  options: {
    look: { type: 'string', multiple: true },
    lang: { type: 'string', multiple: true },
    walk: { type: 'string', multiple: true },
    jobs: { type: 'string', default: '3' },
  },
});
/**
 * The cast is only a claim about what was typed; the next line checks it and stops before anything
 * is deleted or started.
 */
const looks = (values.look ?? Object.keys(LOOKS)) as LookName[];
for (const look of looks) if (!(look in LOOKS)) throw new Error(`unknown look ${look}; the looks are ${Object.keys(LOOKS).join(', ')}`);
const langs = values.lang ?? LANGUAGES;
/**
 * Matches any part of the name, so `--walk incident` picks both incident and incident-only.
 * Several values add up, and without the option all walks stay.
 */
const walks = WALKS.filter((walk) => !values.walk || values.walk.some((part) => walk.name.includes(part)));
const runs: Run[] = looks.flatMap((look) => langs.flatMap((lang) => walks.map((walk) => ({ look, lang, walk }))));

// Only an unrestricted run clears the folder. A narrowed one overwrites its own pictures and keeps
// those of the other looks, languages and walks.
if (!values.look && !values.lang && !values.walk) rmSync(out, { recursive: true, force: true });
const stack = await startStack();
const browser = await launchBrowser();
const failures: string[] = [];
try {
  // Walks that keep to the server's defaults run side by side; the others one at a time, after them.
  const shared = runs.filter((run) => !run.walk.alone);
  // Text that is not a number, and zero, become 1, and a negative number is raised to 1, so at
  // least one worker empties the queue.
  const jobs = Math.max(1, Number(values.jobs) || 1);
  await Promise.all(
    Array.from({ length: jobs }, async () => {
      // The workers share one queue. shift() takes a run off it in a single step without awaiting,
      // so no two workers get the same one, and each stops when the queue is empty.
      for (let run = shared.shift(); run; run = shared.shift()) {
        const failure = await walkOnce(browser, stack, run);
        if (failure) failures.push(failure);
        process.stdout.write(failure ? 'x' : '.');
      }
    }),
  );
  // Starts only after the workers are done. A setting changed by one of these walks would
  // otherwise show up in other walks' pictures.
  for (const run of runs.filter((r) => r.walk.alone)) {
    const failure = await walkOnce(browser, stack, run);
    if (failure) failures.push(failure);
    process.stdout.write(failure ? 'x' : '.');
  }
} finally {
  await browser.close();
  await stack.close();
}
// Runs finish in varying order, so sorting keeps the file comparable from one run to the next.
// With no findings the file is written empty, which also replaces an older list.
writeFileSync(`${out}/accessibility.txt`, findings.sort().join('\n') + (findings.length ? '\n' : ''));
writeFileSync(`${out}/console-errors.txt`, consoleErrors.sort().join('\n') + (consoleErrors.length ? '\n' : ''));
console.log(`\nscreens: ${runs.length - failures.length} of ${runs.length} walks pictured in ${out}/<look>/<language>/`);
console.log(`  ${findings.length} serious or critical accessibility findings${findings.length ? ` listed in ${out}/accessibility.txt` : ''}`);
console.log(`  ${consoleErrors.length} unexpected console or page errors${consoleErrors.length ? ` listed in ${out}/console-errors.txt` : ''}`);
for (const failure of failures) console.log(`  failed: ${failure}`);
// Only failed walks make the command fail. Accessibility findings and unexpected errors are
// reported and leave the exit code alone.
process.exit(failures.length ? 1 : 0);
