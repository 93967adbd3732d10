import { inject, Service } from '@angular/core';
import { RecordSubmission } from '../delivery/record-submission';
import { AppConfigService } from '../api/app-config';
import { isOn } from '../api/config-types';
import { isTipBookmark } from '../api/tip-bookmark';
import { Bookmarks } from '../api/bookmarks';
import { ChatSocket } from './chat-socket';

/** Ties the chat to the moments the rest of the app reaches: accepted records and configurations. */
@Service()
export class ChatSession {
  private readonly bookmarks = inject(Bookmarks);
  private readonly socket = inject(ChatSocket);
  private readonly config = inject(AppConfigService);
  private readonly submission = inject(RecordSubmission);
  private started = false;
  /** The signed-in list being read from the store, so that the sync waits for it. */
  private signedInList: Promise<unknown> = Promise.resolve();

  /** `ready` holds back the connection and the first sync, e.g. until the first screen is drawn. */
  start(ready: Promise<void> = Promise.resolve()): void {
    if (this.started) return;
    this.started = true;
    this.submission.onAccepted((bookmark) => {
      if (isTipBookmark(bookmark)) this.bookmarks.recordAccepted(bookmark);
    });
    this.config.onApplied((config) => {
      if (!isOn(config.isLoggedIn)) return;
      // A user restored by the configuration gets the signed-in list from the store, so that the
      // next accepted record is added to it rather than to an empty one written over it.
      this.signedInList = this.bookmarks.getSavedTipsChat(true);
      void ready.then(() => this.socket.reconnect());
    });
    this.config.whenFetched(() => {
      void ready.then(() => {
        this.socket.connect();
        void this.signedInList.then(() => this.bookmarks.getSyncTips());
      });
    });
  }
}
