import { inject, Service } from '@angular/core';
import { KEY_VALUE_STORE } from '../platform/key-value-store';
import { SECURE_STORAGE } from '../platform/secure-storage';
import type { SignInReport } from './app-config';
import { ClientState } from './client-state';
import { StoreKeys } from './store-keys';
import { userProfileFrom } from './user-profile';
import { EventBus } from '../ui/event-bus';
import { log } from '../ui/log';

/**
 * What the live chat does when the signed-in state changes. The start-up registers it here;
 * until it does, the step is skipped.
 */
export interface SignInHooks {
  /** The chat socket reconnects, so that it identifies the device by what is now current. */
  reconnectChat(): void;
}

/**
 * The stored sign-in: the token, the current user and the sign-in flags. Start-up restores it from
 * the configuration without the accounts screens' code, which loads with the first sign-in step.
 */
@Service()
export class StoredSignIn implements SignInReport {
  private readonly state = inject(ClientState);
  private readonly store = inject(KEY_VALUE_STORE);
  private readonly secure = inject(SECURE_STORAGE);
  private readonly bus = inject(EventBus);
  private hooks: Partial<SignInHooks> = {};

  /** The configuration reports a signed-in user: keep its token and profile, and reconnect the chat. */
  async signedIn(token: string | undefined, profile: unknown): Promise<void> {
    await this.setToken(token);
    this.createUser(profile);
    this.reconnectChat();
  }

  /** The configuration reports nobody signed in: the stored token goes. */
  signedOut(): Promise<void> {
    return this.setToken('');
  }

  registerHooks(hooks: Partial<SignInHooks>): void {
    this.hooks = { ...this.hooks, ...hooks };
  }

  reconnectChat(): void {
    this.hooks.reconnectChat?.();
  }

  /** The token in memory and in secure storage; the empty text removes it, a missing one leaves the storage alone. */
  async setToken(token: string | null | undefined): Promise<void> {
    this.state.authToken.set(token ?? '');
    try {
      if (token === '') await this.secure.remove(StoreKeys.token);
      else if (token) await this.secure.set(StoreKeys.token, token);
    } catch {
      // The token itself stays out of every log.
      log.debug('sign-in token not saved');
    }
  }

  /** Loads the stored token; the empty text when there is none or it cannot be read. */
  async getAuthToken(): Promise<string> {
    let token: string | null;
    try {
      token = await this.secure.get(StoreKeys.token);
    } catch {
      return '';
    }
    this.state.authToken.set(token ?? '');
    return token ?? '';
  }

  /** Makes the server's profile object the current user; a missing one changes nothing. */
  createUser(profile: unknown, store = true): void {
    if (profile === undefined || profile === null) return;
    const user = userProfileFrom(profile);
    this.state.isLoggedIn.set(true);
    this.state.currentUser.set(user as Record<string, unknown>);
    if (store) void this.store.set(StoreKeys.user, JSON.stringify(user)).catch(() => log.debug('profile not stored'));
    this.bus.refreshMenu();
  }
}
