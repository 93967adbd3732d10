/*
 * Loads, searches and extends the chat bookmarks kept in ClientState and mirrored as JSON in the
 * key-value store. A signed-in user and a visitor without an account have separate lists and
 * separate storage keys, and each method picks between them by whether currentUser is set. Load
 * before searching or adding, since both work on the lists in memory.
 */
import { inject, Service } from '@angular/core';
import { KEY_VALUE_STORE } from '../platform/key-value-store';
import { ClientState } from '../server/client-state';
import { StoreKeys } from '../server/store-keys';

export interface Bookmark {
  id: number;
  type: string;
  access?: unknown;
  title?: string;
  [field: string]: unknown;
}

/**
 * The few bookmark operations a chat notification needs, read straight from the client state.
 * The chat subsystem owns bookmarks; these follow its rules and give way to its service once it exists.
 */
@Service()
export class ChatBookmarks {
  private readonly state = inject(ClientState);
  private readonly store = inject(KEY_VALUE_STORE);

  private userPresent(): boolean {
    return !!this.state.currentUser();
  }

  async getSavedTipsChat(force = false): Promise<boolean> {
    // The flag is set only after an array was read, so with nothing stored, or with unreadable
    // text, the next call tries storage again.
    if (this.state.areChatTipsLoaded() && !force) return true;
    const user = this.userPresent();
    const stored = await this.store.get<unknown>(user ? StoreKeys.tips : StoreKeys.anonTips).catch(() => null);
    if (typeof stored === 'string' && stored) {
      try {
        const list = JSON.parse(stored) as unknown;
        if (Array.isArray(list)) {
          (user ? this.state.savedChats : this.state.savedTips).set(list);
          this.state.areChatTipsLoaded.set(true);
        }
      } catch {
        console.log('Stored bookmarks unreadable');
      }
    }
    return true;
  }

  haveBookmarkedTipID(id: unknown, type: unknown): Bookmark | false {
    // Notifications may carry the id as text, so "55" becomes 55 before the strict comparison
    // below; text without a leading number, and 0, find nothing.
    const wanted = parseInt(String(id), 10);
    if (!wanted) return false;
    const list = (this.userPresent() ? this.state.savedChats() : this.state.savedTips()) as Bookmark[];
    return list.find((entry) => entry && entry.id === wanted && entry.type === type) ?? false;
  }

  async setTipObject(entry: Bookmark | undefined): Promise<void> {
    if (!entry) return;
    const user = this.userPresent();
    const writes: Promise<void>[] = [];
    if (user) {
      this.state.savedChats.update((list) => [...list, entry]);
      writes.push(this.store.set(StoreKeys.tips, JSON.stringify(this.state.savedChats())));
    }
    // A signed-in user marked anonymous gets the entry in both lists. Each signal is updated
    // before it is serialised, so the stored text includes the new entry.
    if (!user || this.state.isAnonymous()) {
      this.state.savedTips.update((list) => [...list, entry]);
      writes.push(this.store.set(StoreKeys.anonTips, JSON.stringify(this.state.savedTips())));
    }
    await Promise.all(writes);
  }
}
