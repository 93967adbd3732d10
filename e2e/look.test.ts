// How the screens look: labels that keep their contrast when a button is disabled or under the
// pointer, raised surfaces in the dark, and steady layouts.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { enterAnonymously, enterToLogin, openMenuEntry, provoked, screen, signIn } from './flows.ts';
import { assertAccessible, controlContrastViolations, lookOf, useBrowserSuite, type AppOptions } from './harness.ts';
import { say } from './texts.ts';

const suite = useBrowserSuite();

/**
 * Both platforms, each in light and dark. The contrast test below runs on all four, while the
 * surfaces test filters this list down to its two dark entries.
 */
const LOOKS: AppOptions[] = [
  { device: 'android', colorScheme: 'light' },
  { device: 'android', colorScheme: 'dark' },
  { device: 'ios', colorScheme: 'light' },
  { device: 'ios', colorScheme: 'dark' },
];
const SPANISH: AppOptions = { device: 'android', lang: 'es-MX' };

describe('disabled and hovered buttons keep readable labels', () => {
  for (const look of LOOKS) {
    it(`a disabled LOGIN and SIGN UP, and the onboarding buttons under the pointer (${lookOf(look)})`, async () => {
      const { page, open } = await suite.app(look);
      await open();
      // The pointer has to rest on the button before the check runs, because hover styles change
      // the computed colours that the contrast is measured from.
      await screen(page, 'app-terms-page').getByRole('button', { name: 'I Agree' }).hover();
      await assertAccessible(page, 'terms, I Agree under the pointer');
      await screen(page, 'app-terms-page').getByRole('button', { name: 'I Agree' }).click();
      await screen(page, 'app-privacy-page').getByRole('button', { name: 'I Agree' }).click();
      const tutorial = screen(page, 'app-tutorial-page');
      // LOGIN comes last, so the pointer already rests on it when it is clicked after the loop.
      for (const name of ['USE ANONYMOUSLY', 'LOGIN']) {
        await tutorial.getByRole('button', { name }).hover();
        await assertAccessible(page, `tutorial, ${name} under the pointer`);
      }
      await tutorial.getByRole('button', { name: 'LOGIN' }).click();
      const login = screen(page, 'app-login-page');
      const button = login.getByRole('button', { name: 'LOGIN' });
      // The role query reaches the native button inside the shadow root of ion-button, but the
      // class sits on the host element. For a button outside any shadow root, getRootNode returns
      // the document, which has no host, so the element itself is tested.
      assert.equal(await button.evaluate((el) => ((el.getRootNode() as ShadowRoot).host ?? el).classList.contains('button-disabled')), true);
      await assertAccessible(page, 'login with LOGIN disabled');
      await login.getByRole('button', { name: 'SIGN UP' }).click();
      await page.locator('ion-alert').getByRole('button', { name: 'I UNDERSTAND' }).click();
      // Filling a single field first waits for the register page to be there, and leaves the rest
      // of the form as it was for the check.
      await screen(page, 'app-register-page').getByRole('textbox', { name: 'First Name' }).fill('Robin');
      await assertAccessible(page, 'register with SIGN UP disabled');
    });
  }

  it('counts a disabled label that fades into its button, which axe leaves out', async () => {
    const { page, open } = await suite.app({ device: 'android', colorScheme: 'dark' });
    await open();
    await enterToLogin(page);
    // The baseline has to be empty, so that the violation found below can only come from the style
    // injected next.
    assert.deepEqual(await controlContrastViolations(page), []);
    // Ionic's own look of a disabled button: the whole control at half strength.
    await page.addStyleTag({ content: 'ion-button.button-disabled { opacity: 0.5 !important; }' });
    const [violation] = await controlContrastViolations(page);
    assert.equal(violation?.id, 'control-text-contrast');
    // Exactly one node is expected, in the disabled state. A second entry would mean that the
    // check also blames buttons the injected rule does not touch.
    assert.deepEqual(
      violation.nodes.map((n) => (n.found as { text: string; state: string }).state),
      ['disabled'],
    );
  });
});

describe('surfaces and layout', () => {
  for (const look of LOOKS.filter((l) => l.colorScheme === 'dark')) {
    it(`dialogs and the menu stand a step lighter than the dimmed page they cover (${lookOf(look)})`, async () => {
      const { page, open } = await suite.app({ ...look, allowErrors: [provoked.aborted] });
      // The route must stand before the app opens, since the dialog under test appears when the
      // first requests to the tip server fail.
      await page.route(`${suite.stack.tip.url}/**`, (route) => route.abort());
      await open();
      await page.getByRole('alertdialog').getByRole('button').waitFor();
      // Takes the strongest of the three colour channels as the lightness: rgb(38, 38, 40) gives
      // 40. A transparent background computes to rgba(0, 0, 0, 0) and gives 0, as does a colour
      // the pattern does not match, so both fail the threshold below.
      const lightness = (selector: string) =>
        page.evaluate((s) => {
          const [r, g, b] = (/\d+, \d+, \d+/.exec(getComputedStyle(document.querySelector(s)!).backgroundColor)?.[0] ?? '0, 0, 0').split(', ').map(Number);
          return Math.max(r!, g!, b!);
        }, selector);
      const dialog = await lightness('ion-alert .alert-wrapper');
      const pageBackground = await page.evaluate(() => getComputedStyle(document.documentElement).getPropertyValue('--ion-background-color').trim());
      // The limit 0x26 is 38 in the decimal channels the browser reports. The page's own
      // background is read for the failure message and is not compared.
      assert.ok(dialog >= 0x26, `the dialog's surface is ${dialog.toString(16)} on a page of ${pageBackground}`);
      await assertAccessible(page, 'configuration failure dialog');

      // The menu needs an app that has started properly, so it gets a session of its own without
      // the aborted route.
      const second = await suite.app(look);
      await second.open();
      await enterAnonymously(second.page);
      // Either page may be the one in front after entering. Ionic keeps covered pages in the DOM
      // with the class ion-page-hidden, so these are excluded to leave one menu button to click.
      await second.page
        .locator('app-submit-hub-page:not(.ion-page-hidden), app-submit-tip-page:not(.ion-page-hidden)')
        .getByRole('button', { name: 'Open menu', exact: true })
        .click();
      const menu = second.page.locator('ion-menu.show-menu');
      await menu.getByRole('button').first().waitFor();
      // ion-content paints its background on a part inside its shadow root, so the host's own
      // style may be transparent. The host is read only when that part is not found.
      const surface = await menu.locator('ion-content').evaluate((content) => {
        const layer = content.shadowRoot?.querySelector('[part~="background"]') ?? content;
        return Math.max(...(/\d+, \d+, \d+/.exec(getComputedStyle(layer).backgroundColor)?.[0] ?? '0, 0, 0').split(', ').map(Number));
      });
      assert.ok(surface >= 0x1c, `the menu's surface is ${surface.toString(16)}`);
      await assertAccessible(second.page, 'menu');
    });
  }

  it('puts every tutorial picture at the same height, whatever the length of its text', async () => {
    for (const look of [SPANISH, { device: 'ios' as const }]) {
      const { page, open } = await suite.app(look);
      await open();
      for (const selector of ['app-terms-page', 'app-privacy-page'])
        await screen(page, selector)
          .getByRole('button', { name: say(page, 'I Agree') })
          .click();
      await screen(page, 'app-tutorial-page').locator('.slide .picture').first().waitFor();
      // Each top is measured from the picture's own slide, so the position of the slide in the
      // window cancels out: a picture at 180.3 in a slide at 60 gives 120. Rounding hides
      // differences below a pixel.
      const tops = await page
        .locator('app-tutorial-page .slide .picture')
        .evaluateAll((pictures) =>
          pictures.map((picture) => Math.round(picture.getBoundingClientRect().top - picture.closest('.slide')!.getBoundingClientRect().top)),
        );
      // One distinct value means that all tops agree. An empty list also fails, because its set
      // has size 0.
      assert.equal(new Set(tops).size, 1, `picture tops ${tops.join(', ')} (${lookOf(look)})`);
    }
  });

  it("greets a signed-in person by name, and sets the Profile's DELETE apart from UPDATE", async () => {
    const { page, open } = await suite.app({ device: 'android' });
    await open();
    await enterToLogin(page);
    await signIn(page, 'citizen@kestrova.test', suite.stack.tip.settings.seedPasswords.citizen ?? '');
    const hub = screen(page, 'app-submit-hub-page');
    await hub.getByText(/^Welcome/).waitFor();
    assert.equal(await hub.getByText(/^Welcome/).textContent(), 'Welcome, Casey Rivera');
    await openMenuEntry(page, 'app-submit-hub-page', 'MY PROFILE');
    const profile = screen(page, 'app-profile-page');
    const update = profile.locator('ion-button', { hasText: 'UPDATE' });
    const remove = profile.locator('ion-button', { hasText: 'DELETE' });
    await remove.waitFor();
    const [above, below] = [(await update.boundingBox())!, (await remove.boundingBox())!];
    // The gap runs from the lower edge of UPDATE to the upper edge of DELETE. With UPDATE at 500
    // and 44 high, DELETE has to start at 576 or lower.
    assert.ok(below.y - (above.y + above.height) >= 32, `DELETE stands ${below.y - (above.y + above.height)} px below UPDATE`);
    assert.equal(await remove.getAttribute('fill'), 'outline');
    await assertAccessible(page, 'profile');
  });
});
