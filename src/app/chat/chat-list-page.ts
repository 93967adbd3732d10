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
import { IonNote } from '@ionic/angular/ion-note';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { pencil } from 'ionicons/icons';
import { DEFAULT_AVATAR } from '../api/chat-message';
import { ClientState } from '../api/client-state';
import { numpostOf, TipBookmark } from '../api/tip-bookmark';
import { AppFooter } from '../ui/app-footer';
import { AlertController, NavController } from '../ui/ionic';
import { PageData } from '../ui/page-data';
import { Ui } from '../ui/ui';
import { Bookmarks } from '../api/bookmarks';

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
    IonNote,
    IonIcon,
    AppFooter,
    TranslatePipe,
  ],
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-buttons slot="start">
          <ion-back-button defaultHref="/submit" [text]="'nav_back' | translate" [attr.aria-label]="'nav_back' | translate" />
        </ion-buttons>
        <ion-title>{{ 'title_chat' | translate }}</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content>
      <div class="who">
        <img class="avatar" [src]="avatar" alt="" />
        <h1 class="name">{{ name }}</h1>
      </div>
      <p class="intro">{{ 'chat_intro' | translate }}</p>
      <ion-list lines="full" class="chats">
        @for (chat of state.activeChats(); track $index) {
          <ion-item-sliding #sliding>
            <ion-item-options side="start">
              <ion-item-option color="primary" (click)="view(chat, sliding)">VIEW</ion-item-option>
              <ion-item-option color="medium" (click)="rename(chat, sliding)" [attr.aria-label]="'chat_rename' | translate">
                <ion-icon slot="icon-only" name="pencil" aria-hidden="true" />
              </ion-item-option>
            </ion-item-options>
            <ion-item button detail="false" (click)="sliding.open('start')">
              <ion-label
                ><span class="title">{{ chat.title }}</span></ion-label
              >
              @if (count(chat) > 0) {
                <ion-badge slot="end" color="danger">{{ count(chat) }}</ion-badge>
              }
              <ion-note slot="end" class="hint">{{ 'text_slide_right' | translate }}</ion-note>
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
      font-weight: 600;
      white-space: normal;
    }
    .hint {
      font-size: 12px;
      color: var(--ion-text-color-step-300, #595959);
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
  protected readonly state = inject(ClientState);
  private readonly bookmarks = inject(Bookmarks);
  private readonly pageData = inject(PageData);
  private readonly nav = inject(NavController);
  private readonly alerts = inject(AlertController);
  private readonly ui = inject(Ui);
  private readonly anonymousName = 'Anonymous';

  protected readonly avatar: string;
  protected readonly name: string;

  constructor() {
    addIcons({ pencil });
    const user = this.state.currentUser() as Profile | undefined;
    this.avatar = (user && typeof user.avatar === 'string' && user.avatar) || DEFAULT_AVATAR;
    this.name = user ? [user.fname, user.lname].filter((part) => part).join(' ') : this.anonymousName;
  }

  protected count(chat: TipBookmark): number {
    return numpostOf(chat);
  }

  /** Opens the chat; its new posts count as read at once. */
  view(chat: TipBookmark, sliding?: { close(): Promise<unknown> }): void {
    void sliding?.close();
    this.pageData.setData({ tip: chat });
    const count = this.count(chat);
    if (count > 0) {
      this.state.chatCnt.update((n) => n - count);
      chat.numpost = 0;
      this.state.activeChats.update((list) => [...list]);
    }
    void this.nav.navigateForward('/chat-post');
  }

  async rename(chat: TipBookmark, sliding?: { close(): Promise<unknown> }): Promise<void> {
    void sliding?.close();
    const dialog = await this.alerts.create({
      header: 'Rename Tip',
      inputs: [{ name: 'tipname', type: 'text', placeholder: 'New Tip Name', attributes: { 'aria-label': 'New Tip Name' } }],
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: 'Rename', handler: (data: { tipname?: string }) => void this.sendRename(chat, data?.tipname ?? '') },
      ],
    });
    await dialog.present();
  }

  private async sendRename(chat: TipBookmark, name: string): Promise<void> {
    let answer;
    try {
      answer = await this.bookmarks.chatRenameTip(chat, name);
    } catch {
      return;
    }
    if (answer?.result === true) {
      await this.ui.showOk('Rename Chat', String(answer.msg ?? ''));
      this.bookmarks.getSyncTips();
    } else if (answer?.error) {
      await this.ui.showOk('Rename Chat Error', typeof answer.error === 'string' ? answer.error : JSON.stringify(answer.error));
    }
  }
}
