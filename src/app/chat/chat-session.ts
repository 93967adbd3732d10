import { inject, Service } from '@angular/core';
import { isTipBookmark } from '../api/tip-bookmark';
import { Bookmarks } from '../api/bookmarks';
import { ChatSocket } from './chat-socket';

/**
 * Ties the chat to the moments the rest of the app reaches: accepted records and configurations.
 * Its code loads after the first screen; start-up hands it those moments as they come.
 */
@Service()
export class ChatSession {
  private readonly bookmarks = inject(Bookmarks);
  private readonly socket = inject(ChatSocket);
  /**
   * The stored list of the current state, read once when the chat's code is there: nothing is added
   * to the list or synced before it is read, so that no list is written over a stored one.
   */
  private readonly storedList: Promise<unknown> = this.bookmarks.getSavedTipsChat().catch(() => undefined);
  /** The signed-in list being read from the store, so that the sync waits for it. */
  private signedInList: Promise<unknown> = this.storedList;

  /** A record the server accepted: its bookmark joins the current list. */
  recordAccepted(bookmark: Record<string, unknown>): void {
    if (!isTipBookmark(bookmark)) return;
    void this.signedInList.then(() => this.bookmarks.recordAccepted(bookmark));
  }

  /**
   * A configuration reported a signed-in user. It gets the signed-in list from the store, so that
   * the next accepted record is added to it rather than to an empty one written over it.
   */
  signedInRestored(): void {
    this.signedInList = this.storedList.then(() => this.bookmarks.getSavedTipsChat(true)).catch(() => undefined);
    this.socket.reconnect();
  }

  /** A configuration fetched from the server was applied: the socket connects and the lists sync. */
  configFetched(): void {
    this.socket.connect();
    void this.signedInList.then(() => this.bookmarks.getSyncTips());
  }

  /** The device's identification changed (a push registration, a sign-in or sign-out). */
  reconnect(): void {
    this.socket.reconnect();
  }
}
