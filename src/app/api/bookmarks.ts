import { inject, Service } from '@angular/core';
import { Observable, Subject } from 'rxjs';
import { KEY_VALUE_STORE } from '../platform/key-value-store';
import { ApiCore } from './api-core';
import { AutoBadge } from './auto-badge';
import { ClientState } from './client-state';
import { StoreKeys } from './store-keys';
import { isTipBookmark, TipBookmark } from './tip-bookmark';
import { ChatMessage, ChatUsers } from './chat-message';
import { SyncAnswer, syncForm, syncTotals } from './sync-form';
import { log } from '../ui/log';

export const SYNC_INTERVAL_MS = 30_000;
export const LOG_POLL_MS = 2000;
const ENDPOINT = 'data:bookmark_link';

export type { SyncAnswer } from './sync-form';

export interface ChatAnswer {
  result?: unknown;
  error?: unknown;
  [field: string]: unknown;
}

export interface ViewAnswer extends ChatAnswer {
  data?: ChatMessage[];
  users?: ChatUsers;
}

export interface RenameAnswer extends ChatAnswer {
  msg?: string;
}

/** An attachment's properties, each sent as its own attachment[name] field. */
export type AttachmentValue = Record<string, string | number | boolean | null | undefined>;

/**
 * The bookmarks of submitted records, kept in two lists (signed-in and anonymous), their periodic
 * synchronisation with the tip server, and the chat requests of "data:bookmark_link".
 */
@Service()
export class Bookmarks {
  private readonly state = inject(ClientState);
  private readonly api = inject(ApiCore);
  private readonly store = inject(KEY_VALUE_STORE);
  private readonly autoBadge = inject(AutoBadge);
  private readonly accountChanges = new Subject<void>();
  /** Numbers the syncs sent; only the answer to the newest one is applied. */
  private syncsSent = 0;
  /** The owner of the stored signed-in list as far as this run knows; undefined until known. */
  private storedOwner: string | null | undefined;

  private userPresent(): boolean {
    return !!this.state.currentUser();
  }

  /** The list of the current signed-in state. */
  currentList(): TipBookmark[] {
    return this.userPresent() ? this.state.savedChats() : this.state.savedTips();
  }

  setTipObject(entry: TipBookmark | null | undefined): void {
    if (!entry) return;
    const user = this.userPresent();
    if (user) this.append('signed-in', entry);
    if (this.state.isAnonymous() || !user) this.append('anonymous', entry);
    // The first bookmark of a run that started without any starts the periodic sync, so that
    // replies to it raise the badge without waiting for the next start.
    if (this.state.syncChatInterval() === null) this.getSyncTips();
  }

  /**
   * A record the server just accepted: bookmarked and shown at once, and the list synced now, so
   * that its row and every row's new posts are current without waiting for the next period.
   */
  recordAccepted(entry: TipBookmark): void {
    const running = this.state.syncChatInterval() !== null;
    this.setTipObject(entry);
    // The first bookmark of a run has started the sync itself.
    if (running) this.refreshNow();
  }

  saveChats(): void {
    const user = this.userPresent();
    if (user) this.writeSignedIn(this.state.savedChats());
    if (this.state.isAnonymous() || !user) this.write(StoreKeys.anonTips, this.state.savedTips());
  }

  /**
   * Loads the list of the current state; a list that was never stored leaves memory as it is. The
   * stored signed-in list is the current account's only when it is on record as that account's:
   * another account starts from an empty list, which its sync then fills from the server.
   */
  async getSavedTipsChat(force = false): Promise<true> {
    if (this.state.areChatTipsLoaded() && !force) return true;
    const user = this.userPresent();
    const [stored, owner] = await Promise.all([
      this.store.get<unknown>(user ? StoreKeys.tips : StoreKeys.anonTips).catch(() => null),
      user ? this.store.get<unknown>(StoreKeys.tipsOwner).then(ownerOf, () => undefined) : null,
    ]);
    if (stored === null || stored === undefined || stored === '') return true;
    if (user) {
      if (owner === undefined) {
        log.debug('Owner of the stored bookmarks unreadable; kept as they are');
        return true;
      }
      this.storedOwner = owner;
      // A list with no owner on record was kept by an earlier version, under whichever accounts
      // signed in here; it is nobody's, since a sync lists an account's own records anyway.
      if (!owner || owner !== this.currentOwner()) {
        log.debug("Stored bookmarks are another account's; not loaded");
        this.state.savedChats.set([]);
        return true;
      }
    }
    const list = parseList(stored);
    if (!list) {
      log.debug('Stored bookmarks unreadable; kept as they are');
      return true;
    }
    (user ? this.state.savedChats : this.state.savedTips).set(list);
    this.state.areChatTipsLoaded.set(true);
    return true;
  }

  /**
   * The signed-in account's address changed (`to`), or the account is gone (`to` null): a stored list
   * on record as the old address's follows the account, and no account that takes up the old
   * address later gets it. A list on record as another account's stays as it is.
   */
  async ownerChanged(from: unknown, to: unknown): Promise<void> {
    const [before, after] = [ownerOf(from), ownerOf(to)];
    if (!before || before === after) return;
    try {
      if (ownerOf(await this.store.get<unknown>(StoreKeys.tipsOwner)) !== before) return;
      if (after) await this.store.set(StoreKeys.tipsOwner, after);
      else await this.store.remove(StoreKeys.tipsOwner);
      this.storedOwner = after;
    } catch (e) {
      this.storedOwner = undefined;
      log.debug('Owner of the stored bookmarks not changed', e);
    }
  }

  /** The bookmark of that id and type; an id that is not a whole number above 0 finds nothing. */
  haveBookmarkedTipID(id: unknown, type: string): TipBookmark | false {
    const wanted = parseInt(String(id), 10);
    if (!wanted) return false;
    return this.currentList().find((entry) => entry.id === wanted && entry.type === type) ?? false;
  }

  /** Shows the current list, syncs it now and every 30 s from now on. */
  getSyncTips(): void {
    this.state.activeChats.set(this.currentList());
    this.refreshNow();
  }

  /**
   * Syncs the current list now and restarts the 30 s period, leaving the displayed rows as they are
   * until the answer comes. Without bookmarks and without a user there is nothing to ask.
   */
  refreshNow(): void {
    if (this.currentList().length === 0 && !this.userPresent()) return;
    this.syncNow();
    const running = this.state.syncChatInterval();
    if (running !== null) clearInterval(running);
    this.state.syncChatInterval.set(setInterval(() => this.syncNow(), SYNC_INTERVAL_MS));
  }

  /**
   * The signed-in state changed (a sign-in, a sign-out, a deletion): nothing of the earlier list stays
   * on screen. The signed-in list is dropped from memory when nobody is signed in (its stored copy
   * stays), the displayed list becomes the current one, its counters start from 0, a sync still on
   * its way is ignored, and the current list is synced now.
   */
  accountChanged(): void {
    if (!this.userPresent()) this.state.savedChats.set([]);
    this.syncsSent++;
    this.state.chatCnt.set(0);
    void this.autoBadge.autoSetBadge().catch(() => undefined);
    this.accountChanges.next();
    this.getSyncTips();
  }

  /** Each change of the signed-in state, after the lists have followed it. */
  onAccountChange(): Observable<void> {
    return this.accountChanges.asObservable();
  }

  chatSyncTips(): Promise<SyncAnswer | null> {
    return this.send<SyncAnswer>(syncForm(this.currentList()));
  }

  syncChatResponse(answer: SyncAnswer | null | undefined): void {
    if (!answer || typeof answer !== 'object') return;
    if (answer.result !== true) {
      log.debug('Chat sync refused:', answer.error);
      return;
    }
    const totals = syncTotals(answer);
    if (!totals) return;
    this.state.chatCnt.set(totals.count);
    void this.autoBadge.autoSetBadge();
    if (totals.entries.length > 0) this.state.activeChats.set(totals.entries);
    this.adoptTitles(totals.entries);
  }

  /** "view" answers of one chat, now and every 2 s, until the subscriber stops listening. */
  chatGetLog(entry: TipBookmark): Observable<ViewAnswer> {
    const form = this.recordForm('view', entry);
    return new Observable<ViewAnswer>((subscriber) => {
      const once = () =>
        this.send<ViewAnswer>(form).then(
          (answer) => {
            if (!subscriber.closed) subscriber.next(answer ?? {});
          },
          (e: unknown) => log.debug('Chat log not read', e),
        );
      void once();
      const timer = setInterval(() => void once(), LOG_POLL_MS);
      return () => clearInterval(timer);
    });
  }

  /**
   * One rename; an empty name, or one of only white space, becomes "Tip:" and the id. An accepted
   * name becomes the stored bookmark's title, so that a chat opened from a notification shows it.
   * Rejects when the exchange fails.
   */
  async chatRenameTip(entry: TipBookmark, name?: string | null): Promise<RenameAnswer | null> {
    const form = this.recordForm('rename', entry);
    const title = (name ?? '').trim() || `Tip:${entry.id}`;
    form.append('name', title);
    const answer = await this.logged(this.send<RenameAnswer>(form), 'Chat rename failed');
    if (answer?.result === true) this.adoptTitles([{ ...entry, title }]);
    return answer;
  }

  /** One post; rejects when the exchange fails, so that the message is not lost on the way. */
  chatAddMessage(entry: TipBookmark, message: string, kind = '', attachment?: AttachmentValue | null): Promise<ChatAnswer | null> {
    const form = this.recordForm('post', entry);
    form.append('send_update', '');
    form.append('message', message);
    form.append('hasAttachment', kind);
    for (const [name, value] of Object.entries(attachment ?? {})) form.append(`attachment[${name}]`, String(value ?? ''));
    return this.logged(this.send<ChatAnswer>(form), 'Chat post failed');
  }

  private syncNow(): void {
    const sent = ++this.syncsSent;
    this.chatSyncTips().then(
      (answer) => {
        // An older answer, or one for the list of an earlier sign-in, would put back what is gone.
        if (sent === this.syncsSent) this.syncChatResponse(answer);
      },
      (e: unknown) => log.debug('Chat sync failed', e),
    );
  }

  /** The server's titles reach the stored bookmarks of the same records. */
  private adoptTitles(entries: readonly TipBookmark[]): void {
    const lists = [
      { list: this.state.savedChats, key: StoreKeys.tips },
      { list: this.state.savedTips, key: StoreKeys.anonTips },
    ] as const;
    for (const { list, key } of lists) {
      let changed = false;
      const after = list().map((stored) => {
        const named = entries.find((e) => sameRecord(e, stored) && typeof e.title === 'string' && e.title !== '' && e.title !== stored.title);
        if (!named) return stored;
        changed = true;
        return { ...stored, title: named.title };
      });
      if (!changed) continue;
      const shown = this.state.activeChats() === list();
      list.set(after);
      if (shown) this.state.activeChats.set(after);
      if (key === StoreKeys.tips) this.writeSignedIn(after);
      else this.write(key, after);
    }
  }

  private recordForm(action: string, entry: TipBookmark): FormData {
    const form = new FormData();
    form.append('action', action);
    form.append(entry.type, String(entry.id));
    form.append('access', String(entry.access ?? ''));
    return form;
  }

  private send<T>(form: FormData): Promise<T | null> {
    return this.api.post<T | null>(this.api.formatEndpoint(ENDPOINT, false, false), form);
  }

  private async logged<T>(request: Promise<T>, line: string): Promise<T> {
    try {
      return await request;
    } catch (e) {
      log.debug(line, e);
      throw e;
    }
  }

  private append(list: 'signed-in' | 'anonymous', entry: TipBookmark): void {
    const target = list === 'signed-in' ? this.state.savedChats : this.state.savedTips;
    const before = target();
    const after = [...before, entry];
    const current = before === this.currentList();
    target.set(after);
    // The displayed list is the stored one until a sync answer replaces it; a list from an answer
    // gets the new row at its end until the next answer.
    const shown = this.state.activeChats();
    if (shown === before) this.state.activeChats.set(after);
    else if (current && !shown.some((e) => sameRecord(e, entry))) this.state.activeChats.set([...shown, entry]);
    if (list === 'signed-in') this.writeSignedIn(after);
    else this.write(StoreKeys.anonTips, after);
  }

  private write(key: string, list: TipBookmark[]): void {
    void this.store.set(key, JSON.stringify(list)).catch((e: unknown) => log.debug(`${key} not stored`, e));
  }

  /**
   * Stores the signed-in list with its account on record. The store applies writes in the order
   * they are made; a list taking over from another owner has that owner removed first, so that a
   * run cut short between the writes leaves a list no account loads rather than one under the
   * wrong name.
   */
  private writeSignedIn(list: TipBookmark[]): void {
    const owner = this.currentOwner();
    const lost = (e: unknown) => {
      this.storedOwner = undefined;
      log.debug(`${StoreKeys.tipsOwner} not stored`, e);
    };
    if (this.storedOwner !== owner) void this.store.remove(StoreKeys.tipsOwner).catch(lost);
    this.write(StoreKeys.tips, list);
    void this.store.set(StoreKeys.tipsOwner, owner).catch(lost);
    this.storedOwner = owner;
  }

  /** The current account as the stored list's owner is recorded; the empty text when it has no address. */
  private currentOwner(): string {
    return ownerOf(this.state.currentUser()?.['email']) ?? '';
  }
}

/**
 * An account as the owner of the stored list is recorded: its e-mail address, normalised as the
 * server compares addresses. Anything but a text, or a blank one, names no account.
 */
function ownerOf(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const address = value.trim().toLowerCase().normalize('NFC');
  return address === '' ? null : address;
}

function sameRecord(a: TipBookmark, b: TipBookmark): boolean {
  return String(a.id) === String(b.id) && a.type === b.type;
}

function parseList(stored: unknown): TipBookmark[] | null {
  let value = stored;
  if (typeof stored === 'string') {
    try {
      value = JSON.parse(stored);
    } catch {
      return null;
    }
  }
  return Array.isArray(value) ? value.filter(isTipBookmark) : null;
}
