import { App } from '@capacitor/app';
import { SplashScreen } from '@capacitor/splash-screen';
import { AppLifecyclePort } from '../app-lifecycle';

export class NativeAppLifecycle implements AppLifecyclePort {
  onPause(listener: () => void): () => void {
    const handle = App.addListener('pause', listener);
    return () => void handle.then((h) => h.remove());
  }

  onResume(listener: () => void): () => void {
    const handle = App.addListener('resume', listener);
    return () => void handle.then((h) => h.remove());
  }

  async exit(): Promise<void> {
    await App.exitApp();
  }

  async hideSplash(): Promise<void> {
    await SplashScreen.hide();
  }
}
