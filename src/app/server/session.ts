import { inject, Service } from '@angular/core';
import { KEY_VALUE_STORE } from '../platform/key-value-store';
import { ClientState } from './client-state';
import { StoreKeys } from './store-keys';

/** The device's side of a sign-in. */
@Service()
export class Session {
  private readonly state = inject(ClientState);
  private readonly store = inject(KEY_VALUE_STORE);

  /** Local part of signing out: the token and the profile go. */
  async signOut(): Promise<void> {
    this.state.authToken.set('');
    this.state.currentUser.set(undefined);
    this.state.isLoggedIn.set(false);
    this.state.isAnonymous.set(true);
    await Promise.all([StoreKeys.token, StoreKeys.user].map((key) => this.store.remove(key)));
  }
}
