/*
 * Builds the list of Angular providers that binds each platform token to a concrete adapter.
 * `platformProviders` creates one key-value store and passes it on: on a device to the native
 * adapters, elsewhere to `webPlatform`, whose list may be followed by simulated adapters. The
 * adapters of the browser list are finished objects, so they are constructed while the list is
 * built, before any injector exists. The result is a promise, because the native and simulated
 * parts are awaited.
 */
import { Provider } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { ANALYTICS } from './analytics';
import { APP_LIFECYCLE } from './app-lifecycle';
import { BADGE } from './badge';
import { DEVICE } from './device';
import { EXTERNAL_LINKS } from './external-links';
import { CapacitorLocalFiles } from './capacitor-local-files';
import { FILE_UPLOAD } from './file-upload';
import { GEOLOCATION } from './geolocation';
import { LOCAL_FILES } from './local-files';
import { LOCATION_DIAGNOSTICS } from './location-diagnostics';
import { WebFileUpload } from './web/web-file-upload';
import { WebGeolocation, WebLocationDiagnostics } from './web/web-geolocation';
import { IndexedDbKeyValueStore } from './indexed-db-key-value-store';
import { KEY_VALUE_STORE, KeyValueStorePort } from './key-value-store';
import { SECURE_STORAGE } from './secure-storage';
import { WebSecureStorage } from './web/web-secure-storage';
import { CAMERA } from './camera';
import { MEDIA_CAPTURE } from './media-capture';
import { MICROPHONE_PERMISSION, MICROPHONE_RECORDER } from './microphone';
import { WebCamera, WebMediaCapture } from './web/web-camera';
import { WebMicrophonePermission, WebMicrophoneRecorder } from './web/web-microphone';
import { NETWORK } from './network';
import { MEDIA_VIEWER } from './media-viewer';
import { NAVIGATION_APP } from './navigation-app';
import { WebMediaViewer } from './web/web-media-viewer';
import { WebNavigationApp } from './web/web-navigation-app';
import { SQLITE } from './sqlite';
import { WebSqlite } from './web/web-sqlite';
import { simulatedPlatform } from './simulated/entry';
import { WebAnalytics } from './web/web-analytics';
import { WebAppLifecycle } from './web/web-app-lifecycle';
import { WebBadge } from './web/web-badge';
import { WebDevice } from './web/web-device';
import { WebExternalLinks } from './web/web-external-links';
import { WebNetwork } from './web/web-network';
import { environment } from '../../environments/environment';
import { DEVICE_SETTINGS } from './device-settings';
import { LOCAL_NOTIFICATIONS } from './local-notifications';
import { LOCATION_ACCESS } from './location-access';
import { PUSH } from './push';
import { NoPush, StandInPush } from './web/stand-in-push';
import { WebDeviceSettings, WebLocalNotifications, WebLocationAccess } from './web/web-notices';

/**
 * The store passed in is the one also provided as KEY_VALUE_STORE, so secure storage in the
 * browser shares it instead of opening a second one.
 */
function webPlatform(store: KeyValueStorePort): Provider[] {
  // One instance serves LOCAL_FILES as well as upload, camera, media capture and the recorder, so
  // they all work through the same file adapter.
  const files = new CapacitorLocalFiles(false);
  // Development builds take push from the development tip server's stand-in; a browser always allows it.
  const push = environment.production
    ? new NoPush()
    : new StandInPush(() => environment.API_ENDPOINT, {
        // Both permission calls answer at once without asking the user, so in development the
        // app's denied and prompt paths are not reached through this object.
        checkPermission: async () => 'granted',
        requestPermission: async () => 'granted',
        // Reports the app as in front at all times, even when the browser tab is hidden.
        inFront: () => true,
        // Does nothing: a message handed over for the tray is dropped here.
        toTray: () => undefined,
      });
  // Each token the app injects needs an entry here, because in a browser this list and the
  // key-value store are all there is when no simulated platform is given. A new port therefore
  // needs a line here as well as a native adapter.
  return [
    { provide: SECURE_STORAGE, useValue: new WebSecureStorage(store) },
    { provide: DEVICE, useValue: new WebDevice() },
    { provide: PUSH, useValue: push },
    { provide: LOCAL_NOTIFICATIONS, useValue: new WebLocalNotifications() },
    { provide: LOCATION_ACCESS, useValue: new WebLocationAccess() },
    { provide: DEVICE_SETTINGS, useValue: new WebDeviceSettings() },
    { provide: NETWORK, useValue: new WebNetwork() },
    { provide: ANALYTICS, useValue: new WebAnalytics() },
    { provide: BADGE, useValue: new WebBadge() },
    { provide: APP_LIFECYCLE, useValue: new WebAppLifecycle() },
    { provide: EXTERNAL_LINKS, useValue: new WebExternalLinks() },
    { provide: GEOLOCATION, useValue: new WebGeolocation() },
    { provide: LOCATION_DIAGNOSTICS, useValue: new WebLocationDiagnostics() },
    { provide: LOCAL_FILES, useValue: files },
    { provide: FILE_UPLOAD, useValue: new WebFileUpload(files) },
    { provide: SQLITE, useValue: new WebSqlite() },
    { provide: CAMERA, useValue: new WebCamera(files) },
    { provide: MEDIA_CAPTURE, useValue: new WebMediaCapture(files) },
    { provide: MICROPHONE_PERMISSION, useValue: new WebMicrophonePermission() },
    { provide: MICROPHONE_RECORDER, useValue: new WebMicrophoneRecorder(files) },
    { provide: NAVIGATION_APP, useValue: new WebNavigationApp() },
    { provide: MEDIA_VIEWER, useValue: new WebMediaViewer() },
  ];
}

/** Chooses the adapters once, before the app starts: phone, simulated phone (development builds) or browser. */
export async function platformProviders(): Promise<Provider[]> {
  // Created before the platform is known, since both branches need it.
  const keyValueStore = new IndexedDbKeyValueStore();
  const store: Provider = { provide: KEY_VALUE_STORE, useValue: keyValueStore };
  // The phone's adapters and their plugins are a chunk of their own, which browsers never load.
  if (Capacitor.isNativePlatform()) return [store, ...(await import('./native/native-platform')).nativePlatform(keyValueStore)];
  // Reached off a device only, because the native branch has already returned.
  const simulated = await simulatedPlatform();
  // Order matters: when a token is provided twice, Angular takes the last provider, so a simulated
  // adapter replaces the browser's one and tokens it leaves out keep the browser adapter. Without
  // a simulated platform, nothing is appended.
  return [store, ...webPlatform(keyValueStore), ...(simulated ?? [])];
}
