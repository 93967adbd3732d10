/*
 * Plays a whole phone inside the browser: one `SimulatedDevice` holds the state, and `adapters`
 * wraps it in objects that answer the app's platform ports. The app acts through those ports,
 * which read the settings or record the call, while the control panel and browser tests change the
 * same state from the other side. Questions and tray messages sit in the device until someone
 * answers or taps them, and `onSystemChange` tells the panel to redraw. Settings live in
 * localStorage and survive a reload. `simulatedDeviceProviders` sets everything up: stored
 * settings first, query parameters over them, then the panel, then the providers.
 */
import { Provider } from '@angular/core';
import { ANALYTICS, AnalyticsPort } from '../analytics';
import { APP_LIFECYCLE, AppLifecyclePort } from '../app-lifecycle';
import { BADGE, BadgePort } from '../badge';
import { DEVICE, DeviceDetails, DevicePort, InstalledApp } from '../device';
import { EXTERNAL_LINKS, ExternalLinksPort } from '../external-links';
import { GEOLOCATION, GeolocationPort, PositionReading } from '../geolocation';
import { LOCATION_DIAGNOSTICS, LocationDiagnosticsPort } from '../location-diagnostics';
import { MEDIA_VIEWER } from '../media-viewer';
import { NAVIGATION_APP, NavigationAppPort, positionText } from '../navigation-app';
import { WebMediaViewer } from '../web/web-media-viewer';
import { ConnectionType, NETWORK, NetworkPort, NetworkStatus } from '../network';
import { LOOK, type Look } from '../look';
import { DEVICE_SETTINGS, DeviceSettingsPort } from '../device-settings';
import { Listeners } from '../listeners';
import { LOCAL_NOTIFICATIONS, LocalNotifications } from '../local-notifications';
import { LOCATION_ACCESS, LocationAccessPort } from '../location-access';
import { PermissionAnswer, PUSH, PushNotification } from '../push';
import { StandInPush } from '../web/stand-in-push';
import { environment } from '../../../environments/environment';
import { mountControlPanel } from './control-panel';
import { SimulatedMedia } from './simulated-media';

const SETTINGS = 'kestrova.simulated-settings';

export interface SimulatedSettings {
  /**
   * An empty language is reported to the app as null.
   */
  language: string;
  /** The platform's own identifier; empty means the platform gives an unusable one. */
  identifier: string;
  connectionType: ConnectionType;
  appVersion: string;
  locationServices: boolean;
  /**
   * Takes precedence over `locationDenied`: when both are true the permission counts as granted.
   */
  locationAuthorized: boolean;
  /** The user refused location earlier: the platform reports it denied and asks no more. */
  locationDenied: boolean;
  /** The notification permission: granted, denied, or not decided yet (the platform asks when the app requests it). */
  pushPermission: PermissionAnswer;
  /**
   * Reported by `isGpsLocationEnabled`; it has no field in the panel and is changed through
   * `update`.
   */
  gpsProvider: boolean;
  /** The reading the phone gives soon after a watch starts; accuracy 0 means none. */
  latitude: number;
  longitude: number;
  accuracy: number;
}

/**
 * Stored settings are spread over these, so a key absent from storage falls back to its value
 * here.
 */
const defaults: SimulatedSettings = {
  language: 'en-US',
  identifier: '',
  connectionType: 'wifi',
  appVersion: '1.0',
  locationServices: true,
  locationAuthorized: true,
  locationDenied: false,
  pushPermission: 'granted',
  gpsProvider: true,
  latitude: 26.7153,
  longitude: -80.0534,
  accuracy: 5,
};

/**
 * Milliseconds between the start of a position watch and its automatic reading.
 */
const AUTO_READING_MS = 1500;

/** A system question on screen: the panel shows it and a person (or a test) answers it. */
export interface SystemPrompt {
  kind: 'push' | 'location';
  text: string;
  answer(allow: boolean): void;
}

/** A message in the notification tray of the simulated phone. */
export interface TrayEntry {
  id: number;
  title: string;
  body: string;
  tap(): void;
}

/**
 * Merges what is stored over the defaults: a stored `{"accuracy":20}` changes the accuracy and
 * leaves the rest. Nothing stored is read as an empty object, and unreadable JSON or a failing
 * storage access gives a fresh copy of the defaults.
 */
function readSettings(): SimulatedSettings {
  try {
    const stored = JSON.parse(localStorage.getItem(SETTINGS) ?? '{}') as Partial<SimulatedSettings>;
    return { ...defaults, ...stored };
  } catch {
    return { ...defaults };
  }
}

/** The state of the simulated phone, driven by the control panel and by browser tests (window.kestrovaDevice). */
export class SimulatedDevice {
  /**
   * `update` replaces this object instead of changing it, so code that needs current values must
   * read `sim.settings` anew and not keep a reference.
   */
  settings: SimulatedSettings;
  readonly media: SimulatedMedia;
  /**
   * Analytics calls in the order the app made them, for tests to read; nothing is sent from here.
   */
  readonly analytics: { name: string; params: Record<string, unknown> }[] = [];
  /**
   * Addresses the app asked to open, together with markers such as 'app:exit' and 'settings:app'
   * for actions a browser page can't carry out.
   */
  readonly links: string[] = [];
  badge = 0;
  inBackground = false;
  /**
   * Holds one question at a time; null means none is on screen.
   */
  prompt: SystemPrompt | null = null;
  readonly tray: TrayEntry[] = [];
  /** The panel redraws itself on each change of the prompt or the tray. */
  onSystemChange: () => void = () => undefined;
  private trayIds = 0;
  /**
   * Being sets, these hold a listener function once even if it is added twice, and one removal is
   * enough.
   */
  private readonly networkListeners = new Set<(s: NetworkStatus) => void>();
  private readonly pauseListeners = new Set<() => void>();
  private readonly resumeListeners = new Set<() => void>();
  private readonly positionListeners = new Set<(reading: PositionReading | null) => void>();

  constructor(readonly platform: 'android' | 'ios') {
    this.settings = readSettings();
    this.media = new SimulatedMedia(platform);
  }

  /**
   * Merges the change, stores the full settings, then tells network listeners if the connection
   * type really changed. Going from 'wifi' to 'cellular' sends them `{ connected: true,
   * connectionType: 'cellular' }`; a change of accuracy alone sends nothing.
   */
  update(change: Partial<SimulatedSettings>): void {
    const before = this.settings.connectionType;
    this.settings = { ...this.settings, ...change };
    localStorage.setItem(SETTINGS, JSON.stringify(this.settings));
    if (before !== this.settings.connectionType) {
      // The loop runs over a copy, so listeners may subscribe or unsubscribe while being called
      // without altering this round.
      for (const l of [...this.networkListeners]) l(this.networkStatus());
    }
  }

  networkStatus(): NetworkStatus {
    const type = this.settings.connectionType;
    return { connected: type !== 'none', connectionType: type };
  }

  /**
   * The type counts only when going online. Without one the phone returns to Wi-Fi, whatever it
   * used before going offline.
   */
  setOnline(online: boolean, type: ConnectionType = 'wifi'): void {
    this.update({ connectionType: online ? type : 'none' });
  }

  /** Sends a reading to every running watch. */
  emitPosition(latitude: number, longitude: number, accuracy: number): void {
    // Goes straight to the watchers and leaves the stored position alone, so a later watch still
    // starts from the settings.
    for (const l of [...this.positionListeners]) l({ latitude, longitude, accuracy });
  }

  /**
   * Number of running position watches; a test can use it to see that the app has ended its own.
   */
  get watching(): number {
    return this.positionListeners.size;
  }

  pause(): void {
    // The flag changes before the listeners run, so a listener that reads it sees the new state;
    // the panel redraws last. `resume` keeps the same order.
    this.inBackground = true;
    for (const l of [...this.pauseListeners]) l();
    this.onSystemChange();
  }

  resume(): void {
    this.inBackground = false;
    for (const l of [...this.resumeListeners]) l();
    this.onSystemChange();
  }

  /** Shows a system question and resolves with the user's answer. */
  ask(kind: SystemPrompt['kind'], text: string): Promise<boolean> {
    // The promise stays pending until `answer` is called; there is no timeout.
    return new Promise((resolve) => {
      this.prompt = {
        kind,
        text,
        answer: (allow) => {
          // Cleared before the redraw, because the panel hides the question when `prompt` is null.
          this.prompt = null;
          this.onSystemChange();
          resolve(allow);
        },
      };
      this.onSystemChange();
    });
  }

  /** Answers the question on screen, as a tap on its button would. */
  answerPrompt(allow: boolean): void {
    // Does nothing when no question is on screen.
    this.prompt?.answer(allow);
  }

  addToTray(title: string, body: string, tapped: () => void): void {
    const entry: TrayEntry = {
      id: ++this.trayIds,
      title,
      body,
      // The entry leaves the tray first, then the app comes to the front, and the tap handler runs
      // last.
      tap: () => {
        this.tray.splice(this.tray.indexOf(entry), 1);
        this.onSystemChange();
        // Tapping a notification brings the app to the front.
        if (this.inBackground) this.resume();
        // Runs after `resume`, so resume listeners have been called and `inFront` is true by the
        // time the app handles the tap.
        tapped();
      },
    };
    this.tray.push(entry);
    this.onSystemChange();
  }

  /** Taps the newest tray entry. */
  tapNotification(): void {
    // With an empty tray `at(-1)` is undefined and nothing happens.
    this.tray.at(-1)?.tap();
  }

  /**
   * Asks only while the permission is undecided and stores the answer. Starting from 'prompt', a
   * tap on Allow gives 'granted', and later requests return that without a question.
   */
  private async requestPush(): Promise<PermissionAnswer> {
    if (this.settings.pushPermission !== 'prompt') return this.settings.pushPermission;
    const allow = await this.ask('push', 'Allow Kestrova to send you notifications?');
    this.update({ pushPermission: allow ? 'granted' : 'denied' });
    return this.settings.pushPermission;
  }

  /**
   * Folds two flags into one answer: authorized gives 'granted', otherwise denied gives 'denied',
   * and with both false the result is 'prompt'.
   */
  private locationPermission(): PermissionAnswer {
    if (this.settings.locationAuthorized) return 'granted';
    return this.settings.locationDenied ? 'denied' : 'prompt';
  }

  private async requestLocation(): Promise<PermissionAnswer> {
    if (this.locationPermission() !== 'prompt') return this.locationPermission();
    const allow = await this.ask('location', "Allow Kestrova to access this device's location?");
    // The question appears only when both flags are false, so a refusal has to set just
    // `locationDenied` for the next call to return 'denied'.
    this.update(allow ? { locationAuthorized: true, locationDenied: false } : { locationDenied: true });
    return this.locationPermission();
  }

  /**
   * The methods in the object literals below have their own `this`, so they reach the phone
   * through `sim`.
   */
  adapters(sim: SimulatedDevice = this): Provider[] {
    const device: DevicePort = {
      isDevice: true,
      platform: sim.platform,
      async details(): Promise<DeviceDetails> {
        return sim.platform === 'ios'
          ? { model: 'iPhone16,2', manufacturer: 'Apple', platform: 'ios' }
          : { model: 'Pixel 9', manufacturer: 'Google', platform: 'android' };
      },
      async identifier() {
        // Turns an empty setting into null, the sign that the platform has no usable identifier.
        return sim.settings.identifier || null;
      },
      async installedApp(): Promise<Partial<InstalledApp>> {
        return { version: sim.settings.appVersion, packageId: 'com.orvello.kestrovav3' };
      },
      async preferredLanguage() {
        return sim.settings.language || null;
      },
    };
    const network: NetworkPort = {
      async status() {
        return sim.networkStatus();
      },
      // The listener isn't called with the current status on subscribing; it hears of the next
      // change. The returned function unsubscribes it.
      onChange(listener) {
        sim.networkListeners.add(listener);
        return () => sim.networkListeners.delete(listener);
      },
    };
    const analytics: AnalyticsPort = {
      async setUserId(id) {
        sim.analytics.push({ name: 'set_user_id', params: { id } });
      },
      async setCollectionEnabled(enabled) {
        sim.analytics.push({ name: 'set_collection_enabled', params: { enabled } });
      },
      async logEvent(name, params) {
        sim.analytics.push({ name, params });
      },
    };
    const badge: BadgePort = {
      isSupported: async () => true,
      hasPermission: async () => true,
      requestPermission: async () => true,
      get: async () => sim.badge,
      async set(count) {
        sim.badge = count;
      },
    };
    const lifecycle: AppLifecyclePort = {
      onPause(listener) {
        sim.pauseListeners.add(listener);
        return () => sim.pauseListeners.delete(listener);
      },
      onResume(listener) {
        sim.resumeListeners.add(listener);
        return () => sim.resumeListeners.delete(listener);
      },
      async exit() {
        // Exiting is recorded and the page stays open.
        sim.links.push('app:exit');
      },
      async hideSplash() {},
    };
    const links: ExternalLinksPort = {
      async open(url) {
        sim.links.push(url);
      },
    };
    const geolocation: GeolocationPort = {
      // Registers the listener for `emitPosition` and, when the accuracy is above 0, schedules one
      // automatic reading. With an accuracy of 0, readings come solely from `emitPosition`.
      async watch(_options, onReading) {
        sim.positionListeners.add(onReading);
        // Copied when the watch starts, so editing the settings during the wait doesn't alter the
        // pending reading.
        const { latitude, longitude, accuracy } = sim.settings;
        const auto = accuracy > 0 ? setTimeout(() => onReading({ latitude, longitude, accuracy }), AUTO_READING_MS) : undefined;
        return () => {
          // Without this, a watch ended within 1500 ms would still deliver its reading; clearing
          // an undefined timer has no effect.
          clearTimeout(auto);
          sim.positionListeners.delete(onReading);
        };
      },
    };
    const diagnostics: LocationDiagnosticsPort = {
      isLocationEnabled: async () => sim.settings.locationServices,
      isLocationAuthorized: async () => sim.settings.locationAuthorized,
      isGpsLocationEnabled: async () => sim.settings.gpsProvider,
    };
    const push = new StandInPush(() => environment.API_ENDPOINT, {
      checkPermission: async () => sim.settings.pushPermission,
      requestPermission: () => sim.requestPush(),
      inFront: () => !sim.inBackground,
      // Top-level fields win over those in `data`: a message with just `data.title` set to 'Hi' is
      // shown as 'Hi', and one with neither gets an empty title.
      toTray: (n: PushNotification, tapped) => sim.addToTray(String(n.title ?? n.data['title'] ?? ''), String(n.body ?? n.data['body'] ?? ''), tapped),
    });
    const taps = new Listeners<Record<string, unknown>>();
    const localNotifications: LocalNotifications = {
      async schedule(notice) {
        // The notice enters the tray at once, and its `extra` reaches the tap listeners when it is
        // tapped, or an empty object if it has none.
        sim.addToTray(notice.title, notice.body, () => taps.emit(notice.extra ?? {}));
      },
      onTap: (listener) => taps.add(listener),
    };
    // The navigation app a phone would open; tests read the link.
    const navigation: NavigationAppPort = {
      async openPosition(latitude, longitude) {
        const at = positionText(latitude, longitude);
        sim.links.push(sim.platform === 'ios' ? `maps://?q=${at}&ll=${at}` : `geo:${at}?q=${at}`);
      },
    };
    const locationAccess: LocationAccessPort = {
      async checkPermission() {
        return sim.locationPermission();
      },
      async requestPermission() {
        // The phone has one location permission, so the coarse and the precise answer are always
        // equal.
        const answer = await sim.requestLocation();
        return { coarseLocation: answer, location: answer };
      },
      async currentPosition() {
        const { latitude, longitude, accuracy } = sim.settings;
        // Rejects unless location services are on, permission is granted and the accuracy is above
        // 0. It doesn't ask for permission itself.
        if (!sim.settings.locationServices || sim.locationPermission() !== 'granted' || accuracy <= 0) throw new Error('no position');
        return { latitude, longitude, accuracy };
      },
    };
    const settingsPages: DeviceSettingsPort = {
      async openAppSettings() {
        sim.links.push('settings:app');
      },
      async openLocationSettings() {
        sim.links.push('settings:location');
      },
    };
    // The objects are passed as values, so whatever injects these ports shares the state of this
    // one phone.
    return [
      { provide: DEVICE, useValue: device },
      { provide: NAVIGATION_APP, useValue: navigation },
      { provide: MEDIA_VIEWER, useValue: new WebMediaViewer() },
      { provide: PUSH, useValue: push },
      { provide: LOCAL_NOTIFICATIONS, useValue: localNotifications },
      { provide: LOCATION_ACCESS, useValue: locationAccess },
      { provide: DEVICE_SETTINGS, useValue: settingsPages },
      { provide: GEOLOCATION, useValue: geolocation },
      { provide: LOCATION_DIAGNOSTICS, useValue: diagnostics },
      { provide: NETWORK, useValue: network },
      { provide: ANALYTICS, useValue: analytics },
      { provide: BADGE, useValue: badge },
      { provide: APP_LIFECYCLE, useValue: lifecycle },
      { provide: EXTERNAL_LINKS, useValue: links },
      ...sim.media.adapters(),
    ];
  }
}

declare global {
  interface Window {
    kestrovaDevice?: SimulatedDevice;
  }
}

/**
 * Order matters here: the constructor loads stored settings, the query overrides them and is
 * stored, and the panel is mounted afterwards so that its fields show the result.
 */
export function simulatedDeviceProviders(platform: 'android' | 'ios', query: URLSearchParams): Provider[] {
  const sim = new SimulatedDevice(platform);
  const change: Partial<SimulatedSettings> = {};
  const lang = query.get('lang');
  if (lang !== null) change.language = lang;
  const id = query.get('deviceId');
  if (id !== null) change.identifier = id;
  const version = query.get('appVersion');
  if (version !== null) change.appVersion = version;
  const accuracy = query.get('accuracy');
  // Text that isn't a finite number, such as 'abc', is ignored and the stored accuracy stays.
  if (accuracy !== null && Number.isFinite(Number(accuracy))) change.accuracy = Number(accuracy);
  const push = query.get('push');
  if (push === 'granted' || push === 'denied' || push === 'prompt') change.pushPermission = push;
  const located = query.get('location');
  if (located === 'granted' || located === 'denied' || located === 'prompt') {
    // Both flags are set together so that an earlier choice can't linger; 'prompt' clears the two.
    change.locationAuthorized = located === 'granted';
    change.locationDenied = located === 'denied';
  }
  const online = query.get('online');
  // `online=0` means offline and any other value means Wi-Fi; without the parameter the stored
  // connection stays.
  if (online !== null) change.connectionType = online === '0' ? 'none' : 'wifi';
  sim.update(change);
  sim.media.applyQuery(query);
  window.kestrovaDevice = sim;
  mountControlPanel(sim);
  return [...sim.adapters(), { provide: LOOK, useValue: simulatedLook(platform, query) }];
}

/** The look of the phone simulated, as a real one would have; `mode=ios|md` overrides it for looking. */
export function simulatedLook(platform: 'android' | 'ios', query: URLSearchParams): Look {
  const asked = query.get('mode');
  // Other values are ignored. An Android phone with `mode=ios` gets 'ios', and without a mode it
  // gets 'md'.
  if (asked === 'ios' || asked === 'md') return asked;
  return platform === 'ios' ? 'ios' : 'md';
}
