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
import { NativeFileUpload } from './native/native-file-upload';
import { NativeGeolocation, NativeLocationDiagnostics } from './native/native-geolocation';
import { WebFileUpload } from './web/web-file-upload';
import { WebGeolocation, WebLocationDiagnostics } from './web/web-geolocation';
import { IonicKeyValueStore } from './ionic-key-value-store';
import { KEY_VALUE_STORE, KeyValueStorePort } from './key-value-store';
import { NativeSecureStorage } from './native/native-secure-storage';
import { SECURE_STORAGE } from './secure-storage';
import { WebSecureStorage } from './web/web-secure-storage';
import { NativeAnalytics } from './native/native-analytics';
import { NativeAppLifecycle } from './native/native-app-lifecycle';
import { NativeBadge } from './native/native-badge';
import { NativeDevice } from './native/native-device';
import { NativeExternalLinks } from './native/native-external-links';
import { NativeNetwork } from './native/native-network';
import { CAMERA } from './camera';
import { MEDIA_CAPTURE } from './media-capture';
import { MICROPHONE_PERMISSION, MICROPHONE_RECORDER } from './microphone';
import { NativeCamera, NativeMediaCapture } from './native/native-camera';
import { NativeMicrophonePermission, NativeMicrophoneRecorder } from './native/native-microphone';
import { WebCamera, WebMediaCapture } from './web/web-camera';
import { WebMicrophonePermission, WebMicrophoneRecorder } from './web/web-microphone';
import { NETWORK } from './network';
import { MEDIA_VIEWER } from './media-viewer';
import { NAVIGATION_APP } from './navigation-app';
import { NativeMediaViewer } from './native/native-media-viewer';
import { NativeNavigationApp } from './native/native-navigation-app';
import { WebMediaViewer } from './web/web-media-viewer';
import { WebNavigationApp } from './web/web-navigation-app';
import { NativeSqlite } from './native/native-sqlite';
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
import { NativeDeviceSettings } from './native/native-device-settings';
import { NativeLocalNotifications } from './native/native-local-notifications';
import { NativeLocationAccess } from './native/native-location-access';
import { NativePush } from './native/native-push';
import { PUSH } from './push';
import { NoPush, StandInPush } from './web/stand-in-push';
import { WebDeviceSettings, WebLocalNotifications, WebLocationAccess } from './web/web-notices';

// Secrets that earlier versions kept in the plain store.
const MIGRATED_SECRETS = ['token'];

function nativePlatform(store: KeyValueStorePort): Provider[] {
  const device = new NativeDevice();
  const secrets = new NativeSecureStorage(store, MIGRATED_SECRETS);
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

function webPlatform(store: KeyValueStorePort): Provider[] {
  const files = new CapacitorLocalFiles(false);
  // Development builds take push from the development tip server's stand-in; a browser always allows it.
  const push = environment.production
    ? new NoPush()
    : new StandInPush(() => environment.API_ENDPOINT, {
        checkPermission: async () => 'granted',
        requestPermission: async () => 'granted',
        inFront: () => true,
        toTray: () => undefined,
      });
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
  const keyValueStore = new IonicKeyValueStore();
  const store: Provider = { provide: KEY_VALUE_STORE, useValue: keyValueStore };
  if (Capacitor.isNativePlatform()) return [store, ...nativePlatform(keyValueStore)];
  const simulated = await simulatedPlatform();
  return [store, ...webPlatform(keyValueStore), ...(simulated ?? [])];
}
