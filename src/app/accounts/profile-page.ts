/*
 * Lets a signed-in user edit their details and, if they want, set a new password in a single form.
 * On each entry the screen copies the current user from the shared client state into the form, or
 * leaves for the login page when there is none. A submit takes one of two paths: a request that
 * fails goes through the status-to-dialog mapping, while a request that is answered is read for
 * success or refusal. Deleting the account is handed to a separate service. Dialog texts pass
 * through the translation catalogue where a key exists and are shown as they are otherwise.
 */
import { NgTemplateOutlet } from '@angular/common';
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { ClientState } from '../api/client-state';
import { isOn } from '../api/config-types';
import { refusalLines } from '../api/refusal';
import { NavController, ViewWillEnter } from '../ui/ionic';
import { Ui } from '../ui/ui';
import { AccountDeletion } from './account-deletion';
import { AccountForm } from './account-form';
import { AccountHeader } from './account-header';
import { AccountRequestError, AccountRequests } from './account-requests';
import { ACCOUNT_FORM_IMPORTS, accountInputs, sendWithLoading, serverText } from './account-screen';
import { PROFILE_FIELDS, samePasswords } from './validation';

/** The failure dialogs of a profile update, by HTTP status; other statuses show nothing more. */
export function updateFailureDialog(error: unknown): { title: string; message: string } | undefined {
  // Zero stands for an error that carries no HTTP status. It matches none of the cases below, so
  // such an error gives undefined and the caller opens no dialog.
  const status = error instanceof AccountRequestError ? error.status : 0;
  // A thrown value need not be an Error, so anything else is turned into text. Only the 400 and
  // 403 cases use this text.
  const text = error instanceof Error ? error.message : String(error);
  if (status === 400) return { title: 'Validation Error', message: text };
  if (status === 403) return { title: 'Authorization Error', message: text };
  // The error's own message is dropped here in favour of a fixed sentence, which has a catalogue
  // key and can therefore be translated.
  if (status === 500) return { title: 'Error 500', message: 'Something wrong with server' };
  return undefined;
}

/** The catalogue keys of the fixed texts of the update's dialogs; a server's own text has none. */
const DIALOG_TEXT_KEYS: Readonly<Record<string, string>> = {
  'Validation Error': 'dialog_validation_error',
  'Authorization Error': 'dialog_authorization_error',
  'Error 500': 'dialog_error_500',
  'Something wrong with server': 'msg_server_error',
};

/** The signed-in user's profile, a new password, and the way to delete the account. */
@Component({
  selector: 'app-profile-page',
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { class: 'ion-page' },
  imports: [ACCOUNT_FORM_IMPORTS, NgTemplateOutlet, AccountHeader],
  template: `
    <app-account-header [title]="'title_profile' | translate" back="/submit" />
    <ion-content class="ion-padding">
      <main class="account">
        <p class="intro">{{ 'label_update_your_profile' | translate }}</p>
        <form [formGroup]="form.group" (ngSubmit)="update()">
          <div class="fields">
            @for (input of details; track input.name) {
              <ng-container [ngTemplateOutlet]="field" [ngTemplateOutletContext]="{ $implicit: input }" />
            }
          </div>
          <p class="section">{{ 'label_change_your_password' | translate }}</p>
          <div class="fields">
            @for (input of passwords; track input.name) {
              <ng-container [ngTemplateOutlet]="field" [ngTemplateOutletContext]="{ $implicit: input }" />
            }
            <app-field-messages [messages]="form.formMessages()" />
          </div>
          <ng-template #field let-input>
            <ion-item lines="full" [class.flagged]="form.flagged(input.name)">
              <ion-input
                [formControlName]="input.name"
                [type]="input.type"
                [attr.inputmode]="input.inputmode ?? null"
                [autocapitalize]="input.type === 'text' ? 'words' : 'off'"
                [autocomplete]="input.autocomplete"
                [label]="input.key | translate"
                labelPlacement="stacked"
              />
            </ion-item>
            <app-field-messages [messages]="form.messages(input.name)" />
          </ng-template>
          <div class="actions">
            <ion-button expand="block" type="submit" [disabled]="!form.valid()">{{ 'btn_update' | translate | buttonCase }}</ion-button>
          </div>
          <!-- Set apart from UPDATE: deleting cannot be undone. -->
          <div class="destructive">
            <ion-button expand="block" fill="outline" class="delete" (click)="delete()">{{ 'btn_delete' | translate | buttonCase }}</ion-button>
          </div>
        </form>
      </main>
    </ion-content>
  `,
  styleUrl: './account-page.css',
})
export class ProfilePage implements ViewWillEnter {
  private readonly state = inject(ClientState);
  private readonly requests = inject(AccountRequests);
  private readonly deletion = inject(AccountDeletion);
  private readonly nav = inject(NavController);
  private readonly ui = inject(Ui);
  private readonly translate = inject(TranslateService);
  /**
   * The names serve as control names in the template, so each must also be a key of
   * PROFILE_FIELDS. Their order is the order on screen.
   */
  protected readonly details = accountInputs('fname', 'lname', 'email', 'phone');
  protected readonly passwords = accountInputs('password', 'confirmPassword');
  /**
   * Neither password is required by PROFILE_FIELDS, and two empty ones count as equal. Leaving
   * both empty is therefore valid, while filling in just one makes the whole form invalid.
   */
  protected readonly form = new AccountForm(PROFILE_FIELDS, {}, [samePasswords('password', 'confirmPassword')]);

  /**
   * Ionic can keep a page alive while another one covers it, so filling the form here rather than
   * in the constructor shows the current user on every entry.
   */
  ionViewWillEnter(): void {
    const user = this.state.currentUser();
    // The flag alone is not enough: anonymous use also sets isLoggedIn, so a user object must be
    // there as well.
    if (!this.state.isLoggedIn() || !user) {
      void this.nav.navigateRoot('/login');
      return;
    }
    // The current user is read by key, without typed fields, so each value goes through serverText
    // before it reaches a text control. No password is filled in.
    this.form.set({ fname: serverText(user['fname']), lname: serverText(user['lname']), email: serverText(user['email']), phone: serverText(user['phone']) });
  }

  protected async update(): Promise<void> {
    // The button is disabled for an invalid form; this check holds the same rule for a submit that
    // arrives in another way.
    if (!this.form.valid()) return;
    const value = this.form.group.getRawValue();
    // The confirmation is compared on the form only and is not sent. The password is sent even
    // when it is empty.
    const answer = await sendWithLoading(
      this.ui,
      () => this.requests.update_profile({ fname: value.fname, lname: value.lname, email: value.email, phone: value.phone, password: value.password }),
      (error) => {
        // With status 403 and the message "No access", the title is found in the key table and
        // translated, while "No access" has no key and appears unchanged.
        const dialog = updateFailureDialog(error);
        if (dialog) void this.ui.showLines(this.shown(dialog.title), [this.shown(dialog.message)]);
      },
    );
    // Without an answer there is no result to read; the callback above has the failure dialogs.
    if (!answer) return;
    // A request that went through can still be refused, so the result flag decides, not the mere
    // arrival of an answer.
    if (isOn(answer.result)) {
      // Both fields are cleared in one call so that they stay equal and the form stays valid.
      // patchValue leaves the other controls as the user typed them.
      this.form.group.patchValue({ password: '', confirmPassword: '' });
      void this.ui.showOk(this.t('dialog_profile_update'), this.t('msg_updated_successfully'));
    } else {
      void this.ui.showLines(this.t('dialog_update_error'), refusalLines(answer.error), 'markup');
    }
  }

  protected delete(): Promise<void> {
    return this.deletion.confirm();
  }

  /**
   * instant reads the catalogue at the moment of the call, and ngx-translate gives back the key
   * itself when it finds no text.
   */
  private t(key: string): string {
    return this.translate.instant(key) as string;
  }

  private shown(text: string): string {
    // The lookup is by the exact English text, so a title or message changed in
    // updateFailureDialog needs the same change in the table, or it is shown untranslated.
    const key = DIALOG_TEXT_KEYS[text];
    return key ? this.t(key) : text;
  }
}
