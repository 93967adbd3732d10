/** Build settings of the app, one record per build. */
export interface Environment {
  production: boolean;
  /** Base URL of the tip server, no trailing slash. */
  API_ENDPOINT: string;
  /** The live-chat socket: same host, port 3003. */
  SOCKET_ENDPOINT: string;
  AppText: { appName: string };
  GOOGLE_API_KEY: { android: string; ios: string; web: string };
  /** Base address of the static map pictures of alerts, no trailing slash. */
  MAPS_STATIC_BASE: string;
  /** Base address of the map and direction links of alerts, no trailing slash. */
  MAPS_LINK_BASE: string;
  /** Request-signing key shared with the tip server. */
  AUTH_REQUEST_KEY: string;
  BLOCKED_EMAIL: string;
  SUPPORT_EMAIL: string;
}

export const supportOfflineUsage = true;

export const APP_NAME = 'Kestrova';
export const DEFAULT_PACKAGE_ID = 'com.orvello.kestrovav3';

/** The socket lives on port 3003 of the tip server's host. */
export function socketEndpointOf(apiEndpoint: string): string {
  const url = new URL(apiEndpoint);
  url.port = '3003';
  return url.origin;
}
