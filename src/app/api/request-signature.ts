// The request signature the tip server checks: pure, so that the app, the benchmarks and the
// harnesses sign exactly alike.
import { md5 } from '@noble/hashes/legacy.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';

const TOKEN_ALPHABET = 'abcdefghijklmnopqrstuvwxyz0123456789';

/** Lower-case letters and digits, each equally likely (rejection sampling). */
export function randomToken(length: number): string {
  const limit = Math.floor(0x1_0000_0000 / TOKEN_ALPHABET.length) * TOKEN_ALPHABET.length;
  let out = '';
  while (out.length < length) {
    for (const v of crypto.getRandomValues(new Uint32Array(length - out.length))) {
      if (v < limit) out += TOKEN_ALPHABET[v % TOKEN_ALPHABET.length];
    }
  }
  return out;
}

/** MD5 over timestamp, single-use token, shared key and app version, in hexadecimal. */
export function apiSignature(timestamp: string, token: string, key: string, appVersion: string): string {
  return bytesToHex(md5(utf8ToBytes(`${timestamp}${token}${key}${appVersion}`)));
}

/** Appends timestamp, token, signature and appVersion after the form's own fields. */
export function signForm(form: FormData, key: string, appVersion: string, now: number = Date.now()): FormData {
  const timestamp = String(Math.floor(now / 1000));
  const token = randomToken(20);
  form.append('timestamp', timestamp);
  form.append('token', token);
  form.append('signature', apiSignature(timestamp, token, key, appVersion));
  form.append('appVersion', appVersion);
  return form;
}
