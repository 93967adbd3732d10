import { inject, Service } from '@angular/core';
import { environment } from '../../environments/environment';
import { AlertStore } from '../alerts/alert-store';
import { SignedInState } from '../accounts/signed-in-state';
import { PushCheck } from '../alerts/push-check';
import { PushDispatch } from '../alerts/push-dispatch';
import { Bookmarks } from '../api/bookmarks';
import { ChatSession } from '../chat/chat-session';
import { ChatSocket } from '../chat/chat-socket';
import { LocationFix } from '../delivery/location-fix';
import { SendingQueue } from '../delivery/sending-queue';
import { ANALYTICS } from '../platform/analytics';
import { DEVICE } from '../platform/device';
import { KEY_VALUE_STORE } from '../platform/key-value-store';
import { ApiCore } from '../api/api-core';
import { AppConfigService } from '../api/app-config';
import { ClientState } from '../api/client-state';
import { ConnectionWatcher } from '../api/connection-watcher';
import { FirstScreenDrawn } from './first-screen-drawn';
import { Gates } from './gates';
import { Language } from './language';
import { UpdatePrompt } from './update-prompt';
import { log } from '../ui/log';

/** Everything that runs before the root screen is built. No step can stop it. */
@Service()
export class Startup {
  private readonly state = inject(ClientState);
  private readonly store = inject(KEY_VALUE_STORE);
  private readonly device = inject(DEVICE);
  private readonly analytics = inject(ANALYTICS);
  private readonly api = inject(ApiCore);
  private readonly config = inject(AppConfigService);
  private readonly watcher = inject(ConnectionWatcher);
  private readonly gates = inject(Gates);
  private readonly language = inject(Language);
  private readonly location = inject(LocationFix);
  private readonly push = inject(PushCheck);
  private readonly alerts = inject(AlertStore);
  private readonly queue = inject(SendingQueue);
  private readonly updates = inject(UpdatePrompt);
  private readonly bookmarks = inject(Bookmarks);
  private readonly chat = inject(ChatSession);
  private readonly dispatch = inject(PushDispatch);
  private readonly socket = inject(ChatSocket);
  private readonly firstScreenDrawn = inject(FirstScreenDrawn);
  private readonly signedIn = inject(SignedInState);

  async run(): Promise<void> {
    // The chat's connection and first sync are not on the first screen's path.
    this.chat.start(this.firstScreenDrawn.afterShown());
    // Once the server knows the push token, the socket identifies the device by it.
    this.dispatch.afterRegistration = () => this.socket.reconnect();
    // So does it after a sign-in, sign-out or account deletion.
    this.signedIn.registerHooks({ reconnectChat: () => this.socket.reconnect() });
    this.state.apiUrl.set(environment.API_ENDPOINT);
    this.updates.watch();
    // The sending queue opens once a configuration, fresh or stored, is applied, and not before the
    // first screen is drawn: its worker and engine are not on that screen's path. What needs the
    // queue (counting, the first sync, adding a tip) waits for the opening.
    this.config.onApplied(() => void this.queue.initOfflineData(this.firstScreenDrawn.afterShown()).catch(() => undefined));
    log.always('Environment: ', environment.production);
    log.always('API Url: ', environment.API_ENDPOINT);
    this.watcher.whenConnectionReturns(() => void this.queue.syncQueue());
    void this.watcher.start();

    await this.store.open().catch((e) => log.debug('Store not opened', e));

    if (this.device.isDevice) {
      const version = (await this.device.installedApp().catch(() => ({ version: undefined }))).version;
      if (version) this.state.appVersion.set(version);
      const uuid = await this.api.getUserUUID();
      await this.analytics.setUserId(uuid).catch((e) => log.debug('analytics user id', e));
      await this.analytics.setCollectionEnabled(true).catch((e) => log.debug('analytics collection', e));
    }
    // English outside a device. The language is settled before the first request, whose URL carries
    // it; the catalogue loads while the checks and the configuration run.
    const catalogue = this.language.load(await this.language.settle());

    const checks = Promise.allSettled([
      this.gates.checkFirstRun(),
      this.gates.checkApproved(),
      this.location.checkLocationEnabled(),
      this.push.checkPushEnabled(),
      this.bookmarks.getSavedTipsChat(),
      this.alerts.getAlerts(),
    ]);
    // The configuration request carries a stored sign-in token, so the server can restore the sign-in.
    const token = await this.signedIn.getAuthToken();
    await checks;
    void this.gates.prefetchFirstScreen(token !== '');

    await this.config.getAppConfig().catch(() => undefined);
    // A tip queued in an earlier run goes out as soon as the queue is open and the device online.
    void this.queue.syncWhenOpened();
    await catalogue.catch((e) => log.debug('Catalogue not loaded', e));
  }
}
