import { ChangeDetectionStrategy, Component, input } from '@angular/core';

/** The validation messages under a field, one per line, read out as they appear. */
@Component({
  selector: 'app-field-messages',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div class="messages" aria-live="polite">
      @for (message of messages(); track message) {
        <p>{{ message }}</p>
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
  readonly messages = input<readonly string[]>([]);
}
