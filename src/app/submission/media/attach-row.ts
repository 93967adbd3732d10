/*
 * Lays out three attach buttons in a grid and wires each to the controller it is given. The busy
 * state is read straight from the controller's signals, while the badge numbers come from the
 * parent's inputs. A tap calls the controller and nothing is emitted from here, so the parent has
 * to pass new counts once the record has changed.
 */
import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import { ButtonCasePipe } from '../../ui/button-case';
import { AttachmentController } from './attachment-controller';
import { ButtonAttach } from './button-attach';

/** PHOTO, AUDIO and VIDEO of a composing screen, a third of the width each, with the record's counts. */
@Component({
  selector: 'app-attach-row',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [ButtonAttach, TranslatePipe, ButtonCasePipe],
  template: `
    <app-button-attach
      icon="camera"
      [title]="'tip_submit_take_photo' | translate | buttonCase"
      [badgeCount]="photos()"
      [isBusy]="media().busy.photo()"
      (click)="media().photoActionSheet()"
    />
    <app-button-attach
      icon="mic"
      [title]="'tip_submit_record_audio' | translate | buttonCase"
      [badgeCount]="audio() ? 1 : 0"
      [isBusy]="media().busy.audio()"
      (click)="media().takeAudio()"
    />
    <app-button-attach
      icon="videocam"
      [title]="'tip_submit_record_video' | translate | buttonCase"
      [badgeCount]="video() ? 1 : 0"
      [isBusy]="media().busy.video()"
      (click)="media().videoActionSheet()"
    />
  `,
  styles: `
    :host {
      display: grid;
      grid-template-columns: repeat(3, 1fr);
      gap: 8px;
    }
  `,
})
export class AttachRow {
  readonly media = input.required<AttachmentController>();
  readonly photos = input(0);
  /**
   * Turned into a badge of 1 or 0, unlike `photos`, whose number is passed on as it is.
   */
  readonly audio = input(false);
  readonly video = input(false);
}
