import { inject, Service } from '@angular/core';
import { DEVICE } from '../platform/device';
import { GEOLOCATION, PositionReading } from '../platform/geolocation';
import { ClientState } from '../api/client-state';
import { PushRegistration } from '../api/push-registration';
import { DataProgress } from './data-progress';
import { LocationCheck } from './location-check';
import { SubmissionError } from './record';

export const FIX_SECONDS = 15;
/**
 * In metres; a reading at or below this ends the fix early.
 */
export const GOOD_ACCURACY_M = 6;
/**
 * Longer than the fix itself, so the deadline at 15 s comes before this timeout.
 */
export const READING_TIMEOUT_MS = 17000;
/** Where a desktop browser claims to be. */
export const BROWSER_POSITION = { latitude: 26.6406, longitude: -81.8723 };
export const GPS_ERROR_TEXT = 'GPS: error getting data';

/** The location check and the 15-second position fix. */
@Service()
export class LocationFix {
  private readonly device = inject(DEVICE);
  private readonly state = inject(ClientState);
  private readonly check = inject(LocationCheck);
  private readonly geolocation = inject(GEOLOCATION);
  private readonly progress = inject(DataProgress);
  private readonly push = inject(PushRegistration);

  /** Whether location is on and allowed (see `LocationCheck`). */
  checkLocationEnabled(): Promise<boolean> {
    return this.check.checkLocationEnabled();
  }

  /**
   * Resolves true when a position was stored, false when none was found and that is not fatal.
   * A fix that no screen shows passes `countdown: false` and leaves the progress countdown to the others.
   */
  getGPSLocation(fatal = true, options: { countdown?: boolean } = {}): Promise<boolean> {
    if (!this.device.isDevice) {
      this.store(BROWSER_POSITION);
      return Promise.resolve(true);
    }
    const turn = options.countdown === false ? null : this.progress.startGPSTimeout(FIX_SECONDS);
    const stopCountdown = (success: boolean) => {
      if (turn !== null) this.progress.stopGPSTimeout(success, turn);
    };
    return new Promise<boolean>((resolve, reject) => {
      let best: PositionReading | null = null;
      let ended = false;
      let stopWatch: (() => void) | null = null;
      let stopAfterStart = false;

      const end = () => {
        if (ended) return;
        ended = true;
        clearTimeout(deadline);
        if (stopWatch) stopWatch();
        else stopAfterStart = true;
        if (best) {
          this.store(best);
          // The server keeps each device's latest position through its push registration.
          this.push.gcm_register(this.state.pushToken()).catch(() => undefined);
          stopCountdown(true);
          resolve(true);
        } else {
          stopCountdown(false);
          if (fatal) reject(new SubmissionError('gps', GPS_ERROR_TEXT));
          else resolve(false);
        }
      };

      const deadline = setTimeout(end, FIX_SECONDS * 1000);
      this.geolocation
        .watch({ enableHighAccuracy: true, timeout: READING_TIMEOUT_MS, maximumAge: 0 }, (reading) => {
          if (ended || !reading || !Number.isFinite(reading.latitude) || !Number.isFinite(reading.longitude)) return;
          if (!best || reading.accuracy < best.accuracy) best = reading;
          if (best.accuracy <= GOOD_ACCURACY_M) end();
        })
        .then(
          (stop) => {
            stopWatch = stop;
            if (stopAfterStart) stop();
          },
          // A watch that cannot start gives no readings; the deadline ends the fix.
          () => undefined,
        );
    });
  }

  private store(position: { latitude: number; longitude: number }): void {
    this.state.latitude.set(position.latitude);
    this.state.longitude.set(position.longitude);
  }
}
