import { ReactiveFormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { ButtonCasePipe } from '../ui/button-case';
import { Ui } from '../ui/ui';
import { INTERNET_ERROR } from './account-requests';
import { FieldMessages } from './field-messages';

/** What the templates of the account forms use, besides their header. */
export const ACCOUNT_FORM_IMPORTS = [ReactiveFormsModule, IonContent, IonItem, IonInput, IonButton, TranslatePipe, ButtonCasePipe, FieldMessages];

/** An input of an account form, described once for every screen that asks for the field. */
export interface AccountInput<K extends string = string> {
  name: K;
  key: string;
  type: string;
  inputmode?: string;
  autocomplete: string;
}

type InputName = 'fname' | 'lname' | 'phone' | 'email' | 'password' | 'confirmPassword';

const INPUTS: Record<InputName, Omit<AccountInput, 'name'>> = {
  fname: { key: 'label_firstname', type: 'text', autocomplete: 'given-name' },
  lname: { key: 'label_lastname', type: 'text', autocomplete: 'family-name' },
  phone: { key: 'label_phone', type: 'tel', inputmode: 'tel', autocomplete: 'tel' },
  email: { key: 'label_email', type: 'email', inputmode: 'email', autocomplete: 'email' },
  password: { key: 'label_password', type: 'password', autocomplete: 'new-password' },
  confirmPassword: { key: 'label_confirm_password', type: 'password', autocomplete: 'new-password' },
};

/** The inputs of the profile fields named, in that order. */
export function accountInputs<K extends InputName>(...names: K[]): AccountInput<K>[] {
  return names.map((name) => ({ name, ...INPUTS[name] }));
}

/**
 * Sends an account request behind the loading indicator, which is gone before anything else is
 * shown. When the request fails, `failed` is told why and the answer is undefined.
 */
export async function sendWithLoading<T>(ui: Ui, request: () => Promise<T>, failed: (error: unknown) => void): Promise<T | undefined> {
  await ui.showLoading();
  let answer: T;
  try {
    answer = await request();
  } catch (error) {
    await ui.hideLoading();
    failed(error);
    return undefined;
  }
  await ui.hideLoading();
  return answer;
}

/** A text the server sent, or nothing when it sent something else. */
export function serverText(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** A failure's text as shown: the app's own "Internet error" in the user's language, a server's text as it came. */
export function shownFailure(translate: TranslateService, text: string): string {
  return text === INTERNET_ERROR ? (translate.instant('msg_internet_error') as string) : text;
}
