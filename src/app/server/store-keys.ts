/** Every key of the app's key-value store. */
export const StoreKeys = {
  userUUID: 'userUUID',
  isFirst: 'isFirst',
  isApproved: 'isApproved',
  isApprovedPrivacyPolicy: 'isApprovedPrivacyPolicy',
  token: 'token',
  user: 'user',
  tips: 'tips',
  anonTips: 'anon_tips',
  alerts: 'alerts',
  appConfig: 'data:config',
  /** Written by nothing; removed at sign-out. */
  chats: 'chats',
  incidents: 'incidents',
  observations: 'observations',
} as const;

/** A new cacheKey makes every earlier copy unreachable. */
export function generalConfigCacheKey(locationId: number | string, cacheKey: string | undefined): string {
  return `GeneralConfig:${locationId} - ${cacheKey ?? ''}`;
}
