import { ComponentFixture, TestBed } from '@angular/core/testing';
import { TestRequest } from '@angular/common/http/testing';
import { FormGroup } from '@angular/forms';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { settle, setUpTestBed, TestContext, useCatalogues } from '../../testing/test-bed';
import enJson from '../../assets/i18n/en.json';
import esJson from '../../assets/i18n/es.json';
import { ClientState } from '../api/client-state';
import { SCREEN_CHOICE } from '../api/screen-choice';
import { ForgotPage } from './forgot-page';
import { LoginPage } from './login-page';
import { RegisterPage } from './register-page';

/**
 * Laid over the shipped English catalogue, so the checks that look for "LOGIN" or press "USE
 * ANONYMOUSLY" do not depend on the wording of en.json.
 */
const EN = {
  registration_notice: 'NOTICE',
  registration_notice_text: 'User registration will also register your device.',
  i_understand: 'I Understand',
  use_anonymously: 'USE ANONYMOUSLY',
  btn_log_in: 'LOGIN',
  please_wait: 'Please wait...',
};

/** The page's form, as the template binds it. */
function formOf(page: object): FormGroup {
  // The cast bypasses the page's declared type, so the compiler does not notice when a page
  // renames its form; the tests then fail at run time.
  return (page as { form: { group: FormGroup } }).form.group;
}

/** Fills the registration form as Ana would, and presses SIGN UP. */
function signUpAsAna(fixture: ComponentFixture<RegisterPage>): Promise<void> {
  // setValue on a group throws when a control is left out or an unknown one is named, so a field
  // added to the registration form has to be added here too.
  formOf(fixture.componentInstance).setValue({
    fname: 'Ana',
    lname: 'Ruiz',
    phone: '',
    email: 'ana@example.org',
    password: 'secret1',
    confirmPassword: 'secret1',
  });
  // The caller must not await this before it has answered the request, or the test hangs.
  return (fixture.componentInstance as unknown as { signUp(): Promise<void> }).signUp();
}

describe('account screens', () => {
  let ctx: TestContext;
  let state: ClientState;

  beforeEach(() => {
    // A fixed choice of screens: the route '/submit-tip' is the one the sign-in tests expect once
    // no gate is left.
    ctx = setUpTestBed([{ provide: SCREEN_CHOICE, useValue: { getPageToLoad: () => 'submit', submitRoute: () => '/submit-tip' } }]);
    // EN is spread last so that its texts win over those of en.json.
    useCatalogues({ en: { ...enJson, ...EN }, es: esJson });
    state = TestBed.inject(ClientState);
    state.apiUrl.set('https://tips.example');
  });

  // The first pass starts the page, the waits let its asynchronous work finish, and the second
  // pass draws what that work changed. Call it again on the same fixture after changing the form,
  // since the element's text is only as fresh as the last pass.
  async function render<T>(fixture: ComponentFixture<T>): Promise<HTMLElement> {
    fixture.detectChanges();
    await fixture.whenStable();
    await settle();
    fixture.detectChanges();
    return fixture.nativeElement as HTMLElement;
  }

  /** Types into a field as a person would: the value changes and the field counts as changed. */
  function type(form: FormGroup, name: string, value: string): void {
    const control = form.get(name)!;
    control.setValue(value);
    // setValue called from code leaves a control pristine, and AccountForm.messages gives nothing
    // for a field that is neither dirty nor touched.
    control.markAsDirty();
  }

  // A function and not a value, because the request must be looked up after it was sent; expectOne
  // throws unless exactly one is open.
  const loginRequest = (): TestRequest => ctx.http.expectOne((r) => r.url.endsWith('/data:auth_login'));

  /** Fills the Login screen and presses LOGIN; the request is then open. */
  async function pressLogin(password: string): Promise<{ done: Promise<void> }> {
    const fixture = TestBed.createComponent(LoginPage);
    await render(fixture);
    const form = formOf(fixture.componentInstance);
    type(form, 'email', 'ana@example.org');
    type(form, 'password', password);
    const done = (fixture.componentInstance as unknown as { login(): Promise<void> }).login();
    await settle();
    // The promise is wrapped in an object because an async function that returned it bare would
    // wait for it, and the caller could then never get to answer the request.
    return { done };
  }

  describe('login', () => {
    it.each<[string, string, boolean]>([
      ['a6@b.c', 'secret', false],
      ['ana@b.co', 'abcd', false],
      ['ana@b.co', 'abcde', true],
    ])('with %j and a password of %j the LOGIN button is enabled: %s', async (email, password, enabled) => {
      const fixture = TestBed.createComponent(LoginPage);
      await render(fixture);
      const form = formOf(fixture.componentInstance);
      type(form, 'email', email);
      type(form, 'password', password);
      // Rendered again so that the button's disabled state follows the values just typed.
      const el = await render(fixture);
      const button = [...el.querySelectorAll('ion-button')].find((b) => b.textContent?.includes('LOGIN'))!;
      expect((button as HTMLIonButtonElement).disabled).toBe(!enabled);
    });

    it('shows "Password is required." once the password was touched and emptied, and starts with the known e-mail', async () => {
      // Set before the page is created, since the page fills its e-mail field from the known user;
      // the spaces around the address must not reach the field.
      state.currentUser.set({ email: '  ana@example.org ' });
      const fixture = TestBed.createComponent(LoginPage);
      let el = await render(fixture);
      const form = formOf(fixture.componentInstance);
      expect(form.get('email')!.value).toBe('ana@example.org');
      expect(el.textContent).not.toContain('Password is required.');
      type(form, 'password', 'abc');
      // The field is as empty as it was at the start, but now it counts as changed, and that alone
      // brings the message out.
      type(form, 'password', '');
      el = await render(fixture);
      expect(el.textContent).toContain('Password is required.');
    });

    it('shows the server\'s two messages on two lines under "Login Error"', async () => {
      const { done } = await pressLogin('wrong-one');
      loginRequest().flush({ result: false, error: { username: 'No such account.', password: 'Wrong password.' } });
      await done;
      // The dialog's text is cleaned by a library that loads on first use.
      await vi.waitFor(() => expect(ctx.overlays.alerts.length).toBeGreaterThan(0));
      const alert = ctx.overlays.alerts.at(-1)!;
      expect(alert.options['header']).toBe('Login Error');
      // The messages come in the order of the keys in the error object, username before password,
      // with one line break between them.
      expect(alert.options['message']).toBe('No such account.\nWrong password.');
      expect(ctx.fakes.analytics.events).toEqual([]); // outside a device nothing is sent
      expect(ctx.overlays.loadings[0].dismiss).toHaveBeenCalled();
    });

    // Each of the first three rows closes a single gate and leaves the others open; the empty
    // object closes none.
    it.each<[string, Partial<Record<'approved' | 'push' | 'location', boolean>>, string]>([
      ['terms not accepted', { approved: false }, '/terms'],
      ['push not enabled', { push: false }, '/enable-push'],
      ['location not enabled', { location: false }, '/enable-gps'],
      ['every gate passed', {}, '/submit-tip'],
    ])('after a sign-in with %s goes to the screen that comes next', async (_label, flags, route) => {
      // The ?? keeps an explicit false; with || the closed gate of a row would turn into an open
      // one.
      state.isApproved.set(flags.approved ?? true);
      state.isApprovedPrivacyPolicy.set(false); // not asked again here
      state.isPushEnabled.set(flags.push ?? true);
      state.isLocationEnabled.set(flags.location ?? true);
      const { done } = await pressLogin('secret1');
      loginRequest().flush({ result: true, data: { token: 't' }, profile: { fname: 'Ana' } });
      await done;
      expect(state.isAnonymous()).toBe(false);
      // Looks at the last navigation only, so an earlier one would not fail the test.
      expect(ctx.nav.navigateRoot).toHaveBeenLastCalledWith(route);
    });

    it('a failed exchange shows "Internet error" under "Login Error"', async () => {
      const { done } = await pressLogin('secret1');
      // An error event stands for an exchange that got no answer at all. The page handles the
      // failure itself, so awaiting its handler does not throw.
      loginRequest().error(new ProgressEvent('error'));
      await done;
      expect(ctx.overlays.alerts.at(-1)!.options).toMatchObject({ header: 'Login Error', message: 'Internet error' });
    });

    it('speaks Spanish in its messages and dialogs', async () => {
      // Replaces the catalogues of the setup, the EN texts included, and makes Spanish the
      // language in use.
      useCatalogues({ en: enJson, es: esJson }, 'es');
      const fixture = TestBed.createComponent(LoginPage);
      await render(fixture);
      const form = formOf(fixture.componentInstance);
      type(form, 'email', 'ab');
      type(form, 'password', '');
      const el = await render(fixture);
      expect(el.textContent).toContain('La contraseña es obligatoria.');
      expect(el.textContent).toContain('El correo electrónico debe tener 7 caracteres o más.');
      // Catches a message that stayed English beside the translated ones.
      expect(el.textContent).not.toMatch(/required|characters/);

      // This creates a second login page. The first one never sent anything, so there is still
      // just one open request to find.
      const { done } = await pressLogin('secret1');
      loginRequest().error(new ProgressEvent('error'));
      await done;
      expect(ctx.overlays.alerts.at(-1)!.options).toMatchObject({ header: 'Error al iniciar sesión', message: 'Error de conexión a internet' });
    });
  });

  describe('registration', () => {
    it('shows its notice each time; USE ANONYMOUSLY skips registration for the submit screen', async () => {
      const fixture = TestBed.createComponent(RegisterPage);
      await render(fixture);
      // Opened by rendering the page; nothing has been pressed yet.
      const notice = ctx.overlays.alerts[0];
      expect(notice.options).toMatchObject({ header: 'NOTICE', backdropDismiss: false });
      expect(state.isDisclaimer()).toBe(true);
      notice.press('USE ANONYMOUSLY');
      // Anonymous use counts as being logged in too, so both flags are true here.
      expect([state.isAnonymous(), state.isLoggedIn()]).toEqual([true, true]);
      expect(ctx.nav.navigateRoot).toHaveBeenCalledWith('/submit');

      // The first page already set isDisclaimer, and a new page shows the notice nevertheless.
      await render(TestBed.createComponent(RegisterPage));
      expect(ctx.overlays.alerts).toHaveLength(2);
      expect(() => ctx.overlays.alerts[1].press('I UNDERSTAND')).not.toThrow();
    });

    it('says "Your passwords do not match." at once, before either field is left', async () => {
      const fixture = TestBed.createComponent(RegisterPage);
      await render(fixture);
      const form = formOf(fixture.componentInstance);
      // Set without type(), so the control stays pristine and untouched. 'secret1' against an
      // empty confirmation already differs, and AccountForm.formMessages does not ask whether a
      // field was changed.
      form.get('password')!.setValue('secret1');
      let el = await render(fixture);
      expect(el.textContent).toContain('Your passwords do not match.');
      form.get('confirmPassword')!.setValue('secret1');
      el = await render(fixture);
      expect(el.textContent).not.toContain('Your passwords do not match.');
      // Shows that the message came and went without either field having been left.
      expect(form.get('password')!.touched || form.get('confirmPassword')!.touched).toBe(false);
    });

    it('shows the messages of a refusal on their lines under "Register Error"', async () => {
      const fixture = TestBed.createComponent(RegisterPage);
      await render(fixture);
      const done = signUpAsAna(fixture);
      // Registration gets a longer wait than login before its request is looked up, because
      // expectOne throws when the request is not open yet.
      await settle(30);
      // Mixed shapes on purpose: the list under email gives two lines and the number under phone
      // becomes the text "5", which makes three lines in all.
      ctx.http.expectOne((r) => r.url.endsWith('/data:auth_register')).flush({ result: false, error: { email: ['Taken.', 'Try another.'], phone: 5 } });
      await done;
      // Waits for the header and not for the number of dialogs, because the registration notice is
      // already in the list.
      await vi.waitFor(() => expect(ctx.overlays.alerts.at(-1)!.options['header']).toBe('Register Error'));
      expect(ctx.overlays.alerts.at(-1)!.options['message']).toBe('Taken.\nTry another.\n5');
    });

    it('after signing up shows the terms again and lets the gates lead on to the tutorial', async () => {
      const fixture = TestBed.createComponent(RegisterPage);
      await render(fixture);
      // Both flags start as the opposite of what is expected below, so the check proves that
      // signing up changed them.
      state.isApproved.set(true);
      state.isFirst.set(false);
      const done = signUpAsAna(fixture);
      await settle(30);
      ctx.http.expectOne((r) => r.url.endsWith('/data:auth_register')).flush({ result: true, token: 't', profile: { fname: 'Ana' } });
      await done;
      expect([state.isFirst(), state.isApproved(), state.isAnonymous()]).toEqual([true, false, false]);
      // With the approval withdrawn the terms are the next gate, although the user had accepted
      // them before.
      expect(ctx.nav.navigateRoot).toHaveBeenLastCalledWith('/terms');
    });
  });

  describe('password recovery', () => {
    // The order of choice for the message: the entry for the address alone if there is one, a
    // plain text as it is, otherwise what the other entries say, and the empty text when nothing
    // can be read.
    it.each<[string, unknown, string]>([
      ["the address's message", { email: 'No account has this address.', other: 'Not shown' }, 'No account has this address.'],
      ['a text', 'Closed for the night', 'Closed for the night'],
      ['messages about something else, when none is about the address', { captcha: 'Solve the puzzle.' }, 'Solve the puzzle.'],
      ['nothing readable, the title alone', {}, ''],
    ])('a refusal shows %s under "Error"', async (_label, error, message) => {
      const fixture = TestBed.createComponent(ForgotPage);
      await render(fixture);
      formOf(fixture.componentInstance).setValue({ email: 'ana@example.org' });
      const done = (fixture.componentInstance as unknown as { submit(): Promise<void> }).submit();
      await settle();
      ctx.http.expectOne((r) => r.url.endsWith('/data:auth_forgot')).flush({ result: false, error });
      await done;
      // The last row needs message to be present and empty; a dialog without that property would
      // fail.
      expect(ctx.overlays.alerts.at(-1)!.options).toMatchObject({ header: 'Error', message });
    });
  });
});
