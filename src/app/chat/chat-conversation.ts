import { inject, Injectable, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { TranslateService } from '@ngx-translate/core';
import { Subscription } from 'rxjs';
import { LOCAL_NOTIFICATIONS } from '../platform/local-notifications';
import { ClientState } from '../api/client-state';
import { isTipBookmark, TipBookmark } from '../api/tip-bookmark';
import { EventBus } from '../ui/event-bus';
import { NavController } from '../ui/ionic';
import { PageData } from '../ui/page-data';
import { Ui } from '../ui/ui';
import { refusalReasons } from './refusal-reasons';
import { Bookmarks, ViewAnswer } from '../api/bookmarks';
import { ChatAttachment, ChatMessage, ChatUsers } from '../api/chat-message';
import { ChatSocket } from './chat-socket';
import { OpenConversation, ShownConversation } from '../api/open-conversation';
import { prepareMessageText } from './message-text';
import { log } from '../ui/log';

/** A message as shown: its text prepared, and the attachment type on screen ("loading" for a new photo). */
export interface ShownMessage extends ChatMessage {
  html: string;
  shownType: string;
}

export const TYPING_SHOWN_MS = 3000;
export const PHOTO_SPINNER_MS = 500;
export const SCROLL_DELAY_MS = 500;
const RELATIVE_TIME_REFRESH_MS = 30_000;

export function shown(message: ChatMessage): ShownMessage {
  const attachment = message.attachment && typeof message.attachment === 'object' ? { ...message.attachment } : undefined;
  return { ...message, attachment, html: prepareMessageText(message.text), shownType: attachment ? String(attachment.type ?? '') : '' };
}

/**
 * The chat on the conversation screen: its messages, who is online and typing, and the handover
 * between the socket's room and reading the log every 2 s. Provided per screen
 * (`providers: [ChatConversation]`); the screen calls `enter` and `leave` and hands over how it scrolls.
 */
@Injectable()
export class ChatConversation implements ShownConversation {
  private readonly state = inject(ClientState);
  private readonly bookmarks = inject(Bookmarks);
  private readonly socket = inject(ChatSocket);
  private readonly bus = inject(EventBus);
  private readonly pageData = inject(PageData);
  private readonly nav = inject(NavController);
  private readonly ui = inject(Ui);
  private readonly translate = inject(TranslateService);
  private readonly notifications = inject(LOCAL_NOTIFICATIONS);
  private readonly onScreen = inject(OpenConversation);

  readonly tip = signal<TipBookmark | null>(null);
  readonly msgList = signal<ShownMessage[]>([]);
  readonly users = signal<ChatUsers>({});
  readonly isAdminOnline = signal(false);
  readonly isAdminTyping = signal<unknown>(0);
  /** The time the relative post times are counted from. */
  readonly now = signal(Date.now());

  private subscriptions = new Subscription();
  private logPoll: Subscription | null = null;
  private typingTimer: ReturnType<typeof setTimeout> | null = null;
  private clock: ReturnType<typeof setInterval> | null = null;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private entered = false;
  private scroll: () => void = () => undefined;
  private readonly freshStarts: ((entering: boolean) => void)[] = [];

  constructor() {
    // A chat of an account that has just signed out leaves the screen with it.
    this.bookmarks
      .onAccountChange()
      .pipe(takeUntilDestroyed())
      .subscribe(() => this.forgetUnlessCurrent());
  }

  /** How the screen scrolls its list to the end. */
  scrollWith(scroll: () => void): void {
    this.scroll = scroll;
  }

  /** Called whenever a chat is entered (`true`) or forgotten (`false`), so that what belongs to the old chat goes with it. */
  onFreshStart(start: (entering: boolean) => void): void {
    this.freshStarts.push(start);
  }

  enter(): void {
    this.leave();
    const tip = this.pageData.getData<{ tip?: unknown }>()?.tip;
    if (!isTipBookmark(tip)) {
      void this.nav.navigateBack('/chat');
      return;
    }
    this.entered = true;
    this.onScreen.shownBy(this);
    this.tip.set(tip);
    this.msgList.set([]);
    this.users.set({});
    for (const start of this.freshStarts) start(true);
    this.isAdminOnline.set(this.socket.isAdminsOnline());
    this.isAdminTyping.set(0);
    this.now.set(Date.now());
    this.clock = setInterval(() => this.now.set(Date.now()), RELATIVE_TIME_REFRESH_MS);

    this.subscriptions = new Subscription();
    this.subscriptions.add(this.bus.onIsOnline().subscribe((online) => this.isAdminOnline.set(online)));
    this.subscriptions.add(this.bus.onIsTyping().subscribe((value) => this.onTyping(value)));
    this.subscriptions.add(this.socket.onReceiveMessage().subscribe((message) => this.onReceived(message)));
    // A socket that comes while the chat is shown takes over from the log poll; one that drops hands back to it.
    this.subscriptions.add(
      this.socket.onConnectionChange().subscribe((connected) => {
        if (connected) this.socket.setChatRoom({ tip });
        this.startLogPoll();
      }),
    );
    if (this.socket.isConnected()) this.socket.setChatRoom({ tip });
    this.startLogPoll();
  }

  /** Another chat, opened while this screen shows one. */
  show(tip: TipBookmark): void {
    this.pageData.setData({ tip });
    this.enter();
  }

  /** A post named by a notification: the log is read now rather than at the next poll. */
  refresh(): void {
    if (this.entered) this.startLogPoll();
  }

  leave(): void {
    if (!this.entered) return;
    this.entered = false;
    this.onScreen.hidden(this);
    this.stopLogPoll();
    // Left even while the connection is down, so that a connection coming back does not join it again.
    if (this.socket.socketChatRoom) this.socket.leaveChatRoom();
    this.subscriptions.unsubscribe();
    if (this.typingTimer) clearTimeout(this.typingTimer);
    if (this.clock) clearInterval(this.clock);
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
  }

  private forgetUnlessCurrent(): void {
    const tip = this.tip();
    if (!tip || this.bookmarks.haveBookmarkedTipID(tip.id, tip.type)) return;
    this.leave();
    this.tip.set(null);
    this.msgList.set([]);
    this.users.set({});
    for (const start of this.freshStarts) start(false);
    if (this.pageData.getData<{ tip?: unknown }>()?.tip === tip) this.pageData.setData(undefined);
  }

  private later(ms: number, action: () => void): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      action();
    }, ms);
    this.timers.add(timer);
  }

  private startLogPoll(): void {
    this.stopLogPoll();
    const tip = this.tip();
    if (!tip) return;
    this.logPoll = this.bookmarks.chatGetLog(tip).subscribe((answer) => this.onLog(answer));
  }

  private stopLogPoll(): void {
    this.logPoll?.unsubscribe();
    this.logPoll = null;
  }

  onLog(answer: ViewAnswer): void {
    if (answer.result === true) {
      if (Array.isArray(answer.data) && answer.data.length !== this.msgList().length) {
        this.now.set(Date.now());
        this.msgList.set(answer.data.filter((m) => m && typeof m === 'object').map(shown));
        this.scrollToBottom();
      }
      if (answer.users && typeof answer.users === 'object') this.users.set(answer.users);
      if (this.socket.isConnected()) this.stopLogPoll();
    } else if (answer.result === false && answer.error) {
      this.stopLogPoll();
      void this.ui.showLines(this.translate.instant('page_chat_post_message_error'), refusalReasons(answer.error));
    }
  }

  onReceived(message: ChatMessage): void {
    if (!message || typeof message !== 'object') return;
    const item = shown(message);
    if (item.shownType === 'image') {
      item.shownType = 'loading';
      this.later(PHOTO_SPINNER_MS, () => this.msgList.update((list) => list.map((m) => (m === item ? { ...m, shownType: 'image' } : m))));
    }
    this.now.set(Date.now());
    this.msgList.update((list) => [...list, item]);
    this.isAdminTyping.set(0);
    this.scrollToBottom();
    if (this.state.isBackground()) {
      void this.notifications
        .schedule({ id: Date.now(), title: this.translate.instant('chat_new_message'), body: String(message.text ?? ''), extra: { type: 'new-message' } })
        .catch((e: unknown) => log.debug('Local notification not scheduled', e));
    }
  }

  private onTyping(value: unknown): void {
    this.isAdminTyping.set(value);
    if (value !== 1) return;
    this.scrollToBottom();
    if (this.typingTimer) clearTimeout(this.typingTimer);
    this.typingTimer = setTimeout(() => this.isAdminTyping.set(0), TYPING_SHOWN_MS);
  }

  /** Records the user's answer on a position request, so that its buttons give way to the answer. */
  markAnswered(message: ShownMessage, share: boolean): void {
    this.msgList.update((list) => list.map((m) => (m === message ? { ...m, attachment: { ...(m.attachment as ChatAttachment), status: share } } : m)));
  }

  scrollToBottom(): void {
    this.later(SCROLL_DELAY_MS, () => this.scroll());
  }
}
