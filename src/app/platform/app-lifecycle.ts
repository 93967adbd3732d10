import { InjectionToken } from '@angular/core';

export interface AppLifecyclePort {
  onPause(listener: () => void): () => void;
  onResume(listener: () => void): () => void;
  /** Closes the app where the platform allows it. */
  exit(): Promise<void>;
  hideSplash(): Promise<void>;
}

export const APP_LIFECYCLE = new InjectionToken<AppLifecyclePort>('AppLifecyclePort');
