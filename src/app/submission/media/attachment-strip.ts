import { ChangeDetectionStrategy, Component, computed, DestroyRef, effect, inject, input, signal, untracked } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { close, image, mic, videocam } from 'ionicons/icons';
import { LOCAL_FILES, LocalFileView } from '../../platform/local-files';
import { log } from '../../ui/log';
import { AttachmentController } from './attachment-controller';

/**
 * What a composing screen has attached: a small picture of each photo and a chip for the audio
 * and the video, each with its own remove button.
 */
@Component({
  selector: 'app-attachment-strip',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonIcon, TranslatePipe],
  template: `
    @if (images().length || audio() || video()) {
      <ul class="strip" [attr.aria-label]="'review_attached' | translate">
        @for (path of images(); track $index; let i = $index) {
          <li class="thumb">
            @if (urls()[path]; as url) {
              <img
                [src]="url"
                [alt]="'attach_photo' | translate: { n: i + 1 }"
                width="64"
                height="64"
                loading="lazy"
                decoding="async"
                (error)="unreadable(path)"
              />
            } @else {
              <span class="stand-in" role="img" [attr.aria-label]="'attach_photo' | translate: { n: i + 1 }">
                <ion-icon name="image" aria-hidden="true" />
              </span>
            }
            <button type="button" class="remove" [attr.aria-label]="'attach_remove_photo' | translate: { n: i + 1 }" (click)="media().removeImage(i)">
              <span class="x" aria-hidden="true"><ion-icon name="close" /></span>
            </button>
          </li>
        }
        @for (chip of chips(); track chip.icon) {
          <li class="chip">
            <ion-icon [name]="chip.icon" aria-hidden="true" />
            <span class="chip-text">{{ chip.text | translate }}</span>
            <button type="button" class="chip-remove" [attr.aria-label]="chip.remove | translate" (click)="chip.drop()">
              <ion-icon name="close" aria-hidden="true" />
            </button>
          </li>
        }
      </ul>
    }
  `,
  styles: `
    :host {
      display: block;
    }
    .strip {
      list-style: none;
      margin: 14px 0 0;
      padding: 0;
      display: flex;
      flex-wrap: wrap;
      align-items: center;
      gap: 12px;
    }
    .thumb {
      position: relative;
      width: 64px;
      height: 64px;
      flex: 0 0 auto;
    }
    .thumb img,
    .stand-in {
      display: block;
      width: 100%;
      height: 100%;
      border-radius: 10px;
      object-fit: cover;
      box-shadow: 0 0 0 1px var(--ion-background-color-step-200, rgba(0, 0, 0, 0.15));
    }
    .stand-in {
      display: grid;
      place-items: center;
      background: var(--ion-background-color-step-100, #eee);
      color: var(--ion-text-color-step-400, #666);
      font-size: 26px;
    }
    /* A 40 px target around a small round mark on the picture's corner. */
    .remove {
      position: absolute;
      top: -12px;
      right: -12px;
      width: 40px;
      height: 40px;
      padding: 0;
      border: 0;
      background: transparent;
      display: grid;
      place-items: center;
      cursor: pointer;
    }
    .x {
      width: 24px;
      height: 24px;
      border-radius: 50%;
      display: grid;
      place-items: center;
      background: rgba(0, 0, 0, 0.72);
      color: #fff;
      font-size: 16px;
      box-shadow: 0 0 0 2px var(--ion-background-color, #fff);
    }
    .remove:focus-visible {
      outline: none;
    }
    .remove:focus-visible .x,
    .chip-remove:focus-visible {
      outline: 3px solid var(--ion-color-secondary);
      outline-offset: 1px;
    }
    .chip {
      display: inline-flex;
      align-items: center;
      gap: 6px;
      min-height: 40px;
      padding: 0 2px 0 12px;
      border-radius: 20px;
      border: 1px solid var(--ion-color-primary);
      color: var(--ion-text-color, #000);
      font-size: 14px;
      font-weight: 600;
    }
    .chip > ion-icon {
      font-size: 20px;
      color: var(--ion-color-primary);
    }
    .chip-remove {
      width: 36px;
      height: 36px;
      padding: 0;
      border: 0;
      border-radius: 50%;
      background: transparent;
      color: inherit;
      display: grid;
      place-items: center;
      font-size: 18px;
      cursor: pointer;
    }
  `,
})
export class AttachmentStrip {
  readonly media = input.required<AttachmentController>();
  /** The photos' file locations, in the record's order. */
  readonly images = input<readonly string[]>([]);
  readonly audio = input(false);
  readonly video = input(false);

  private readonly files = inject(LOCAL_FILES);
  /** Addresses of shown pictures by file location; a location still loading, or unreadable, has none. */
  private readonly views = signal<Record<string, LocalFileView>>({});
  /** The audio and the video, each as a chip with its own remove button. */
  protected readonly chips = computed(() => [
    ...(this.audio() ? [{ icon: 'mic', text: 'attach_audio', remove: 'attach_remove_audio', drop: () => this.media().removeAudio() }] : []),
    ...(this.video() ? [{ icon: 'videocam', text: 'attach_video', remove: 'attach_remove_video', drop: () => this.media().removeVideo() }] : []),
  ]);
  protected readonly urls = computed(() => Object.fromEntries(Object.entries(this.views()).map(([path, view]) => [path, view.url])));
  private readonly loading = new Set<string>();
  /** Files that could not be given an address or drawn: they keep the stand-in and are not tried again. */
  private readonly failed = new Set<string>();

  constructor() {
    addIcons({ close, image, mic, videocam });
    effect(() => {
      const wanted = new Set(this.images());
      untracked(() => this.follow(wanted));
    });
    inject(DestroyRef).onDestroy(() => {
      for (const view of Object.values(this.views())) view.release();
      this.loading.clear();
    });
  }

  /** Asks for addresses of new photos and lets go of those of removed ones. */
  private follow(wanted: ReadonlySet<string>): void {
    const views = { ...this.views() };
    let changed = false;
    for (const [path, view] of Object.entries(views)) {
      if (wanted.has(path)) continue;
      view.release();
      delete views[path];
      changed = true;
    }
    for (const path of [...this.loading]) if (!wanted.has(path)) this.loading.delete(path);
    for (const path of [...this.failed]) if (!wanted.has(path)) this.failed.delete(path);
    if (changed) this.views.set(views);
    for (const path of wanted) if (!(path in views) && !this.loading.has(path) && !this.failed.has(path)) void this.load(path);
  }

  /** A file the web view cannot load or draw as a picture gets the stand-in instead of a broken image. */
  protected unreadable(path: string): void {
    const view = this.views()[path];
    if (view === undefined) return;
    view.release();
    this.failed.add(path);
    this.views.update((views) => {
      const { [path]: _gone, ...rest } = views;
      return rest;
    });
  }

  /** The picture comes from the file's own address: the page never reads a photo of several MB to show 64 px of it. */
  private async load(path: string): Promise<void> {
    this.loading.add(path);
    let view: LocalFileView;
    try {
      view = await this.files.view(path);
    } catch (failure) {
      // The stand-in stays; the photo itself is still attached.
      log.debug('thumbnail', path, failure);
      if (this.loading.delete(path)) this.failed.add(path);
      return;
    }
    // Removed (or the strip gone) while its address was made.
    if (!this.loading.delete(path)) {
      view.release();
      return;
    }
    this.views.update((views) => ({ ...views, [path]: view }));
  }
}
