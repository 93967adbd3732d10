import { inject, Service } from '@angular/core';
import { TipBookmark } from './tip-bookmark';
import { NavController } from '../ui/ionic';
import { PageData } from '../ui/page-data';

/** The conversation screen while it is the one on screen. */
export interface ShownConversation {
  tip(): TipBookmark | null;
  /** Shows this chat instead of the one shown now. */
  show(tip: TipBookmark): void;
  /** Reads the chat's log again at once. */
  refresh(): void;
}

/**
 * Which chat the conversation screen shows, and the one way to open a chat from outside the chat
 * list. Navigating to the screen it is already on changes nothing, so a chat opened over another
 * one is handed to the screen itself.
 */
@Service()
export class OpenConversation {
  private readonly pageData = inject(PageData);
  private readonly nav = inject(NavController);
  private shown: ShownConversation | null = null;

  /** The screen calls this when it is entered, and `hidden` when it is left. */
  shownBy(screen: ShownConversation): void {
    this.shown = screen;
  }

  hidden(screen: ShownConversation): void {
    if (this.shown === screen) this.shown = null;
  }

  /** Whether the chat of this record is the one on screen. */
  isShowing(id: unknown, type: string): boolean {
    const tip = this.shown?.tip();
    if (!tip) return false;
    const wanted = parseInt(String(id), 10);
    return !!wanted && parseInt(String(tip.id), 10) === wanted && tip.type === type;
  }

  /** Reads the chat on screen again, so that a post named by a notification shows at once. */
  refresh(): void {
    this.shown?.refresh();
  }

  open(tip: TipBookmark): void {
    this.pageData.setData({ tip });
    const screen = this.shown;
    if (screen) screen.show(tip);
    else void this.nav.navigateForward('/chat-post');
  }
}
