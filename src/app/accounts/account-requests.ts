import { HttpErrorResponse } from '@angular/common/http';
import { inject, Service } from '@angular/core';
import { failureMessage } from '../platform/failure-text';
import { ApiCore } from '../api/api-core';
import { ClientState } from '../api/client-state';
import { isOn } from '../api/config-types';
import { refusalLines } from '../api/refusal';
import { SignedInState } from './signed-in-state';

/** An account answer: `result`, `error` (a text or a map of field names to messages) and payloads. */
export interface AccountAnswer {
  result?: unknown;
  error?: unknown;
  data?: { token?: unknown; email?: unknown } | null;
  token?: unknown;
  profile?: unknown;
}

export interface RegisterForm {
  fname: string;
  lname: string;
  phone: string;
  email: string;
  password: string;
}

export interface ProfileForm {
  fname: string;
  lname: string;
  email: string;
  phone: string;
  /** Empty: the password stays as it is. */
  password: string;
}

/** A failed exchange of a profile update: its HTTP status and a text to show. */
export class AccountRequestError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

export const INTERNET_ERROR = 'Internet error';

function answerOf(value: unknown): AccountAnswer {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as AccountAnswer) : {};
}

function formOf(fields: [string, string][]): FormData {
  const form = new FormData();
  for (const [name, value] of fields) form.append(name, value);
  return form;
}

/** The text of a failed exchange: the server's own `error` when it sent one, a line per message. */
export function failureText(error: unknown): string {
  if (error instanceof HttpErrorResponse) {
    const body: unknown = error.error;
    const lines = body !== null && typeof body === 'object' ? refusalLines((body as { error?: unknown }).error) : [];
    return lines.length > 0 ? lines.join('\n') : error.message;
  }
  return failureMessage(error) ?? INTERNET_ERROR;
}

/** The six account requests of the tip server. */
@Service()
export class AccountRequests {
  private readonly api = inject(ApiCore);
  private readonly state = inject(ClientState);
  private readonly signedIn = inject(SignedInState);

  /** Signs in; rejects with "Internet error" when the exchange fails. */
  async login(email: string, password: string): Promise<AccountAnswer> {
    const form = formOf([
      ['username', email.trim()],
      ['password', password],
    ]);
    let answer: AccountAnswer;
    try {
      answer = answerOf(await this.api.postPlain(this.api.formatEndpoint('data:auth_login'), form));
    } catch {
      throw new AccountRequestError(0, INTERNET_ERROR);
    }
    if (answer.data && answer.profile) {
      await this.signedIn.setToken(typeof answer.data.token === 'string' ? answer.data.token : '');
      this.signedIn.createUser(answer.profile);
      await this.signedIn.reloadBookmarks();
      this.signedIn.reportPushToken();
    } else {
      this.state.isLoggedIn.set(false);
    }
    return answer;
  }

  /** Registers; rejects with the failure when the exchange fails. */
  async register(user: RegisterForm): Promise<AccountAnswer> {
    const device = await this.api.generateRequestDeviceInfo();
    const form = formOf([
      ['fname', user.fname],
      ['lname', user.lname],
      ['phone', user.phone],
      ['email', user.email],
      ['Passwd', user.password],
      ['PasswdAgain', user.password],
      ['packagename', String(device.get('packagename') ?? '')],
    ]);
    const answer = answerOf(await this.api.postPlain(this.api.formatEndpoint('data:auth_register'), form));
    if (isOn(answer.result)) {
      await this.signedIn.setToken(typeof answer.token === 'string' ? answer.token : '');
      this.signedIn.createUser(answer.profile);
      this.state.isAnonymous.set(false);
    }
    return answer;
  }

  forgot_password(email: string): Promise<AccountAnswer> {
    return this.api.postPlain(this.api.formatEndpoint('data:auth_forgot'), formOf([['email', email]])).then(answerOf);
  }

  /** Rejects with an AccountRequestError carrying the HTTP status when the exchange fails. */
  async update_profile(profile: ProfileForm): Promise<AccountAnswer> {
    const fields: [string, string][] = [
      ['fname', profile.fname],
      ['lname', profile.lname],
      ['email', profile.email],
      ['phone', profile.phone],
    ];
    if (profile.password) fields.push(['Passwd', profile.password], ['PasswdAgain', profile.password]);
    let answer: AccountAnswer;
    try {
      answer = answerOf(await this.api.post(this.api.formatEndpoint('data:auth_profile'), formOf(fields)));
    } catch (error) {
      throw new AccountRequestError(error instanceof HttpErrorResponse ? error.status : 0, failureText(error));
    }
    if (answer.profile) await this.signedIn.updateUser(answer.profile);
    return answer;
  }

  /** True when the server deleted the account. A failed exchange is a refusal and keeps the sign-in. */
  async deleteAccount(): Promise<boolean> {
    let answer: AccountAnswer;
    try {
      answer = answerOf(await this.api.post(this.api.formatEndpoint('data:auth_delete-account'), null));
    } catch {
      return false;
    }
    const deleted = isOn(answer.result);
    if (deleted) await this.signedIn.accountDeleted();
    await this.endSignIn();
    return deleted;
  }

  /** Signs out; rejects, changing nothing, when the exchange fails. */
  async logout(): Promise<AccountAnswer> {
    this.signedIn.reportPushToken();
    const answer = answerOf(await this.api.post(this.api.formatEndpoint('data:auth_logout', false, false), null));
    await this.endSignIn();
    return answer;
  }

  private async endSignIn(): Promise<void> {
    await this.signedIn.removeUser();
    this.signedIn.reconnectChat();
  }
}
