/*
 * Draws a round attach button whose look follows from its inputs, and keeps clicks from the
 * surrounding screen while work is going on. The count decides the fill and the badge, and
 * together with the caption it forms the accessible name. The busy state acts in two places: the
 * template disables the button and shows the spinner, and a native listener on the component's
 * element swallows clicks. Both read the same signal, so they agree once the template has been
 * refreshed.
 */
import { booleanAttribute, ChangeDetectionStrategy, Component, computed, ElementRef, inject, input, numberAttribute } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { addIcons } from 'ionicons';
import { camera, mic, videocam } from 'ionicons/icons';

/**
 * A circular attach button with a count badge, a busy spinner and a caption.
 * The screen binds `(click)` on the element; clicks are held back while busy.
 */
@Component({
  selector: 'app-button-attach',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonIcon, IonSpinner],
  template: `
    <button type="button" class="attach" [disabled]="isBusy()" [attr.aria-busy]="isBusy()" [attr.aria-label]="label()">
      <span class="circle" [class.filled]="badgeCount() > 0" aria-hidden="true">
        <ion-icon [name]="icon()" />
        @if (isBusy()) {
          <ion-spinner name="crescent" />
        }
        @if (badgeCount() > 0) {
          <!-- Drawn by CSS, so that the count does not read as a second name beside "PHOTO (1)". -->
          <span class="badge" [attr.data-count]="badgeCount()"></span>
        }
      </span>
      <span class="caption" aria-hidden="true">{{ title() }}</span>
    </button>
  `,
  styles: `
    :host {
      display: block;
      min-width: 0;
    }
    .attach {
      display: flex;
      flex-direction: column;
      align-items: center;
      gap: 6px;
      width: 100%;
      padding: 4px 0;
      border: 0;
      background: transparent;
      color: var(--ion-text-color, #000);
      font: inherit;
      cursor: pointer;
    }
    .attach:disabled {
      cursor: default;
    }
    .attach:disabled * {
      pointer-events: none;
    }
    .attach:focus-visible {
      outline: none;
    }
    .attach:focus-visible .circle {
      outline: 3px solid var(--ion-color-secondary);
      outline-offset: 3px;
    }
    .circle {
      position: relative;
      display: flex;
      align-items: center;
      justify-content: center;
      width: 64px;
      height: 64px;
      border-radius: 50%;
      border: 2px solid var(--ion-color-primary);
      color: var(--ion-color-primary);
      background: transparent;
    }
    .circle.filled {
      background: var(--ion-color-primary);
      color: var(--ion-color-primary-contrast);
    }
    .attach:disabled .circle {
      opacity: 0.6;
    }
    ion-icon {
      font-size: 30px;
    }
    ion-spinner {
      position: absolute;
      inset: -6px;
      width: calc(100% + 12px);
      height: calc(100% + 12px);
      color: var(--ion-color-primary);
    }
    .circle.filled ion-spinner {
      color: var(--ion-color-secondary);
    }
    .badge {
      position: absolute;
      top: -4px;
      right: -4px;
      min-width: 24px;
      height: 24px;
      padding: 0 6px;
      box-sizing: border-box;
      border-radius: 12px;
      background: var(--ion-color-danger);
      color: var(--ion-color-danger-contrast);
      font-size: 13px;
      font-weight: 700;
      line-height: 24px;
      text-align: center;
    }
    .badge::after {
      content: attr(data-count);
    }
    .caption {
      font-size: 13px;
      font-weight: 600;
      letter-spacing: 0.5px;
      text-align: center;
      overflow-wrap: anywhere;
    }
  `,
})
export class ButtonAttach {
  /** Name of the icon inside the circle (registered here: "camera", "mic", "videocam"). */
  readonly icon = input('');
  /** Caption under the button. */
  readonly title = input('');
  /** How many attachments of this kind the record holds. */
  readonly badgeCount = input(0, { transform: numberAttribute });
  /**
   * Read by the template and by the click guard in the constructor. The transform lets a bare
   * isBusy attribute count as true and the text "false" as false.
   */
  readonly isBusy = input(false, { transform: booleanAttribute });
  /** The accessible name: the caption and the count. */
  protected readonly label = computed(() => `${this.title()} (${this.badgeCount()})`);

  /**
   * The icons are registered by name before the template first renders, so ion-icon can resolve
   * the name it is given. An icon with another name has to be added here or registered elsewhere.
   */
  constructor() {
    addIcons({ camera, mic, videocam });
    // The screen's (click) listens on this element; while busy no click reaches it.
    const host = inject(ElementRef).nativeElement as HTMLElement;
    // A disabled button alone is not enough, because a click can also be dispatched on the
    // component's element, outside the button. Capturing on that element lets the guard run before
    // the event travels down to the button or bubbles back to the screen's handler.
    host.addEventListener(
      'click',
      (event) => {
        // The signal is read at click time, so a click right after isBusy changes is already
        // judged by the new value, even before the next render.
        if (this.isBusy()) {
          // Besides ending the event's path, this skips capture listeners added later to the same
          // element.
          event.stopImmediatePropagation();
          // The inner button has no default action, being of type "button"; this cancels one that
          // an element around it might have, such as a link.
          event.preventDefault();
        }
      },
      { capture: true },
    );
  }
}
