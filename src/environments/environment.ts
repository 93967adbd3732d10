import release from '../../settings/release.json';
import { APP_NAME, Environment, socketEndpointOf } from './settings';

export const environment: Environment = {
  production: true,
  API_ENDPOINT: release.API_ENDPOINT,
  SOCKET_ENDPOINT: socketEndpointOf(release.API_ENDPOINT),
  AppText: { appName: APP_NAME },
  GOOGLE_API_KEY: { android: '', ios: '', web: release.GOOGLE_API_KEY_WEB },
  AUTH_REQUEST_KEY: release.AUTH_REQUEST_KEY,
  BLOCKED_EMAIL: release.BLOCKED_EMAIL,
  SUPPORT_EMAIL: release.SUPPORT_EMAIL,
};
