import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';

/** The validation messages under a field, one per line, read out as they appear. */
@Component({
  selector: 'app-field-messages',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [TranslatePipe],
  template: `
    <div class="messages" aria-live="polite">
      @for (message of messages(); track message) {
        <p>{{ message | translate }}</p>
      }
    </div>
  `,
  styles: `
    :host {
      display: block;
    }
    .messages p {
      margin: 4px 16px 0;
      font-size: 13px;
      line-height: 1.35;
      color: var(--kestrova-error-text);
    }
  `,
})
export class FieldMessages {
  /** Catalogue keys of the messages. */
  readonly messages = input<readonly string[]>([]);
}
