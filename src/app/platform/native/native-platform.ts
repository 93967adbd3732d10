/*
 * Builds the phone implementations of the app's platform ports and binds each one to its injection
 * token. Callers inject the token and stay unaware of the plugin behind it. The adapters are plain
 * objects made with constructors, not by Angular, so whatever one of them needs from outside is
 * passed in here. Most use their default plugin; the device and the secure storage are built first
 * because other adapters depend on them. The key-value store comes from the caller, since secure
 * storage needs it during construction.
 */
import { Provider } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { ANALYTICS } from '../analytics';
import { APP_LIFECYCLE } from '../app-lifecycle';
import { BADGE } from '../badge';
import { CAMERA } from '../camera';
import { CapacitorLocalFiles } from '../capacitor-local-files';
import { DEVICE } from '../device';
import { DEVICE_SETTINGS } from '../device-settings';
import { EXTERNAL_LINKS } from '../external-links';
import { FILE_UPLOAD } from '../file-upload';
import { GEOLOCATION } from '../geolocation';
import { KeyValueStorePort } from '../key-value-store';
import { LOCAL_FILES } from '../local-files';
import { LOCAL_NOTIFICATIONS } from '../local-notifications';
import { LOCATION_ACCESS } from '../location-access';
import { LOCATION_DIAGNOSTICS } from '../location-diagnostics';
import { MEDIA_CAPTURE } from '../media-capture';
import { MEDIA_VIEWER } from '../media-viewer';
import { MICROPHONE_PERMISSION, MICROPHONE_RECORDER } from '../microphone';
import { NAVIGATION_APP } from '../navigation-app';
import { NETWORK } from '../network';
import { PUSH } from '../push';
import { SECURE_STORAGE } from '../secure-storage';
import { SQLITE } from '../sqlite';
import { NativeAnalytics } from './native-analytics';
import { NativeAppLifecycle } from './native-app-lifecycle';
import { NativeBadge } from './native-badge';
import { NativeCamera, NativeMediaCapture } from './native-camera';
import { NativeDevice } from './native-device';
import { NativeDeviceSettings } from './native-device-settings';
import { NativeExternalLinks } from './native-external-links';
import { NativeFileUpload } from './native-file-upload';
import { NativeGeolocation, NativeLocationDiagnostics } from './native-geolocation';
import { NativeLocalNotifications } from './native-local-notifications';
import { NativeLocationAccess } from './native-location-access';
import { NativeMediaViewer } from './native-media-viewer';
import { NativeMicrophonePermission, NativeMicrophoneRecorder } from './native-microphone';
import { NativeNavigationApp } from './native-navigation-app';
import { NativeNetwork } from './native-network';
import { NativePush } from './native-push';
import { NativeSecureStorage } from './native-secure-storage';
import { NativeSqlite } from './native-sqlite';

// Secrets that earlier versions kept in the plain store.
const MIGRATED_SECRETS = ['token'];

/** The phone's adapters; `platform/providers.ts` loads this file only on a phone. */
export function nativePlatform(store: KeyValueStorePort): Provider[] {
  // Held in a variable because it serves twice: it is provided as the device itself, and its
  // platform name is read at once to set up the device settings adapter.
  const device = new NativeDevice();
  // The same instance is provided for secure storage and handed to the SQLite adapter, so the app
  // and the database work through one object. Creating a second one for SQLite would split any
  // state the adapter keeps.
  const secrets = new NativeSecureStorage(store, MIGRATED_SECRETS);
  // With useValue the adapters exist as soon as this function runs, not on first injection, and
  // each token resolves to the one object made here. Calling the function again would build a
  // second set with its own listeners, so the result should be registered once. A new port needs
  // its token and adapter added to this list.
  return [
    { provide: SECURE_STORAGE, useValue: secrets },
    { provide: DEVICE, useValue: device },
    { provide: PUSH, useValue: new NativePush() },
    { provide: LOCAL_NOTIFICATIONS, useValue: new NativeLocalNotifications() },
    { provide: LOCATION_ACCESS, useValue: new NativeLocationAccess() },
    { provide: DEVICE_SETTINGS, useValue: new NativeDeviceSettings(device.platform) },
    { provide: NETWORK, useValue: new NativeNetwork() },
    { provide: ANALYTICS, useValue: new NativeAnalytics() },
    { provide: BADGE, useValue: new NativeBadge() },
    { provide: APP_LIFECYCLE, useValue: new NativeAppLifecycle() },
    { provide: EXTERNAL_LINKS, useValue: new NativeExternalLinks() },
    { provide: GEOLOCATION, useValue: new NativeGeolocation() },
    { provide: LOCATION_DIAGNOSTICS, useValue: new NativeLocationDiagnostics() },
    { provide: LOCAL_FILES, useValue: new CapacitorLocalFiles(true) },
    { provide: FILE_UPLOAD, useValue: new NativeFileUpload() },
    // The queue's database key lives in secure storage, so the queue is encrypted at rest.
    { provide: SQLITE, useValue: new NativeSqlite(secrets) },
    { provide: CAMERA, useValue: new NativeCamera() },
    { provide: MEDIA_CAPTURE, useValue: new NativeMediaCapture() },
    { provide: MICROPHONE_PERMISSION, useValue: new NativeMicrophonePermission() },
    { provide: MICROPHONE_RECORDER, useValue: new NativeMicrophoneRecorder() },
    { provide: NAVIGATION_APP, useValue: new NativeNavigationApp(Capacitor.getPlatform()) },
    { provide: MEDIA_VIEWER, useValue: new NativeMediaViewer() },
  ];
}
