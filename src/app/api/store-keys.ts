/** Every key of the app's key-value store. */
export const StoreKeys = {
  userUUID: 'userUUID',
  isFirst: 'isFirst',
  isApproved: 'isApproved',
  isApprovedPrivacyPolicy: 'isApprovedPrivacyPolicy',
  token: 'token',
  user: 'user',
  tips: 'tips',
  /** The normalised e-mail address of the account whose list "tips" holds. */
  tipsOwner: 'tips:owner',
  anonTips: 'anon_tips',
  alerts: 'alerts',
  /** Copies of stored alert lists that could not be read, kept before "alerts" is written over them. */
  alertsUnreadable: 'alerts:unreadable',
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
