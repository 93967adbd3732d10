/*
 * Shows the user's chats as sliding rows with their new posts, and lets the user open or rename
 * each one. The rows come from the `activeChats` signal in ClientState, which this page shares
 * with other code together with the total in `chatCnt`. Opening a chat passes its bookmark through
 * PageData, takes its new posts off the total and then navigates. Renaming goes from a dialog to
 * Bookmarks, and a success is followed by a sync of the tips.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonItemOption } from '@ionic/angular/ion-item-option';
import { IonItemOptions } from '@ionic/angular/ion-item-options';
import { IonItemSliding } from '@ionic/angular/ion-item-sliding';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { ButtonCasePipe } from '../ui/button-case';
import { addIcons } from 'ionicons';
import { pencil } from 'ionicons/icons';
import { DEFAULT_AVATAR } from '../api/chat-message';
import { ClientState } from '../api/client-state';
import { numpostOf, TipBookmark } from '../api/tip-bookmark';
import { AppFooter } from '../ui/app-footer';
import { AlertController, NavController } from '../ui/ionic';
import { PageData } from '../ui/page-data';
import { SlideTaps, SlidingRow } from '../ui/slide-taps';
import { Ui } from '../ui/ui';
import { Bookmarks } from '../api/bookmarks';

/**
 * The parts of the current user that this page reads. The user is cast to this shape without a
 * check, so every field is optional and the constructor copes with missing ones.
 */
interface Profile {
  avatar?: string;
  fname?: string;
  lname?: string;
}

/** The user's submitted tips and incidents, each as its chat, with its new posts. */
@Component({
  selector: 'app-chat-list-page',
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { class: 'ion-page' },
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonList,
    IonItemSliding,
    IonItem,
    IonItemOptions,
    IonItemOption,
    IonLabel,
    IonBadge,
    IonIcon,
    AppFooter,
    TranslatePipe,
    ButtonCasePipe,
  ],
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-buttons slot="start">
          <ion-back-button defaultHref="/submit" [text]="'nav_back' | translate | buttonCase" [attr.aria-label]="'nav_back' | translate" />
        </ion-buttons>
        <ion-title>{{ 'title_chat' | translate }}</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content>
      <div class="who">
        <img class="avatar" [src]="avatar" alt="" />
        <h1 class="name">{{ name ?? ('chat_anonymous' | translate) }}</h1>
      </div>
      <p class="intro">{{ 'chat_intro_tap' | translate }}</p>
      <ion-list lines="full" class="chats">
        @for (chat of state.activeChats(); track $index) {
          <ion-item-sliding #sliding (pointerdown)="taps.press($event)" (click)="taps.shut($event, sliding)">
            <ion-item-options side="start">
              <ion-item-option color="primary" (click)="view(chat, sliding)">{{ 'btn_view' | translate | buttonCase }}</ion-item-option>
              <ion-item-option color="medium" (click)="rename(chat, sliding)" [attr.aria-label]="'chat_rename' | translate">
                <ion-icon slot="icon-only" name="pencil" aria-hidden="true" />
              </ion-item-option>
            </ion-item-options>
            <ion-item button (click)="open(chat, sliding)">
              <ion-label>
                <span class="title">{{ chat.title }}</span>
                @let id = reportNumber(chat);
                @if (id || count(chat) > 0) {
                  <span class="meta">
                    @if (id) {
                      <span class="report">{{ 'chat_row_report' | translate: { id } }}</span>
                    }
                    @if (count(chat) > 0) {
                      <span class="news">{{ (count(chat) === 1 ? 'chat_row_new_one' : 'chat_row_new_other') | translate: { count: count(chat) } }}</span>
                    }
                  </span>
                }
              </ion-label>
              @if (count(chat) > 0) {
                <ion-badge slot="end" color="danger" aria-hidden="true">{{ count(chat) }}</ion-badge>
              }
            </ion-item>
          </ion-item-sliding>
        }
      </ion-list>
    </ion-content>
    <app-footer [menu]="true" [chat]="true" />
  `,
  styles: `
    .who {
      display: flex;
      flex-direction: column;
      align-items: center;
      gap: 8px;
      padding: 24px 16px 8px;
    }
    .avatar {
      width: 88px;
      height: 88px;
      border-radius: 50%;
      object-fit: cover;
      background: var(--ion-color-light);
    }
    .name {
      margin: 0;
      font-size: 20px;
      font-weight: 600;
    }
    .intro {
      margin: 8px 16px 16px;
      font-size: 15px;
      line-height: 1.45;
      color: var(--ion-text-color-step-200, #4a4a4a);
      text-align: center;
    }
    .title {
      display: block;
      font-weight: 600;
      white-space: normal;
    }
    .meta {
      display: flex;
      flex-wrap: wrap;
      gap: 2px 12px;
      margin-top: 2px;
      font-size: 13px;
      color: var(--ion-text-color-step-300, #595959);
    }
    .news {
      font-weight: 600;
      color: var(--ion-text-color);
    }
    ion-badge {
      margin-inline-end: 8px;
    }
    ion-item-option {
      min-width: 72px;
      font-weight: 600;
    }
  `,
})
export class ChatListPage {
  /**
   * Protected rather than private because the template reads the chats from it.
   */
  protected readonly state = inject(ClientState);
  private readonly bookmarks = inject(Bookmarks);
  private readonly pageData = inject(PageData);
  private readonly nav = inject(NavController);
  private readonly alerts = inject(AlertController);
  private readonly ui = inject(Ui);
  private readonly translate = inject(TranslateService);
  /**
   * One instance serves all rows: the template reports presses and clicks to it, and `open` asks
   * it whether the tapped row was slid open.
   */
  protected readonly taps = new SlideTaps();

  protected readonly avatar: string;
  /** The signed-in user's name; without a user the screen says "Anonymous" in the user's language. */
  protected readonly name: string | null;

  /**
   * Reads the user once, so a later change of user shows up when the page is next created.
   */
  constructor() {
    // Registers the icon under the name that the rename button's `ion-icon` refers to; without it
    // the name could not be resolved from here.
    addIcons({ pencil });
    const user = this.state.currentUser() as Profile | undefined;
    // A missing, non-text or empty avatar falls back to the default picture.
    this.avatar = (user && typeof user.avatar === 'string' && user.avatar) || DEFAULT_AVATAR;
    // Empty parts are dropped before joining, so a first name "Ana" without a last name gives
    // "Ana" with no trailing space.
    this.name = user ? [user.fname, user.lname].filter((part) => part).join(' ') : null;
  }

  /**
   * The row text, the badge and the subtraction in `view` all take the count from here, so they
   * agree even where `numpost` is a string such as "5".
   */
  protected count(chat: TipBookmark): number {
    return numpostOf(chat);
  }

  /**
   * The record's number, which the Thanks screen gave as the report number, for a title that does not
   * carry it (a renamed chat); null otherwise.
   */
  protected reportNumber(chat: TipBookmark): number | null {
    const id = chat.id;
    // Anything but a positive whole number is not shown as a report number.
    if (typeof id !== 'number' || !Number.isInteger(id) || id <= 0) return null;
    // The id must stand as a whole number in the title, with a non-digit or the end of the text on
    // both sides. Id 42 is found in "Theft #42", giving null; id 146 is not found in "Theft
    // #1460", because a 0 follows it, so 146 is returned. The id is known to be an integer here,
    // and the backslashes are doubled because the pattern is built from a string.
    return new RegExp(`(^|\\D)${id}(\\D|$)`).test(String(chat.title ?? '')) ? null : id;
  }

  /** A tap opens the chat; on a row slid open it only closes the row again. */
  async open(chat: TipBookmark, sliding: SlidingRow): Promise<void> {
    // Has to be awaited before `view`, since how far the row is open is known only through a
    // promise.
    if (await this.taps.closedIfOpen(sliding)) return;
    this.view(chat, sliding);
  }

  /** Opens the chat; its new posts count as read at once. */
  view(chat: TipBookmark, sliding?: { close(): Promise<unknown> }): void {
    // Closing is not waited for, so the chat opens without delay; the row is optional because
    // `view` can also be called without one.
    void sliding?.close();
    // Set before navigating, because the conversation reads its bookmark from PageData when it is
    // entered.
    this.pageData.setData({ tip: chat });
    // Read before `numpost` is reset below. With a total of 5 and 2 new posts here the total
    // becomes 3; a chat without new posts changes nothing.
    const count = this.count(chat);
    if (count > 0) {
      this.state.chatCnt.update((n) => n - count);
      chat.numpost = 0;
      // The bookmark was changed in place, which a signal does not notice. A new array with the
      // same bookmarks makes it notify, so that this OnPush page drops the badge.
      this.state.activeChats.update((list) => [...list]);
    }
    void this.nav.navigateForward('/chat-post');
  }

  /**
   * Closes the row and asks for the new name. The promise settles once the dialog is presented,
   * not when the user has answered; sending happens in the confirm button's handler.
   */
  async rename(chat: TipBookmark, sliding?: { close(): Promise<unknown> }): Promise<void> {
    void sliding?.close();
    // Looks the texts up at the moment the dialog is built, so they are in the language in use at
    // that time.
    const t = (key: string) => this.translate.instant(key) as string;
    const placeholder = t('chat_rename_placeholder');
    // The input's name `tipname` is also the key under which the handler receives the typed text.
    // The handler returns nothing, so the dialog closes without waiting for the request; missing
    // text is sent on as an empty name.
    const dialog = await this.alerts.create({
      header: t('chat_rename_tip'),
      inputs: [{ name: 'tipname', type: 'text', placeholder, attributes: { 'aria-label': placeholder } }],
      buttons: [
        { text: t('chat_rename_cancel'), role: 'cancel' },
        { text: t('chat_rename_confirm'), handler: (data: { tipname?: string }) => void this.sendRename(chat, data?.tipname ?? '') },
      ],
    });
    await dialog.present();
  }

  /**
   * Sends the name and reports the outcome: a success shows the server's message and then syncs, a
   * refusal shows its error, and an answer with neither shows nothing.
   */
  private async sendRename(chat: TipBookmark, name: string): Promise<void> {
    let answer;
    try {
      answer = await this.bookmarks.chatRenameTip(chat, name);
    } catch {
      // An exchange that failed ends here without a notice and without a sync, leaving the list as
      // it was.
      return;
    }
    if (answer?.result === true) {
      // The sync comes after this wait, so it starts once `showOk` has resolved; an answer without
      // a message gives an empty text.
      await this.ui.showOk(this.translate.instant('chat_rename_done') as string, String(answer.msg ?? ''));
      this.bookmarks.getSyncTips();
    } else if (answer?.error) {
      // The error may be text or a structure; a structure is written out as JSON, since it would
      // otherwise read "[object Object]".
      await this.ui.showOk(
        this.translate.instant('chat_rename_failed') as string,
        typeof answer.error === 'string' ? answer.error : JSON.stringify(answer.error),
      );
    }
  }
}
