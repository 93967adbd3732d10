import { inject, Injectable, WritableSignal } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { PersonEntry } from '../../delivery/incident-record';
import { AlertController } from '../../ui/ionic';
import { personEntry, personEntryError, putEntry } from './incident-rules';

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
    const editing = index !== undefined ? list()[index] : undefined;
    const header = `${this.t(editing ? 'text_edit' : 'text_add')} ${this.t(kind === 'witness' ? 'text_Witness' : 'third_party')}`;
    const alert = await this.alerts.create({
      header,
      subHeader: kind === 'witness' ? this.t('all_field_required') : 'All fields are required.',
      backdropDismiss: kind === 'witness',
      cssClass: 'person-dialog',
      inputs: [
        { name: 'fname', type: 'text', value: editing?.fname ?? '', placeholder: 'John', attributes: { 'aria-label': 'John', autocomplete: 'given-name' } },
        { name: 'lname', type: 'text', value: editing?.lname ?? '', placeholder: 'Smith', attributes: { 'aria-label': 'Smith', autocomplete: 'family-name' } },
        {
          name: 'company',
          type: 'text',
          value: editing?.company ?? '',
          placeholder: 'Company',
          attributes: { 'aria-label': 'Company', autocomplete: 'organization' },
        },
        {
          name: 'phone',
          type: 'tel',
          value: editing?.phone ?? '',
          placeholder: '123-456-7890',
          attributes: { 'aria-label': '123-456-7890', inputmode: 'tel', autocomplete: 'tel' },
        },
      ],
      buttons: [
        { text: this.t('btn_cancel'), role: 'cancel' },
        {
          text: this.t('btn_submit'),
          handler: (values: Record<string, unknown>) => {
            const entry = personEntry(kind, values ?? {});
            const error = personEntryError(entry);
            if (error) {
              alert.message = this.t(error);
              return false;
            }
            list.update((entries) => putEntry(entries, entry, editing ? index : undefined));
            return true;
          },
        },
      ],
    });
    await alert.present();
  }

  private t(key: string): string {
    return this.translate.instant(key) as string;
  }
}
