/*
 * Builds an alert with four inputs for a person and writes the accepted entry straight into the
 * caller's list signal. The submit handler shapes the typed values, checks them, and then either
 * shows the first error and stays open or replaces or appends the entry. Nothing is returned to
 * the caller, who sees the outcome through the signal.
 */
import { inject, Injectable, WritableSignal } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { PersonEntry } from '../../delivery/incident-record';
import { AlertController } from '../../ui/ionic';
import { personEntry, personEntryError, putEntry } from './incident-rules';

/**
 * Chooses the header, the key order of the stored entry, and whether a tap on the backdrop closes
 * the dialog, which it does for a witness.
 */
export type PersonKind = 'witness' | 'third';

/**
 * The dialog in which a witness or an injured third party is added or edited, with its checks.
 * Provided per screen (`providers: [PersonDialog]`); the screen hands over the list the entry goes into.
 */
@Injectable()
export class PersonDialog {
  private readonly alerts = inject(AlertController);
  private readonly translate = inject(TranslateService);

  /** Adds an entry to `list`, or edits the one at `index`; a failed check keeps the dialog open with its message. */
  async open(kind: PersonKind, list: WritableSignal<PersonEntry[]>, index?: number): Promise<void> {
    // An index past the end gives undefined, so the dialog then behaves as an addition: empty
    // inputs, the add header, and no index passed on when storing.
    const editing = index !== undefined ? list()[index] : undefined;
    const header = `${this.t(editing ? 'text_edit' : 'text_add')} ${this.t(kind === 'witness' ? 'text_Witness' : 'third_party')}`;
    const alert = await this.alerts.create({
      header,
      subHeader: this.t('all_field_required'),
      backdropDismiss: kind === 'witness',
      cssClass: 'person-dialog',
      inputs: [
        {
          name: 'fname',
          type: 'text',
          value: editing?.fname ?? '',
          placeholder: this.t('person_hint_fname'),
          attributes: { 'aria-label': this.t('label_firstname'), autocomplete: 'given-name' },
        },
        {
          name: 'lname',
          type: 'text',
          value: editing?.lname ?? '',
          placeholder: this.t('person_hint_lname'),
          attributes: { 'aria-label': this.t('label_lastname'), autocomplete: 'family-name' },
        },
        {
          name: 'company',
          type: 'text',
          value: editing?.company ?? '',
          placeholder: this.t('person_hint_company'),
          attributes: { 'aria-label': this.t('person_hint_company'), autocomplete: 'organization' },
        },
        {
          name: 'phone',
          type: 'tel',
          value: editing?.phone ?? '',
          placeholder: '123-456-7890',
          attributes: { 'aria-label': this.t('label_phone'), inputmode: 'tel', autocomplete: 'tel' },
        },
      ],
      buttons: [
        { text: this.t('btn_cancel'), role: 'cancel' },
        {
          text: this.t('btn_submit'),
          // Runs when submit is pressed, by which time `alert` is assigned. Returning false tells
          // Ionic to keep the alert open with what was typed; true lets it close.
          handler: (values: Record<string, unknown>) => {
            const entry = personEntry(kind, values ?? {});
            const error = personEntryError(entry);
            if (error) {
              alert.message = this.t(error);
              return false;
            }
            // putEntry returns a new array, which the signal needs in order to notify its readers.
            // The index is tested against the entries at this moment, so if the list has become
            // too short for it, the entry is appended.
            list.update((entries) => putEntry(entries, entry, editing ? index : undefined));
            return true;
          },
        },
      ],
    });
    // Waits until the alert is shown, not until it is closed, so the list may still be unchanged
    // when open resolves.
    await alert.present();
  }

  /**
   * Looks the text up once, at the call: an open dialog keeps its labels if the language changes.
   * The translations must already be loaded, since instant does not wait for them.
   */
  private t(key: string): string {
    return this.translate.instant(key) as string;
  }
}
