import { InjectionToken } from '@angular/core';

export type PermissionAnswer = 'granted' | 'denied' | 'prompt';

/** A push message as the app receives it; `data` holds the payload fields the tip server sent. */
export interface PushNotification {
  title?: string;
  body?: string;
  data: Record<string, unknown>;
  /** Top-level picture address some senders put beside the data. */
  image?: string;
}

/** The push messaging service: permission, a registration token, and incoming messages. */
export interface PushPort {
  checkPermission(): Promise<PermissionAnswer>;
  /** Makes the platform ask the user; resolves with the answer. */
  requestPermission(): Promise<PermissionAnswer>;
  /** Asks for a token; it arrives through `onRegistration`, a failure through `onRegistrationError`. */
  register(): Promise<void>;
  onRegistration(listener: (token: string) => void): () => void;
  onRegistrationError(listener: (error: unknown) => void): () => void;
  /** A message that arrived while the app is in front. */
  onReceived(listener: (notification: PushNotification) => void): () => void;
  /** A message the user tapped in the notification tray. */
  onTapped(listener: (notification: PushNotification) => void): () => void;
}

export const PUSH = new InjectionToken<PushPort>('PushPort');
