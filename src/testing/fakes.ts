import { Provider } from '@angular/core';
import { ANALYTICS, AnalyticsPort } from '../app/platform/analytics';
import { APP_LIFECYCLE, AppLifecyclePort } from '../app/platform/app-lifecycle';
import { BADGE, BadgePort } from '../app/platform/badge';
import { DEVICE, DeviceDetails, DevicePort, InstalledApp, PlatformWord } from '../app/platform/device';
import { EXTERNAL_LINKS, ExternalLinksPort } from '../app/platform/external-links';
import { FILE_UPLOAD, FileUploadPort, TransferError, TransferTimeout, UploadAnswer, UploadRequest } from '../app/platform/file-upload';
import { GEOLOCATION, GeolocationPort, PositionReading, WatchOptions } from '../app/platform/geolocation';
import { blobView, fileNameOf, LOCAL_FILES, LocalFileInfo, LocalFilesPort, LocalFileView } from '../app/platform/local-files';
import { LOCATION_DIAGNOSTICS, LocationDiagnosticsPort } from '../app/platform/location-diagnostics';
import { MEDIA_VIEWER, MediaViewerPort, ViewerTexts } from '../app/platform/media-viewer';
import { NAVIGATION_APP, NavigationAppPort } from '../app/platform/navigation-app';
import { SECURE_STORAGE, SecureStorage } from '../app/platform/secure-storage';
import { SQLITE } from '../app/platform/sqlite';
import { createMediaFakes, MediaFakes, provideMediaFakes } from './media-fakes';
import { MemorySqlite } from './memory-sqlite';
import { createNoticeFakes, NoticeFakes, provideNoticeFakes } from './notice-fakes';
import { KEY_VALUE_STORE, KeyValueStorePort } from '../app/platform/key-value-store';
import { ConnectionType, NETWORK, NetworkPort, NetworkStatus } from '../app/platform/network';

/**
 * The fields are read at the moment of each call, so a test can change an answer between two
 * calls. By default it is no device and has no identifier.
 */
export class FakeDevice implements DevicePort {
  isDevice = false;
  platform: PlatformWord = 'other';
  deviceDetails: DeviceDetails = { model: 'Pixel 9', manufacturer: 'Google', platform: 'android' };
  id: string | null = null;
  app: Partial<InstalledApp> = {};
  language: string | null = 'en-US';
  /**
   * Lets a test tell whether an identifier was asked for again or reused.
   */
  identifierCalls = 0;

  async details(): Promise<DeviceDetails> {
    return this.deviceDetails;
  }
  async identifier(): Promise<string | null> {
    this.identifierCalls++;
    return this.id;
  }
  async installedApp(): Promise<Partial<InstalledApp>> {
    return this.app;
  }
  async preferredLanguage(): Promise<string | null> {
    return this.language;
  }
}

/**
 * Values are cloned on the way in and on the way out, so changing an object after storing or
 * reading it does not alter the stored one. A value structuredClone cannot copy, such as a
 * function, makes set reject.
 */
export class MemoryKeyValueStore implements KeyValueStorePort {
  readonly data = new Map<string, unknown>();
  /**
   * Keys whose reads reject; writing and removing them still works.
   */
  failReads = new Set<string>();
  /**
   * Only records that open was called; get, set and remove work without it.
   */
  opened = false;

  async open(): Promise<void> {
    this.opened = true;
  }
  async get<T>(key: string): Promise<T | null> {
    if (this.failReads.has(key)) throw new Error(`read of ${key} failed`);
    // Asks has rather than testing the value, so a stored false, 0 or empty string comes back as
    // itself and only a missing key gives null.
    return this.data.has(key) ? (structuredClone(this.data.get(key)) as T) : null;
  }
  async set(key: string, value: unknown): Promise<void> {
    this.data.set(key, structuredClone(value));
  }
  async remove(key: string): Promise<void> {
    this.data.delete(key);
  }
}

/** Secrets in memory; reads or writes can be made to fail. */
export class MemorySecureStorage implements SecureStorage {
  readonly data = new Map<string, string>();
  /**
   * One switch for get, set and remove alike. Each checks it before touching the map, so a failed
   * call leaves the data as it was.
   */
  fail = false;

  async get(key: string): Promise<string | null> {
    if (this.fail) throw new Error('secure storage unavailable');
    return this.data.get(key) ?? null;
  }
  async set(key: string, value: string): Promise<void> {
    if (this.fail) throw new Error('secure storage unavailable');
    this.data.set(key, value);
  }
  async remove(key: string): Promise<void> {
    if (this.fail) throw new Error('secure storage unavailable');
    this.data.delete(key);
  }
}

/**
 * Starts connected over wifi. Assigning `current` directly changes what status returns without
 * telling the listeners; emit does both.
 */
export class FakeNetwork implements NetworkPort {
  current: NetworkStatus = { connected: true, connectionType: 'wifi' };
  private readonly listeners = new Set<(status: NetworkStatus) => void>();

  async status(): Promise<NetworkStatus> {
    return this.current;
  }
  onChange(listener: (status: NetworkStatus) => void): () => void {
    this.listeners.add(listener);
    // The caller gets its unsubscribe function back; calling it twice does no harm, as the second
    // delete finds nothing.
    return () => this.listeners.delete(listener);
  }
  /** Changes the connection and tells every listener. */
  emit(connectionType: ConnectionType): void {
    // connected follows from the type: emit('none') gives connected false, any other type gives
    // true.
    this.current = { connected: connectionType !== 'none', connectionType };
    // Goes over a copy, so a listener that subscribes or unsubscribes while being told does not
    // change who hears this round.
    for (const listener of [...this.listeners]) listener(this.current);
  }
}

/**
 * Events are recorded whether or not collection is enabled, so a test that cares about `enabled`
 * has to check it separately.
 */
export class FakeAnalytics implements AnalyticsPort {
  readonly events: { name: string; params: Record<string, unknown> }[] = [];
  userId: string | null = null;
  enabled = false;
  /**
   * Affects logEvent alone, which then rejects and records nothing.
   */
  fail = false;

  async setUserId(id: string): Promise<void> {
    this.userId = id;
  }
  async setCollectionEnabled(enabled: boolean): Promise<void> {
    this.enabled = enabled;
  }
  async logEvent(name: string, params: Record<string, unknown>): Promise<void> {
    if (this.fail) throw new Error('analytics down');
    this.events.push({ name, params });
  }
}

/**
 * To play a refused permission, set both `permitted` and `grantOnRequest` to false: a request
 * never takes away a permission already held.
 */
export class FakeBadge implements BadgePort {
  supported = true;
  permitted = true;
  grantOnRequest = true;
  count = 0;

  async isSupported(): Promise<boolean> {
    return this.supported;
  }
  async hasPermission(): Promise<boolean> {
    return this.supported && this.permitted;
  }
  async requestPermission(): Promise<boolean> {
    // A grant lasts, so hasPermission answers true after it. Without badge support nothing is
    // granted, and both methods answer false even though `permitted` starts as true.
    if (this.supported && this.grantOnRequest) this.permitted = true;
    return this.supported && this.permitted;
  }
  async get(): Promise<number> {
    return this.count;
  }
  async set(count: number): Promise<void> {
    this.count = count;
  }
}

/**
 * The test plays the system: firePause and fireResume call the listeners synchronously, in the
 * order they subscribed. Work a listener starts asynchronously may still be running when they
 * return.
 */
export class FakeAppLifecycle implements AppLifecyclePort {
  private readonly pause = new Set<() => void>();
  private readonly resume = new Set<() => void>();
  exited = false;
  /**
   * A count rather than a flag, so that hiding the splash screen twice shows.
   */
  splashHidden = 0;

  onPause(listener: () => void): () => void {
    this.pause.add(listener);
    return () => this.pause.delete(listener);
  }
  onResume(listener: () => void): () => void {
    this.resume.add(listener);
    return () => this.resume.delete(listener);
  }
  firePause(): void {
    for (const l of [...this.pause]) l();
  }
  fireResume(): void {
    for (const l of [...this.resume]) l();
  }
  async exit(): Promise<void> {
    this.exited = true;
  }
  async hideSplash(): Promise<void> {
    this.splashHidden++;
  }
}

export class FakeExternalLinks implements ExternalLinksPort {
  readonly opened: string[] = [];
  async open(url: string): Promise<void> {
    this.opened.push(url);
  }
}

/**
 * No reading arrives by itself; the test sends each one with emit. `watches` and `stops` count
 * calls over the whole test, while `watching` tells whether a listener is registered now.
 */
export class FakeGeolocation implements GeolocationPort {
  private readonly listeners = new Set<(reading: PositionReading | null) => void>();
  /**
   * Holds the options of the latest watch only; an earlier watch's are overwritten.
   */
  lastOptions: WatchOptions | null = null;
  watches = 0;
  stops = 0;

  async watch(options: WatchOptions, onReading: (reading: PositionReading | null) => void): Promise<() => void> {
    this.lastOptions = options;
    this.watches++;
    // Each watch its own listener, so that overlapping fixes can be driven.
    const listener = (reading: PositionReading | null) => onReading(reading);
    // The set would keep a single entry for two watches sharing one callback, and stopping either
    // would silence both; the wrapper made for each watch prevents that.
    this.listeners.add(listener);
    return () => {
      // Counts every call, so stopping the same watch twice gives 2 although the second removes
      // nothing.
      this.stops++;
      this.listeners.delete(listener);
    };
  }
  /** Delivers a reading to every running watch. */
  emit(reading: PositionReading | null): void {
    // The copy matters when a listener starts a new watch on a reading: a set being iterated also
    // visits entries added meanwhile, so the new watch would get this same reading.
    for (const listener of [...this.listeners]) listener(reading);
  }
  get watching(): boolean {
    return this.listeners.size > 0;
  }
}

/**
 * Each answer is either a boolean or an Error; an Error makes that one check reject while the
 * others still answer.
 */
export class FakeLocationDiagnostics implements LocationDiagnosticsPort {
  enabled: boolean | Error = true;
  authorized: boolean | Error = true;
  gps: boolean | Error = true;

  private static answer(value: boolean | Error): Promise<boolean> {
    return value instanceof Error ? Promise.reject(value) : Promise.resolve(value);
  }
  isLocationEnabled(): Promise<boolean> {
    return FakeLocationDiagnostics.answer(this.enabled);
  }
  isLocationAuthorized(): Promise<boolean> {
    return FakeLocationDiagnostics.answer(this.authorized);
  }
  isGpsLocationEnabled(): Promise<boolean> {
    return FakeLocationDiagnostics.answer(this.gps);
  }
}

/**
 * Files are kept by full location, not by name, so the same name can exist in both areas. Reading
 * or inspecting an unknown location rejects, while removing one passes quietly.
 */
export class MemoryLocalFiles implements LocalFilesPort {
  readonly files = new Map<string, Blob>();

  async write(name: string, data: Blob, area: 'data' | 'cache' = 'data'): Promise<string> {
    // For example, write('a.jpg', blob, 'cache') stores under /CACHE/media/a.jpg; without an area
    // it is /DATA/media/a.jpg. Writing the same name to the same area again replaces the blob.
    const location = `/${area === 'cache' ? 'CACHE' : 'DATA'}/media/${name}`;
    this.files.set(location, data);
    return location;
  }
  async stat(location: string): Promise<LocalFileInfo> {
    const blob = this.files.get(location);
    if (!blob) throw new Error(`no file ${location}`);
    return { name: fileNameOf(location), size: blob.size };
  }
  async read(location: string): Promise<Blob> {
    const blob = this.files.get(location);
    if (!blob) throw new Error(`no file ${location}`);
    return blob;
  }
  async remove(location: string): Promise<void> {
    this.files.delete(location);
  }
  async view(location: string): Promise<LocalFileView> {
    return blobView(await this.read(location));
  }
  /**
   * Must build the same path as write, or a located file would not be found by read. It does not
   * check that the file exists.
   */
  async locate(name: string, area: 'data' | 'cache' = 'data'): Promise<string> {
    return `/${area === 'cache' ? 'CACHE' : 'DATA'}/media/${name}`;
  }
}

/**
 * Outcomes in which no answer arrives; upload turns them into a TransferError or a
 * TransferTimeout.
 */
type Cut = 'transfer-error' | 'stalled';
export class FakeNavigationApp implements NavigationAppPort {
  readonly opened: [number, number][] = [];
  async openPosition(latitude: number, longitude: number): Promise<void> {
    this.opened.push([latitude, longitude]);
  }
}

/**
 * Photos and videos are listed apart, but `texts` gets an entry from both kinds of call, undefined
 * included, so its indexes match neither list once the two are mixed. The title is not recorded.
 */
export class FakeMediaViewer implements MediaViewerPort {
  readonly photos: string[] = [];
  readonly videos: string[] = [];
  /** The texts each call was given, in order. */
  readonly texts: (ViewerTexts | undefined)[] = [];
  async showPhoto(url: string, _title?: string, texts?: ViewerTexts): Promise<void> {
    this.photos.push(url);
    this.texts.push(texts);
  }
  async playVideo(url: string, texts?: ViewerTexts): Promise<void> {
    this.videos.push(url);
    this.texts.push(texts);
  }
}

type UploadOutcome = UploadAnswer | Cut | ((request: UploadRequest) => UploadAnswer | Cut);

/** Records uploads; each is answered by `answer` (or a per-request function), after `hold` resolves. */
export class FakeFileUpload implements FileUploadPort {
  readonly requests: UploadRequest[] = [];
  answer: UploadOutcome = { status: 204, body: '' };
  /**
   * Give it a pending promise to keep an upload in flight; if it rejects, the upload rejects with
   * the same error.
   */
  hold: Promise<void> = Promise.resolve();
  /**
   * Reported as loaded and total, so the default goes from half done to complete. A null total
   * stands for an unknown size.
   */
  progress: [number, number | null][] = [
    [50, 100],
    [100, 100],
  ];

  async upload(request: UploadRequest, onProgress: (loaded: number, total: number | null) => void): Promise<UploadAnswer> {
    // Recorded before the wait, so a test can inspect the request while the upload is still held.
    this.requests.push(request);
    await this.hold;
    // Progress comes before the outcome is looked at, so an upload that is going to fail reports
    // it too. Empty the list for one that never moves.
    for (const [loaded, total] of this.progress) onProgress(loaded, total);
    // Read only after the hold, so a test may still choose the answer while the upload is in
    // flight.
    const outcome = typeof this.answer === 'function' ? this.answer(request) : this.answer;
    if (outcome === 'transfer-error') throw new TransferError('transfer failed');
    if (outcome === 'stalled') throw new TransferTimeout('nothing moved');
    return outcome;
  }
}

export interface PlatformFakes {
  device: FakeDevice;
  store: MemoryKeyValueStore;
  network: FakeNetwork;
  analytics: FakeAnalytics;
  badge: FakeBadge;
  lifecycle: FakeAppLifecycle;
  links: FakeExternalLinks;
  geolocation: FakeGeolocation;
  diagnostics: FakeLocationDiagnostics;
  files: MemoryLocalFiles;
  upload: FakeFileUpload;
  sqlite: MemorySqlite;
  media: MediaFakes;
  notices: NoticeFakes;
  navigation: FakeNavigationApp;
  viewer: FakeMediaViewer;
  secure: MemorySecureStorage;
}

/**
 * Builds new instances on each call, so two sets share none of the objects created here.
 */
export function createPlatformFakes(): PlatformFakes {
  return {
    device: new FakeDevice(),
    store: new MemoryKeyValueStore(),
    network: new FakeNetwork(),
    analytics: new FakeAnalytics(),
    badge: new FakeBadge(),
    lifecycle: new FakeAppLifecycle(),
    links: new FakeExternalLinks(),
    geolocation: new FakeGeolocation(),
    diagnostics: new FakeLocationDiagnostics(),
    files: new MemoryLocalFiles(),
    upload: new FakeFileUpload(),
    sqlite: new MemorySqlite(),
    media: createMediaFakes(),
    notices: createNoticeFakes(),
    navigation: new FakeNavigationApp(),
    viewer: new FakeMediaViewer(),
    secure: new MemorySecureStorage(),
  };
}

/**
 * useValue injects the very objects the test holds, so a field changed after the app code got its
 * port still takes effect. A fake added to PlatformFakes needs an entry here as well, or injecting
 * its token will not reach it.
 */
export function providePlatformFakes(fakes: PlatformFakes): Provider[] {
  return [
    { provide: DEVICE, useValue: fakes.device },
    { provide: KEY_VALUE_STORE, useValue: fakes.store },
    { provide: NETWORK, useValue: fakes.network },
    { provide: ANALYTICS, useValue: fakes.analytics },
    { provide: BADGE, useValue: fakes.badge },
    { provide: APP_LIFECYCLE, useValue: fakes.lifecycle },
    { provide: EXTERNAL_LINKS, useValue: fakes.links },
    { provide: GEOLOCATION, useValue: fakes.geolocation },
    { provide: LOCATION_DIAGNOSTICS, useValue: fakes.diagnostics },
    { provide: LOCAL_FILES, useValue: fakes.files },
    { provide: FILE_UPLOAD, useValue: fakes.upload },
    { provide: SQLITE, useValue: fakes.sqlite },
    { provide: SECURE_STORAGE, useValue: fakes.secure },
    ...provideMediaFakes(fakes.media),
    ...provideNoticeFakes(fakes.notices),
    { provide: NAVIGATION_APP, useValue: fakes.navigation },
    { provide: MEDIA_VIEWER, useValue: fakes.viewer },
  ];
}
