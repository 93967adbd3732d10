import { inject, Service } from '@angular/core';
import { Bookmarks } from '../api/bookmarks';
import { KEY_VALUE_STORE } from '../platform/key-value-store';
import { forgetStoredSignIn, type SignInReport } from '../api/app-config';
import { ClientState } from '../api/client-state';
import { PushRegistration } from '../api/push-registration';
import { StoreKeys } from '../api/store-keys';
import { SignInHooks, StoredSignIn } from '../api/stored-sign-in';
import { EventBus } from '../ui/event-bus';
import { log } from '../ui/log';

export type { SignInHooks } from '../api/stored-sign-in';

/** Keys that sign-out removes; the bookmark lists, alerts, identifier and approvals stay. */
const SIGN_OUT_KEYS = [StoreKeys.user, StoreKeys.chats, StoreKeys.incidents, StoreKeys.observations];

/** The sign-in token, the current user and the sign-in flags. */
@Service()
export class SignedInState implements SignInReport {
  private readonly state = inject(ClientState);
  private readonly store = inject(KEY_VALUE_STORE);
  private readonly stored = inject(StoredSignIn);
  private readonly bus = inject(EventBus);
  private readonly bookmarks = inject(Bookmarks);
  private readonly push = inject(PushRegistration);

  /** The configuration reports a signed-in user: keep its token and profile, and reconnect the chat. */
  signedIn(token: string | undefined, profile: unknown): Promise<void> {
    return this.stored.signedIn(token, profile);
  }

  /** The configuration reports nobody signed in: the stored token goes. */
  signedOut(): Promise<void> {
    return this.stored.signedOut();
  }

  registerHooks(hooks: Partial<SignInHooks>): void {
    this.stored.registerHooks(hooks);
  }

  reconnectChat(): void {
    this.stored.reconnectChat();
  }

  /**
   * The bookmark list of the current state, read again from the store, and made the one on screen:
   * after a sign-in or a sign-out nothing of the earlier list, its counts or its open chat stays shown.
   */
  async reloadBookmarks(): Promise<void> {
    await this.bookmarks.getSavedTipsChat(true).catch((e) => log.debug('bookmarks not reloaded', e));
    this.bookmarks.accountChanged();
  }

  /** Reports the push token again when there is one, now with or without a sign-in; nobody waits for it. */
  reportPushToken(): void {
    const token = this.state.pushToken();
    if (token) void this.push.gcm_register(token).catch(() => log.debug('push token not reported'));
  }

  /** The token in memory and in secure storage; the empty text removes it, a missing one leaves the storage alone. */
  setToken(token: string | null | undefined): Promise<void> {
    return this.stored.setToken(token);
  }

  /** Loads the stored token; the empty text when there is none or it cannot be read. */
  getAuthToken(): Promise<string> {
    return this.stored.getAuthToken();
  }

  /** Makes the server's profile object the current user; a missing one changes nothing. */
  createUser(profile: unknown, store = true): void {
    this.stored.createUser(profile, store);
  }

  /** The signed-in user's profile as the server now holds it; the stored bookmarks follow a new address. */
  async updateUser(profile: unknown): Promise<void> {
    const before = this.state.currentUser()?.['email'];
    this.createUser(profile);
    await this.bookmarks.ownerChanged(before, this.state.currentUser()?.['email']);
  }

  /** The signed-in account was deleted; its stored bookmarks become nobody's (sign-out follows). */
  accountDeleted(): Promise<void> {
    return this.bookmarks.ownerChanged(this.state.currentUser()?.['email'], null);
  }

  /** Sign-out on this device. */
  async removeUser(): Promise<void> {
    await this.setToken('');
    this.state.currentUser.set(undefined);
    this.state.isLoggedIn.set(false);
    this.state.isAnonymous.set(true);
    await Promise.all(SIGN_OUT_KEYS.map((key) => this.store.remove(key).catch(() => undefined)));
    await forgetStoredSignIn(this.store);
    await this.reloadBookmarks();
    this.bus.refreshMenu();
  }

  /** The choice of anonymous use, from the sign-in screen, the registration notice or the tutorial. */
  useAnonymously(): void {
    this.state.isAnonymous.set(true);
    this.state.isLoggedIn.set(true);
    this.bus.refreshMenu();
  }
}
