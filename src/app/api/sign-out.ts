import { InjectionToken } from '@angular/core';

/** Ends the current sign-in; screens below the accounts feature reach it through `SIGN_OUT`. */
export interface SignOut {
  logout(): Promise<unknown>;
}

/** Provided by the composition with the accounts feature's requests. */
export const SIGN_OUT = new InjectionToken<SignOut>('SignOut');
