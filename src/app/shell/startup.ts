import { inject, Service } from '@angular/core';
import { environment } from '../../environments/environment';
import { PushCheck } from '../alerts/push-check';
import { AcceptedRecords } from '../delivery/accepted-records';
import { LocationCheck } from '../delivery/location-check';
import type { SendingQueue } from '../delivery/sending-queue';
import { ANALYTICS } from '../platform/analytics';
import { DEVICE } from '../platform/device';
import { KEY_VALUE_STORE } from '../platform/key-value-store';
import { ApiCore } from '../api/api-core';
import { AppConfigService } from '../api/app-config';
import { ClientState } from '../api/client-state';
import { ConnectionWatcher } from '../api/connection-watcher';
import { readUnseenAlerts } from '../api/stored-alerts';
import { StoredSignIn } from '../api/stored-sign-in';
import { forwardToChat } from './chat-start';
import { DeferredServices, ignore } from './deferred-services';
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
  private readonly location = inject(LocationCheck);
  private readonly push = inject(PushCheck);
  private readonly updates = inject(UpdatePrompt);
  private readonly signIn = inject(StoredSignIn);
  private readonly accepted = inject(AcceptedRecords);
  private readonly deferred = inject(DeferredServices);

  async run(): Promise<void> {
    forwardToChat(this.config, this.accepted, this.signIn, () => this.deferred.chat());
    this.state.apiUrl.set(environment.API_ENDPOINT);
    this.updates.watch();
    // The sending queue opens once a configuration, fresh or stored, is applied, and its code loads
    // once the first screen is drawn. What needs the queue (counting, the first sync, adding a tip)
    // waits for the opening; a screen that queues a tip before then brings and opens it itself.
    const queue = (use: (queue: SendingQueue) => Promise<unknown>) => void this.deferred.queue().then((q) => use(q).catch(() => undefined), ignore);
    this.config.onApplied(() => queue((q) => q.initOfflineData()));
    log.always('Environment: ', environment.production);
    log.always('API Url: ', environment.API_ENDPOINT);
    this.watcher.whenConnectionReturns(() => queue((q) => q.syncQueue()));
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
      // The counters the first screen may show; the alert store itself loads with the first alert.
      readUnseenAlerts(this.store, this.state),
    ]);
    // The configuration request carries a stored sign-in token, so the server can restore the sign-in.
    const token = await this.signIn.getAuthToken();
    await checks;
    void this.gates.prefetchFirstScreen(token !== '');

    await this.config.getAppConfig().catch(() => undefined);
    // A tip queued in an earlier run goes out as soon as the queue is open and the device online.
    queue((q) => q.syncWhenOpened());
    await catalogue.catch((e) => log.debug('Catalogue not loaded', e));
  }
}
