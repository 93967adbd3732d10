/*
 * Draws a percentage as a filled bar with a text inside. Two computed signals derive from the
 * progress input: one limits it to 0 to 100 for assistive technology, the other raises that result
 * to the minimum drawn width.
 */
import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';

/** A rounded track with its filled part, never narrower than 15 % so the text stays readable. */
@Component({
  selector: 'app-progress-bar',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div class="track" role="progressbar" aria-valuemin="0" aria-valuemax="100" [attr.aria-valuenow]="clamped()" [attr.aria-valuetext]="text()">
      <div class="fill" [style.width.%]="width()">
        <span>{{ text() }}</span>
      </div>
    </div>
  `,
  styles: `
    .track {
      width: 100%;
      height: 22px;
      border-radius: 11px;
      background: var(--ion-color-light-shade, #d7d8da);
      overflow: hidden;
    }
    .fill {
      height: 100%;
      border-radius: 11px;
      background: var(--ion-color-primary);
      color: var(--ion-color-primary-contrast);
      display: flex;
      align-items: center;
      justify-content: center;
      transition: width 0.2s ease-out;
    }
    span {
      font-size: 12px;
      font-weight: 600;
      white-space: nowrap;
      padding: 0 6px;
    }
  `,
})
export class ProgressBar {
  readonly progress = input(0);
  readonly text = input('');
  /**
   * Values outside the range are cut off: -5 becomes 0 and 120 becomes 100.
   */
  protected readonly clamped = computed(() => Math.max(0, Math.min(100, this.progress())));
  /**
   * Affects the drawing alone: at 6.7 the fill is 15 % wide, while aria-valuenow still reports
   * 6.7.
   */
  protected readonly width = computed(() => Math.max(15, this.clamped()));
}
