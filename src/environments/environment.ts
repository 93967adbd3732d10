/*
 * Builds the production settings record from the release settings, and derives the socket address
 * from the API address instead of reading it from them.
 */
import releaseFile from '../../settings/release.json';
import { APP_NAME, Environment, socketEndpointOf } from './settings';

// `npm run build:phone` compiles in the release settings it has checked (see scripts/build-phone.ts).
declare const KESTROVA_RELEASE_SETTINGS: typeof releaseFile | undefined;
/**
 * `typeof` on a name that was never defined yields 'undefined' instead of throwing, so a build
 * without the constant falls back to the file.
 */
const release = typeof KESTROVA_RELEASE_SETTINGS === 'object' && KESTROVA_RELEASE_SETTINGS ? KESTROVA_RELEASE_SETTINGS : releaseFile;

export const environment: Environment = {
  production: true,
  API_ENDPOINT: release.API_ENDPOINT,
  SOCKET_ENDPOINT: socketEndpointOf(release.API_ENDPOINT),
  AppText: { appName: APP_NAME },
  GOOGLE_API_KEY: { android: '', ios: '', web: release.GOOGLE_API_KEY_WEB },
  MAPS_STATIC_BASE: release.MAPS_STATIC_BASE,
  MAPS_LINK_BASE: release.MAPS_LINK_BASE,
  AUTH_REQUEST_KEY: release.AUTH_REQUEST_KEY,
  BLOCKED_EMAIL: release.BLOCKED_EMAIL,
  SUPPORT_EMAIL: release.SUPPORT_EMAIL,
};
