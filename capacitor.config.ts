import type { CapacitorConfig } from '@capacitor/cli';

/** Brand colour of the launcher icon's background, the splash and the notification accent. */
const BRAND = '#0b3a5b';

const config: CapacitorConfig = {
  appId: 'com.orvello.kestrovav3',
  appName: 'Kestrova',
  // The release web build (`npm run build:phone` makes it, then syncs it into both projects).
  webDir: 'dist/app/browser',
  android: {
    // Every request goes out over HTTPS; the web view never loads plain-HTTP content into the app.
    allowMixedContent: false,
  },
  experimental: {
    ios: {
      spm: {
        // The Firebase plugins share one Firebase package; linked, Swift Package Manager sees one identity.
        packageOptions: {
          '@capacitor-firebase/analytics': { symlink: true },
          '@capacitor-firebase/messaging': { symlink: true },
        },
      },
    },
  },
  plugins: {
    SplashScreen: {
      // Start-up hides it once the first screen is chosen.
      launchAutoHide: false,
      backgroundColor: BRAND,
      androidScaleType: 'CENTER_CROP',
      showSpinner: false,
      splashFullScreen: false,
      splashImmersive: false,
    },
    FirebaseMessaging: {
      // In the foreground the app shows an alert's own dialog, so the system adds no banner of its own.
      presentationOptions: ['badge', 'sound'],
    },
    LocalNotifications: {
      smallIcon: 'ic_stat_kestrova',
      iconColor: BRAND,
    },
    CapacitorSQLite: {
      // The sending queue is encrypted with SQLCipher; its key lives in the platform's secure storage.
      iosDatabaseLocation: 'Library/CapacitorDatabase',
      iosIsEncryption: true,
      iosKeychainPrefix: 'kestrova',
      iosBiometric: { biometricAuth: false, biometricTitle: '' },
      androidIsEncryption: true,
      androidBiometric: { biometricAuth: false, biometricTitle: '', biometricSubTitle: '' },
    },
  },
};

export default config;
