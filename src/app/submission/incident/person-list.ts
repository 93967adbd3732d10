/*
 * Shows the people it is given and reports what the user wants done, without changing the entries
 * itself. Data comes in through the inputs and requests go out as events carrying a row's index,
 * so the parent must update its list and pass it back for the rows to change. A tap on a row
 * slides it open to reveal the delete and edit options. Delete is reported at once, while edit
 * waits for the row to close.
 */
import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonItemOption } from '@ionic/angular/ion-item-option';
import { IonItemOptions } from '@ionic/angular/ion-item-options';
import { IonItemSliding } from '@ionic/angular/ion-item-sliding';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonNote } from '@ionic/angular/ion-note';
import { TranslatePipe } from '@ngx-translate/core';
import { ButtonCasePipe } from '../../ui/button-case';
import { addIcons } from 'ionicons';
import { add, create, trash } from 'ionicons/icons';
import { PersonEntry } from '../../delivery/incident-record';
import { PersonKind } from './person-dialog';

/** The witnesses or the injured third parties: a heading with ADD NEW, and a row each that slides open to delete or edit. */
@Component({
  selector: 'app-person-list',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [TranslatePipe, ButtonCasePipe, IonButton, IonIcon, IonItem, IonItemOption, IonItemOptions, IonItemSliding, IonLabel, IonList, IonNote],
  template: `
    <div class="list-head">
      <h2 class="section-title" [id]="kind() + '-title'">{{ heading() | translate }}</h2>
      <ion-button size="small" fill="outline" class="add" (click)="add.emit()">
        <ion-icon slot="start" name="add" aria-hidden="true" />{{ 'add_new' | translate | buttonCase }}
      </ion-button>
    </div>
    @if (entries().length) {
      <ion-list class="people" lines="full" [attr.aria-labelledby]="kind() + '-title'">
        @for (person of entries(); track $index; let i = $index) {
          <ion-item-sliding #sliding>
            <ion-item-options side="start">
              <ion-item-option color="danger" (click)="remove.emit(i)">
                <ion-icon slot="start" name="trash" aria-hidden="true" />{{ 'text_delete' | translate | buttonCase }}
              </ion-item-option>
              <ion-item-option color="primary" (click)="editAt(i, sliding)">
                <ion-icon slot="start" name="create" aria-hidden="true" />{{ 'text_edit' | translate | buttonCase }}
              </ion-item-option>
            </ion-item-options>
            <ion-item button [detail]="false" class="person" (click)="sliding.open('start')">
              <ion-label class="name">{{ person.fname }} {{ person.lname }} - {{ person.phone }}</ion-label>
              <ion-note slot="end" class="slide-note">{{ 'text_slide_right' | translate }}</ion-note>
            </ion-item>
          </ion-item-sliding>
        }
      </ion-list>
    }
  `,
  styles: `
    :host {
      display: block;
    }
    .list-head {
      display: flex;
      align-items: center;
      justify-content: space-between;
      gap: 8px;
      margin-top: 8px;
    }
    .section-title {
      font-size: 15px;
      font-weight: 700;
      margin: 8px 0;
      letter-spacing: 0.04em;
    }
    .add {
      --color: var(--accent);
      --border-color: var(--accent);
      margin: 0;
    }
    .people {
      margin: 0 0 12px;
      padding: 0;
      border: 1px solid var(--frame);
      border-radius: 10px;
      overflow: hidden;
    }
    .person .name {
      white-space: normal;
      overflow-wrap: anywhere;
    }
    .slide-note {
      font-size: 12px;
      color: var(--ion-text-color-step-300, #595959);
    }
  `,
})
export class PersonList {
  /**
   * Also forms the id of the heading that labels the list, such as 'witness-title', so two lists
   * on one page need different kinds to keep their ids unique.
   */
  readonly kind = input.required<PersonKind>();
  /**
   * Rows are tracked by position and an entry has no id of its own, so an emitted index refers to
   * the order of this array. An empty array leaves just the heading and its button. With OnPush,
   * the parent should pass a new array rather than change this one in place.
   */
  readonly entries = input.required<readonly PersonEntry[]>();
  /** The catalogue key of the heading. */
  readonly heading = input.required<string>();
  /**
   * Carries no value, since a new person has no row yet.
   */
  readonly add = output<void>();
  /** The index of the row to edit, once its row has closed. */
  readonly edit = output<number>();
  /**
   * The index of the row to delete, sent directly on the click. The row stays on screen until the
   * parent passes entries without it.
   */
  readonly remove = output<number>();

  /**
   * Registers the icons under the names the template uses; without this, ion-icon could not find
   * them by name. Here `add` is the imported icon, not the output of the same name, which would be
   * `this.add`.
   */
  constructor() {
    addIcons({ add, create, trash });
  }

  /**
   * Takes the row's own sliding element from the template, so it closes the row that was clicked.
   * For the second row it closes that row first and then emits 1.
   */
  protected async editAt(index: number, sliding: IonItemSliding): Promise<void> {
    // Awaited so that the parent reacts, for instance by opening a dialog, only after the row has
    // closed. If closing failed, no edit event would be sent.
    await sliding.close();
    this.edit.emit(index);
  }
}
