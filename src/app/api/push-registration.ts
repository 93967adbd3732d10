import { inject, Service } from '@angular/core';
import { DEVICE } from '../platform/device';
import { ApiCore } from './api-core';
import { ClientState } from './client-state';
import { log } from '../ui/log';

export type TrackingAction = 'deliver' | 'ok';

/**
 * Registers the push token with the tip server. The same request reports the last position and the
 * current location, and, with a tracking action, acknowledges an alert.
 */
@Service()
export class PushRegistration {
  private readonly api = inject(ApiCore);
  private readonly state = inject(ClientState);
  private readonly device = inject(DEVICE);

  /** The address of a registration, with the tracking suffix when an action is given. */
  registerUrl(action?: TrackingAction | string, cid?: unknown): string {
    const base = `${this.state.apiUrl() ?? ''}/gcm_server_register`;
    return action ? `${base}/tracking:on/action:${action}/cid:${cid ?? ''}` : base;
  }

  async buildForm(token: string): Promise<FormData> {
    const form = new FormData();
    const text = (n: number | undefined) => (n === undefined || n === null || Number.isNaN(n) ? '' : String(n));
    const config = this.state.appConfig();
    form.append('lat', text(this.state.latitude()));
    form.append('lng', text(this.state.longitude()));
    form.append('type', this.device.platform === 'ios' ? '1' : '0');
    form.append('location', config ? String(config.default_pd ?? '') : '1');
    form.append('regId', token);
    form.append('deviceid', this.state.uuid() ?? '');
    form.append('packagename', String((await this.api.generateRequestDeviceInfo()).get('packagename') ?? ''));
    return form;
  }

  /** Resolves true once the server answered (any answer); rejects without a token or on a failed request. */
  async gcm_register(token: string | null | undefined, action?: TrackingAction | string, cid?: unknown): Promise<true> {
    if (!token) {
      log.debug('gcm_register():empty pushid');
      throw false;
    }
    const form = await this.buildForm(token);
    try {
      await this.api.post<string>(this.registerUrl(action, cid), form, { kind: 'text' });
      return true;
    } catch (error) {
      log.debug('gcm_register() HTTP', error);
      throw error;
    }
  }
}
