/*
 * Lets one part of the app signal another without a reference to it: each topic pairs a method
 * that pushes into a private Subject with one that hands out the same Subject as an Observable. A
 * value runs straight through to the current subscribers within the publishing call, so their
 * handlers run before that call returns. The subjects are never completed here, so a subscription
 * lasts until its holder ends it.
 */
import { Service } from '@angular/core';
import { Observable, Subject } from 'rxjs';

export interface QueueChange {
  id: number;
  active: number;
  error: string;
}

/** Seven fixed topics; subscribers hear what is published after they subscribe, nothing earlier. */
@Service()
export class EventBus {
  /**
   * The 1 carries no information; only the moment of the emission counts.
   */
  private readonly menu = new Subject<1>();
  private readonly firebase = new Subject<1>();
  private readonly firebaseResult = new Subject<1>();
  private readonly chatMessage = new Subject<unknown>();
  private readonly isOnline = new Subject<boolean>();
  private readonly isTyping = new Subject<unknown>();
  private readonly offlineQueue = new Subject<QueueChange>();

  refreshMenu(): void {
    this.menu.next(1);
  }
  onMenuValue(): Observable<1> {
    // The read-only view has no next(), so a subscriber cannot publish through it.
    return this.menu.asObservable();
  }

  refreshFirebase(): void {
    this.firebase.next(1);
  }
  onFirebaseValue(): Observable<1> {
    return this.firebase.asObservable();
  }

  publishFirebaseResult(): void {
    this.firebaseResult.next(1);
  }
  onFirebaseResult(): Observable<1> {
    return this.firebaseResult.asObservable();
  }

  publishChatMessage(payload: unknown): void {
    this.chatMessage.next(payload);
  }
  onChatMessage(): Observable<unknown> {
    return this.chatMessage.asObservable();
  }

  publishIsOnline(online: boolean): void {
    this.isOnline.next(online);
  }
  onIsOnline(): Observable<boolean> {
    return this.isOnline.asObservable();
  }

  publishIsTyping(payload: unknown): void {
    this.isTyping.next(payload);
  }
  onIsTyping(): Observable<unknown> {
    return this.isTyping.asObservable();
  }

  publishOfflineQueue(change: QueueChange): void {
    this.offlineQueue.next(change);
  }
  onOfflineQueue(): Observable<QueueChange> {
    return this.offlineQueue.asObservable();
  }
}
