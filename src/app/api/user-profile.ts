import { isObject as isFieldMap } from './config-types';

/** A flag or code as the server sends it: true, 1, "1", "0", ... (read flags with `isOn`). */
export type ProfileValue = string | number | boolean | null;

/** The signed-in user's profile; a field is present only when the server sent it. */
export interface UserProfile {
  fname?: string;
  lname?: string;
  email?: string;
  phone?: string;
  avatar?: string;
  notify_email?: ProfileValue;
  notify_push?: ProfileValue;
  notify_sms?: ProfileValue;
  active?: ProfileValue;
  serviceLine?: ProfileValue;
  sendIncident?: ProfileValue;
  sendTip?: ProfileValue;
}

type TextField = 'fname' | 'lname' | 'email' | 'phone' | 'avatar';
type ValueField = Exclude<keyof UserProfile, TextField>;

const textFields: readonly TextField[] = ['fname', 'lname', 'email', 'phone', 'avatar'];
const valueFields: readonly (readonly [string, ValueField])[] = [
  ['notify_email', 'notify_email'],
  ['notify_push', 'notify_push'],
  ['notify_sms', 'notify_sms'],
  ['active', 'active'],
  ['service_line', 'serviceLine'],
  ['send_incident', 'sendIncident'],
  ['send_tip', 'sendTip'],
];

function asText(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  if (value === null) return '';
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return undefined;
}

function asValue(value: unknown): ProfileValue | undefined {
  return value === null || ['string', 'number', 'boolean'].includes(typeof value) ? (value as ProfileValue) : undefined;
}

/** Builds the profile from the server's object; anything but an object gives an empty profile. */
export function userProfileFrom(server: unknown): UserProfile {
  const profile: UserProfile = {};
  if (!isFieldMap(server)) return profile;
  for (const field of textFields) {
    const text = Object.hasOwn(server, field) ? asText(server[field]) : undefined;
    if (text !== undefined) profile[field] = text;
  }
  for (const [key, field] of valueFields) {
    const value = Object.hasOwn(server, key) ? asValue(server[key]) : undefined;
    if (value !== undefined) profile[field] = value;
  }
  return profile;
}

/**
 * The signed-in user's profile as the client holds it, read the same whether it was built already or
 * is still in the server's words (`service_line`, `send_incident`, ...); a built field wins.
 */
export function heldProfile(value: unknown): UserProfile {
  if (!isFieldMap(value)) return {};
  const profile = userProfileFrom(value);
  for (const [, field] of valueFields) {
    const held = Object.hasOwn(value, field) ? asValue(value[field]) : undefined;
    if (held !== undefined) profile[field] = held;
  }
  return profile;
}
