/*
 * Connects Firebase Cloud Messaging to the app's push port. Subscribing or registering attaches
 * the plugin's listeners on first use, and each plugin event is then passed to the matching
 * listener set. Tokens reach the app by one route, whether they were requested by register() or
 * refreshed by the plugin. Notifications are reduced to the app's own shape before they are passed
 * on.
 */
import { FirebaseMessaging, type FirebaseMessagingPlugin, type Notification } from '@capacitor-firebase/messaging';
import type { PermissionState } from '@capacitor/core';
import { Listeners } from '../listeners';
import { PermissionAnswer, PushNotification, PushPort } from '../push';

/**
 * Every state other than granted and denied, a missing one included, becomes prompt.
 */
export function permissionAnswer(state: PermissionState | undefined): PermissionAnswer {
  if (state === 'granted' || state === 'denied') return state;
  return 'prompt';
}

/**
 * Tolerates a missing notification, and data that is not an object becomes an empty one. The
 * spread makes a shallow copy, so adding a key to it leaves the plugin's object alone.
 */
function asPush(notification: Notification | undefined): PushNotification {
  const data = notification?.data;
  return {
    title: notification?.title,
    body: notification?.body,
    image: notification?.image,
    data: data && typeof data === 'object' ? { ...(data as Record<string, unknown>) } : {},
  };
}

/** Firebase Cloud Messaging on Android and iOS. The plugin's listeners are added once and fanned out. */
export class NativePush implements PushPort {
  private readonly plugin: FirebaseMessagingPlugin;
  private readonly tokens = new Listeners<string>();
  private readonly errors = new Listeners<unknown>();
  private readonly received = new Listeners<PushNotification>();
  private readonly tapped = new Listeners<PushNotification>();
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
    // A failed token request goes to the error listeners instead of rejecting register().
    try {
      const { token } = await this.plugin.getToken();
      this.tokens.emit(token);
    } catch (error) {
      this.errors.emit(error);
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

  private add<T>(listeners: Listeners<T>, listener: (value: T) => void): () => void {
    // Not awaited, because the caller needs its stop function at once.
    void this.attach();
    return listeners.add(listener);
  }

  private async attach(): Promise<void> {
    if (this.attached) return;
    // Set before the first await, so calls that arrive while the listeners are being added do not
    // add them twice.
    this.attached = true;
    // A refreshed token counts as a new registration.
    await this.plugin.addListener('tokenReceived', ({ token }) => this.tokens.emit(token));
    await this.plugin.addListener('notificationReceived', ({ notification }) => this.received.emit(asPush(notification)));
    await this.plugin.addListener('notificationActionPerformed', ({ notification }) => this.tapped.emit(asPush(notification)));
  }
}
