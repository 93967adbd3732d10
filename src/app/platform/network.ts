import { InjectionToken } from '@angular/core';

export type ConnectionType = 'wifi' | 'cellular' | 'none' | 'unknown';

export interface NetworkStatus {
  connected: boolean;
  connectionType: ConnectionType;
}

export interface NetworkPort {
  status(): Promise<NetworkStatus>;
  /** Calls the listener on every change; returns the function that stops listening. */
  onChange(listener: (status: NetworkStatus) => void): () => void;
}

export const NETWORK = new InjectionToken<NetworkPort>('NetworkPort');
