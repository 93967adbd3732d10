/*
 * Connects the app's pause, resume, exit and splash screen handling to two Capacitor plugins,
 * giving callers a synchronous unsubscribe function although registration is asynchronous.
 */
import { App, AppPlugin } from '@capacitor/app';
import { SplashScreen, SplashScreenPlugin } from '@capacitor/splash-screen';
import { AppLifecyclePort } from '../app-lifecycle';

export class NativeAppLifecycle implements AppLifecyclePort {
  private readonly app: AppPlugin;
  private readonly splash: SplashScreenPlugin;

  constructor(app: AppPlugin = App, splash: SplashScreenPlugin = SplashScreen) {
    this.app = app;
    this.splash = splash;
  }

  onPause(listener: () => void): () => void {
    const handle = this.app.addListener('pause', listener);
    // Removal waits for the registration promise, so unsubscribing before the handle has arrived
    // still takes effect.
    return () => void handle.then((h) => h.remove());
  }

  onResume(listener: () => void): () => void {
    const handle = this.app.addListener('resume', listener);
    return () => void handle.then((h) => h.remove());
  }

  async exit(): Promise<void> {
    await this.app.exitApp();
  }

  async hideSplash(): Promise<void> {
    await this.splash.hide();
  }
}
