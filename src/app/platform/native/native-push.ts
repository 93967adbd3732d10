import { FirebaseMessaging, type FirebaseMessagingPlugin, type Notification } from '@capacitor-firebase/messaging';
import type { PermissionState } from '@capacitor/core';
import { PermissionAnswer, PushNotification, PushPort } from '../push';

export function permissionAnswer(state: PermissionState | undefined): PermissionAnswer {
  if (state === 'granted' || state === 'denied') return state;
  return 'prompt';
}

function asPush(notification: Notification | undefined): PushNotification {
  const data = notification?.data;
  return {
    title: notification?.title,
    body: notification?.body,
    image: notification?.image,
    data: data && typeof data === 'object' ? { ...(data as Record<string, unknown>) } : {},
  };
}

type Listener<T> = Set<(value: T) => void>;

/** Firebase Cloud Messaging on Android and iOS. The plugin's listeners are added once and fanned out. */
export class NativePush implements PushPort {
  private readonly plugin: FirebaseMessagingPlugin;
  private readonly tokens: Listener<string> = new Set();
  private readonly errors: Listener<unknown> = new Set();
  private readonly received: Listener<PushNotification> = new Set();
  private readonly tapped: Listener<PushNotification> = new Set();
  private attached = false;

  constructor(plugin: FirebaseMessagingPlugin = FirebaseMessaging) {
    this.plugin = plugin;
  }

  async checkPermission(): Promise<PermissionAnswer> {
    return permissionAnswer((await this.plugin.checkPermissions()).receive);
  }

  async requestPermission(): Promise<PermissionAnswer> {
    return permissionAnswer((await this.plugin.requestPermissions()).receive);
  }

  async register(): Promise<void> {
    await this.attach();
    try {
      const { token } = await this.plugin.getToken();
      for (const l of [...this.tokens]) l(token);
    } catch (error) {
      for (const l of [...this.errors]) l(error);
    }
  }

  onRegistration(listener: (token: string) => void): () => void {
    return this.add(this.tokens, listener);
  }
  onRegistrationError(listener: (error: unknown) => void): () => void {
    return this.add(this.errors, listener);
  }
  onReceived(listener: (notification: PushNotification) => void): () => void {
    return this.add(this.received, listener);
  }
  onTapped(listener: (notification: PushNotification) => void): () => void {
    return this.add(this.tapped, listener);
  }

  private add<T>(set: Listener<T>, listener: (value: T) => void): () => void {
    set.add(listener);
    void this.attach();
    return () => set.delete(listener);
  }

  private async attach(): Promise<void> {
    if (this.attached) return;
    this.attached = true;
    // A refreshed token counts as a new registration.
    await this.plugin.addListener('tokenReceived', ({ token }) => {
      for (const l of [...this.tokens]) l(token);
    });
    await this.plugin.addListener('notificationReceived', ({ notification }) => {
      for (const l of [...this.received]) l(asPush(notification));
    });
    await this.plugin.addListener('notificationActionPerformed', ({ notification }) => {
      for (const l of [...this.tapped]) l(asPush(notification));
    });
  }
}
