/*
 * Turns the page's visibility changes into pause and resume callbacks; both share one handler that
 * compares document.hidden with the wanted state, and the returned function ends the subscription.
 */
import { AppLifecyclePort } from '../app-lifecycle';

/** A hidden tab counts as paused. */
export class WebAppLifecycle implements AppLifecyclePort {
  onPause(listener: () => void): () => void {
    return this.onVisibility(true, listener);
  }

  onResume(listener: () => void): () => void {
    return this.onVisibility(false, listener);
  }

  private onVisibility(hidden: boolean, listener: () => void): () => void {
    const handler = () => {
      if (document.hidden === hidden) listener();
    };
    document.addEventListener('visibilitychange', handler);
    return () => document.removeEventListener('visibilitychange', handler);
  }

  async exit(): Promise<void> {
    // Browsers generally ignore this for tabs that a script did not open.
    window.close();
  }

  async hideSplash(): Promise<void> {}
}
