import development from '../../settings/development.json';
import { APP_NAME, Environment } from './settings';

// The local server script may point the build at other ports (TIP_SERVER_PORT, TIP_SOCKET_PORT).
const local = (globalThis as { kestrovaLocalServer?: { api?: string; socket?: string } }).kestrovaLocalServer;
const api = local?.api ?? 'http://127.0.0.1:3000';

export const environment: Environment = {
  production: false,
  API_ENDPOINT: api,
  SOCKET_ENDPOINT: local?.socket ?? 'http://127.0.0.1:3003',
  AppText: { appName: APP_NAME },
  GOOGLE_API_KEY: { android: '', ios: '', web: development.GOOGLE_API_KEY_WEB },
  // The development tip server draws map pictures and map pages itself: nothing leaves the machine.
  MAPS_STATIC_BASE: api,
  MAPS_LINK_BASE: api,
  AUTH_REQUEST_KEY: development.AUTH_REQUEST_KEY,
  BLOCKED_EMAIL: development.BLOCKED_EMAIL,
  SUPPORT_EMAIL: development.SUPPORT_EMAIL,
};
