import { inject, InjectionToken, Service } from '@angular/core';
import { EventBus } from '../ui/event-bus';
import { KEY_VALUE_STORE, type KeyValueStorePort } from '../platform/key-value-store';
import { ApiCore, CONFIG_LIMIT } from './api-core';
import { ClientState } from './client-state';
import { readAppConfig, readGeneralConfig } from './config-check';
import { AppConfig, GeneralConfig, isOn, SystemDataEntry } from './config-types';
import { generalConfigCacheKey, StoreKeys } from './store-keys';
import { log } from '../ui/log';

interface SystemDataAnswer {
  result?: unknown;
  data?: SystemDataEntry[];
  error?: unknown;
}

/** What the configuration's word on the user sets going; the accounts subsystem provides it. */
export interface SignInReport {
  /** Signed in with this token and profile. */
  signedIn(token: string | undefined, profile: unknown): Promise<void>;
  /** Nobody is signed in: the token goes. */
  signedOut(): Promise<void>;
}

export const SIGN_IN_REPORT = new InjectionToken<SignInReport>('SignInReport');

/** The App configuration and the per-location General configurations. */
@Service()
export class AppConfigService {
  private readonly state = inject(ClientState);
  private readonly api = inject(ApiCore);
  private readonly store = inject(KEY_VALUE_STORE);
  private readonly bus = inject(EventBus);
  private readonly appliedHooks = new Set<(config: AppConfig) => void>();
  private readonly fetchedHooks = new Set<() => void>();
  private readonly signInReport = inject(SIGN_IN_REPORT, { optional: true });

  /** Calls back each time an App configuration has been applied; returns a function that stops it. */
  onApplied(hook: (config: AppConfig) => void): () => void {
    this.appliedHooks.add(hook);
    return () => this.appliedHooks.delete(hook);
  }

  /** Calls back after each configuration fetched from the server (not a stored copy) was applied. */
  whenFetched(hook: () => void): () => void {
    this.fetchedHooks.add(hook);
    return () => this.fetchedHooks.delete(hook);
  }

  /** Completes with true once a fresh or stored configuration is applied; rejects with false otherwise. */
  async getAppConfig(): Promise<true> {
    let answer: unknown;
    try {
      const form = await this.api.generateRequestDeviceInfo();
      answer = await this.api.post<unknown>(this.api.formatEndpoint('data:config'), form, { limit: CONFIG_LIMIT });
    } catch (e) {
      log.debug('App config request failed', e);
      answer = undefined;
    }
    // Read against its shape before it is applied or stored; an unusable answer counts as a failed request.
    const fresh = readAppConfig(answer);
    if (fresh) {
      await this.appConfigProcess(fresh);
      void this.store.set(StoreKeys.appConfig, storedCopy(fresh));
      for (const hook of [...this.fetchedHooks]) hook();
      return true;
    }
    if (answer !== undefined) log.debug('App config answer is not usable');
    // A copy stored by an earlier version is read the same way.
    const stored = readAppConfig(await this.store.get<unknown>(StoreKeys.appConfig).catch(() => null));
    if (stored) {
      await this.appConfigProcess(stored);
      return true;
    }
    throw false;
  }

  async appConfigProcess(config: AppConfig): Promise<void> {
    this.state.appConfig.set(config);
    this.state.mainLocation.set(Number(config.default_pd) || 0);
    this.state.generalConfig.set(config.general_config);
    void this.store.set(this.generalConfigCacheKey(config.default_pd), config.general_config);
    if (!config.record_types) config.record_types = { tip: true, incident: false };

    if (isOn(config.isLoggedIn)) {
      this.state.isLoggedIn.set(true);
      this.state.isAnonymous.set(false);
      await this.signInReport?.signedIn(typeof config.auth_token === 'string' ? config.auth_token : undefined, config.profile);
    } else {
      await this.signInReport?.signedOut();
      this.state.isLoggedIn.set(false);
      this.state.isAnonymous.set(true);
    }
    this.bus.refreshMenu();

    for (const hook of this.appliedHooks) hook(config);
  }

  generalConfigCacheKey(locationId: number | string): string {
    return generalConfigCacheKey(locationId, this.state.appConfig()?.cacheKey);
  }

  async getGeneralConfig(locationId: number | string): Promise<boolean> {
    const cached = readGeneralConfig(await this.store.get<unknown>(this.generalConfigCacheKey(locationId)).catch(() => null));
    if (cached) {
      this.applyGeneralConfig(locationId, cached);
      void this.requestGeneralConfig(locationId);
      return true;
    }
    return this.requestGeneralConfig(locationId);
  }

  async requestGeneralConfig(locationId: number | string): Promise<boolean> {
    let answer: unknown;
    try {
      answer = await this.api.get<unknown>(this.api.formatEndpoint(`data:general_config/id:${locationId}`));
    } catch {
      return false;
    }
    if (!answer || typeof answer !== 'object') {
      log.debug('General Config NOT loaded.');
      return false;
    }
    const config = readGeneralConfig(answer);
    if (!config) {
      log.debug('General Config TipTypes NOT found.');
      return false;
    }
    this.applyGeneralConfig(locationId, config);
    void this.store.set(this.generalConfigCacheKey(locationId), config);
    return true;
  }

  private applyGeneralConfig(locationId: number | string, config: GeneralConfig): void {
    this.state.mainLocation.set(Number(locationId) || 0);
    this.state.generalConfig.set(config);
    const app = this.state.appConfig();
    if (app) this.state.appConfig.set({ ...app, default_pd: Number(locationId), default_pd_name: config.pd_name });
  }

  /** A system data list; rejects with the server's error or false. */
  async getAppData(type: string, filter?: string): Promise<SystemDataEntry[]> {
    let name = `data:systemdata/type:${encodeURIComponent(type)}`;
    if (filter) name += `/filter:${encodeURIComponent(filter)}`;
    let answer: SystemDataAnswer;
    try {
      answer = await this.api.get<SystemDataAnswer>(this.api.formatEndpoint(name, true));
    } catch {
      throw false;
    }
    if (answer && isOn(answer.result) && Array.isArray(answer.data)) return answer.data;
    throw answer?.error ?? false;
  }
}

/** The configuration as it is kept in the store: the sign-in token stays in secure storage only. */
function storedCopy(config: AppConfig): AppConfig {
  const { auth_token: _token, ...rest } = config;
  return rest;
}

/**
 * After a sign-out or a deletion the stored copy no longer names the account, so a start without a
 * connection does not bring the person back signed in.
 */
export async function forgetStoredSignIn(store: KeyValueStorePort): Promise<void> {
  const stored = readAppConfig(await store.get<unknown>(StoreKeys.appConfig).catch(() => null));
  if (!stored || !isOn(stored.isLoggedIn)) return;
  const { profile: _profile, ...rest } = storedCopy(stored);
  await store.set(StoreKeys.appConfig, { ...rest, isLoggedIn: false }).catch(() => log.debug('stored configuration not updated'));
}
