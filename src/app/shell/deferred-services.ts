import { inject, Injector, Provider, Service } from '@angular/core';
import type { PushDispatch } from '../alerts/push-dispatch';
import type { ChatSession } from '../chat/chat-session';
import type { SendingQueue } from '../delivery/sending-queue';
import { requestSigning } from '../api/api-core';
import { SIGN_OUT, SignOut } from '../api/sign-out';
import { lazyLoad } from '../ui/lazy-load';
import { FirstScreenDrawn } from './first-screen-drawn';

/**
 * The services that start-up and the root screen drive but the first screen does not need: their
 * code loads once that screen is drawn, when one of them is first asked for. A screen that needs
 * one (the submit screen and its queue) brings it itself.
 */
@Service()
export class DeferredServices {
  private readonly injector = inject(Injector);
  private readonly firstScreenDrawn = inject(FirstScreenDrawn);

  private readonly loadQueue = lazyLoad('The sending queue', () => {
    // Whatever the queue sends is signed: that code comes along, so a tip written while the browser
    // is offline is queued without a failed fetch and goes out later with nothing left to load.
    void requestSigning().catch(ignore);
    return import('../delivery/sending-queue').then((m) => this.injector.get(m.SendingQueue));
  });
  private readonly loadChat = lazyLoad('The chat', () => import('../chat/chat-session').then((m) => this.injector.get(m.ChatSession)));
  private readonly loadDispatch = lazyLoad('The push dispatch', () =>
    import('../alerts/push-dispatch').then((m) => {
      const dispatch = this.injector.get(m.PushDispatch);
      // Once the server knows the push token, the socket identifies the device by it.
      dispatch.afterRegistration = () => void this.chat().then((chat) => chat.reconnect(), ignore);
      return dispatch;
    }),
  );

  queue(): Promise<SendingQueue> {
    return this.afterFirstScreen(this.loadQueue);
  }

  chat(): Promise<ChatSession> {
    return this.afterFirstScreen(this.loadChat);
  }

  dispatch(): Promise<PushDispatch> {
    return this.afterFirstScreen(this.loadDispatch);
  }

  private afterFirstScreen<T>(load: () => Promise<T>): Promise<T> {
    return this.firstScreenDrawn.afterShown().then(load);
  }
}

/** The loader has reported the failure; the step is left out this time and tried at the next. */
export function ignore(): void {
  // nothing more to do
}

/** `SIGN_OUT` by the accounts feature's requests, whose code loads with the first sign-out. */
export function provideSignOut(): Provider {
  return {
    provide: SIGN_OUT,
    useFactory: (): SignOut => {
      const injector = inject(Injector);
      const requests = lazyLoad('The account requests', () => import('../accounts/account-requests').then((m) => injector.get(m.AccountRequests)));
      return { logout: async () => (await requests()).logout() };
    },
  };
}
