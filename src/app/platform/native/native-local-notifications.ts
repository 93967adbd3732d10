/*
 * Schedules local notifications through the Capacitor plugin and passes taps back to the app: a
 * single plugin listener, attached on the first subscription, feeds a shared set of app listeners.
 */
import { LocalNotifications as Plugin, type LocalNotificationsPlugin } from '@capacitor/local-notifications';
import { Listeners } from '../listeners';
import { LocalNotice, LocalNotifications } from '../local-notifications';

export class NativeLocalNotifications implements LocalNotifications {
  private readonly plugin: LocalNotificationsPlugin;
  private readonly taps = new Listeners<Record<string, unknown>>();
  private attached = false;

  constructor(plugin: LocalNotificationsPlugin = Plugin) {
    this.plugin = plugin;
  }

  async schedule(notice: LocalNotice): Promise<void> {
    // Android ids are 32-bit integers; a millisecond clock is folded into that range.
    const id = notice.id % 2147483647;
    await this.plugin.schedule({
      notifications: [{ id, title: notice.title, body: notice.body, smallIcon: notice.smallIcon, extra: notice.extra }],
    });
  }

  onTap(listener: (extra: Record<string, unknown>) => void): () => void {
    const stop = this.taps.add(listener);
    // Later subscribers only join the set, so one tap reaches the plugin callback once however
    // many listeners there are.
    if (!this.attached) {
      this.attached = true;
      void this.plugin.addListener('localNotificationActionPerformed', ({ notification }) => {
        // A tap whose extra is missing or not an object still counts; listeners then get an empty
        // object instead of undefined.
        const extra = notification?.extra && typeof notification.extra === 'object' ? (notification.extra as Record<string, unknown>) : {};
        this.taps.emit(extra);
      });
    }
    return stop;
  }
}
