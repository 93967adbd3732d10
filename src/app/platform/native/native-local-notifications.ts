import { LocalNotifications as Plugin, type LocalNotificationsPlugin } from '@capacitor/local-notifications';
import { LocalNotice, LocalNotifications } from '../local-notifications';

export class NativeLocalNotifications implements LocalNotifications {
  private readonly plugin: LocalNotificationsPlugin;
  private readonly listeners = new Set<(extra: Record<string, unknown>) => void>();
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
    this.listeners.add(listener);
    if (!this.attached) {
      this.attached = true;
      void this.plugin.addListener('localNotificationActionPerformed', ({ notification }) => {
        const extra = notification?.extra && typeof notification.extra === 'object' ? (notification.extra as Record<string, unknown>) : {};
        for (const l of [...this.listeners]) l(extra);
      });
    }
    return () => this.listeners.delete(listener);
  }
}
