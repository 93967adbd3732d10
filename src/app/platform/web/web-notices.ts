/*
 * Serves notices, location access and device settings with what a browser has. Notices go through
 * the Notification API and their clicks come back through a shared set of tap listeners. Location
 * permission is learnt by asking for a position, since that is what raises the browser's prompt.
 * The settings calls reject, so callers have to handle the failure.
 */
import type { PositionReading } from '../geolocation';
import { DeviceSettingsPort } from '../device-settings';
import { Listeners } from '../listeners';
import { LocalNotice, LocalNotifications } from '../local-notifications';
import { LocationAccessPort, LocationGrant } from '../location-access';
import type { PermissionAnswer } from '../push';

/** The browser's Notification API; a click on one calls the tap listeners. */
export class WebLocalNotifications implements LocalNotifications {
  private readonly taps = new Listeners<Record<string, unknown>>();

  async schedule(notice: LocalNotice): Promise<void> {
    if (typeof Notification === 'undefined') return;
    if (Notification.permission === 'default') await Notification.requestPermission();
    // Read again because the prompt may have changed it; without permission the notice is dropped
    // and the promise still resolves.
    if (Notification.permission !== 'granted') return;
    // The tag makes a later notice with the same id replace the earlier one instead of adding a
    // second.
    const shown = new Notification(notice.title, { body: notice.body, tag: String(notice.id) });
    shown.onclick = () => {
      window.focus();
      this.taps.emit(notice.extra ?? {});
    };
  }

  onTap(listener: (extra: Record<string, unknown>) => void): () => void {
    return this.taps.add(listener);
  }
}

export class WebLocationAccess implements LocationAccessPort {
  async checkPermission(): Promise<PermissionAnswer> {
    try {
      const status = await navigator.permissions.query({ name: 'geolocation' });
      return status.state;
    } catch {
      // A browser that lacks the Permissions API or does not know this name throws here; nothing
      // is decided then, so the answer is 'prompt'.
      return 'prompt';
    }
  }

  /**
   * A reading proves the grant. A failure may be a refusal or just a timeout after 20 seconds, so
   * checkPermission() decides: a timeout with permission given still yields 'granted'.
   */
  async requestPermission(): Promise<LocationGrant> {
    // A browser asks when a position is first wanted.
    const answer: PermissionAnswer = await this.currentPosition({ enableHighAccuracy: false, timeout: 20000, maximumAge: 60000 }).then(
      () => 'granted',
      () => this.checkPermission(),
    );
    // The browser has one geolocation permission, so the coarse and the precise grant get the same
    // answer.
    return { coarseLocation: answer, location: answer };
  }

  currentPosition(options: { enableHighAccuracy: boolean; timeout: number; maximumAge: number }): Promise<PositionReading> {
    return new Promise((resolve, reject) => {
      if (!navigator.geolocation) {
        reject(new Error('no geolocation'));
        return;
      }
      navigator.geolocation.getCurrentPosition(
        (p) => resolve({ latitude: p.coords.latitude, longitude: p.coords.longitude, accuracy: p.coords.accuracy }),
        (e) => reject(new Error(e.message)),
        options,
      );
    });
  }
}

/** A browser cannot open the phone's settings. */
export class WebDeviceSettings implements DeviceSettingsPort {
  async openAppSettings(): Promise<void> {
    throw new Error('no device settings in a browser');
  }
  async openLocationSettings(): Promise<void> {
    throw new Error('no device settings in a browser');
  }
}
