/*
 * Builds the addresses, headers and form fields of server requests and sends them through
 * HttpClient. Language, base address, location, token and app version are read from ClientState on
 * each call, so a change there affects the next request without any setup here. The post and get
 * methods share one set of options, while signing is a separate step on a form the caller has
 * filled. getUserUUID puts the device id into the shared state, where the address and the device
 * form pick it up; until it is set they carry an empty id.
 */
import { HttpClient, HttpHeaders } from '@angular/common/http';
import { inject, Service } from '@angular/core';
import { md5 } from '@noble/hashes/legacy.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import { firstValueFrom } from 'rxjs';
import { environment } from '../../environments/environment';
import { DEFAULT_PACKAGE_ID } from '../../environments/settings';
import { DEVICE } from '../platform/device';
import { KEY_VALUE_STORE } from '../platform/key-value-store';
import { ClientState } from './client-state';
import { generateIdentifier, identifierTemplate, isUsableDeviceId } from './identifier';
import { StoreKeys } from './store-keys';

export type AnswerKind = 'json' | 'text';

export interface RequestOptions {
  withCredentials: true;
  headers: HttpHeaders;
  responseType: AnswerKind;
}

/** Logs a failed request's error and yields its message, or the error itself when it has none. */
export function handleError(error: unknown): unknown {
  let json: string;
  try {
    json = JSON.stringify(error);
  } catch {
    // JSON.stringify throws on circular structures, and logging must not hide the original error
    // behind a new one.
    json = String(error);
  }
  console.error('An error occurred', json);
  // The optional chaining lets a thrown null or undefined through; an empty message counts as
  // none, so the caller gets the error object.
  const message = (error as { message?: unknown } | null)?.message;
  return typeof message === 'string' && message ? message : error;
}

const TOKEN_ALPHABET = 'abcdefghijklmnopqrstuvwxyz0123456789';

/** The one gateway to the tip server: addressing, options, signatures and device identity. */
@Service()
export class ApiCore {
  private readonly state = inject(ClientState);
  private readonly device = inject(DEVICE);
  private readonly store = inject(KEY_VALUE_STORE);
  private readonly http = inject(HttpClient);

  /**
   * With language "en", location 12 and name "data:config", the version 2 address ends in
   * "/request:json/lang:en/id:12/data:config". Version 1 carries neither device nor location, so
   * withLocation has no effect there. A missing location drops the whole id segment.
   */
  formatEndpoint(name: string, version1 = false, withLocation = true): string {
    const lang = this.state.lang() || 'en';
    const base = this.state.apiUrl() ?? '';
    let url: string;
    if (version1) {
      url = `${base}/mobile/api/v:1/request:json/lang:${lang}/${name}`;
    } else {
      const location = this.state.mainLocation();
      const segment = withLocation && location ? `/id:${location}` : '';
      url =
        `${base}/mobile/api/v:2/device:${this.device.platform}/deviceid:${this.state.uuid() ?? ''}` +
        `/request:json/lang:${lang}${segment}/${name}`;
    }
    console.log('Request URL:', url);
    return url;
  }

  httpAuthorizationHeader(kind: AnswerKind = 'json'): RequestOptions {
    let headers = new HttpHeaders();
    if (kind === 'json') headers = headers.set('Accept', 'application/json');
    const token = this.state.authToken();
    // An empty token, as signing out leaves it, adds no Authorization header at all.
    if (token) headers = headers.set('Authorization', token);
    return { withCredentials: true, headers, responseType: kind };
  }

  /** POSTs a form (or nothing) with the request options; resolves with the answer. */
  post<T>(url: string, body: FormData | null, kind: AnswerKind = 'json'): Promise<T> {
    // HttpClient picks its overload by a literal responseType, which the union type hides, hence
    // the cast. T is the caller's claim; the answer is not checked against it.
    const options = this.httpAuthorizationHeader(kind);
    return firstValueFrom(this.http.post(url, body, options as never)) as Promise<T>;
  }

  get<T>(url: string, kind: AnswerKind = 'json'): Promise<T> {
    const options = this.httpAuthorizationHeader(kind);
    return firstValueFrom(this.http.get(url, options as never)) as Promise<T>;
  }

  /** Appends timestamp, token, signature and appVersion after the record's own fields. */
  authAPIRequest(form: FormData, now: number = Date.now()): FormData {
    // Whole seconds, rounded down: 1700000000999 ms becomes "1700000000".
    const timestamp = String(Math.floor(now / 1000));
    const token = this.randomString(20);
    form.append('timestamp', timestamp);
    form.append('token', token);
    // The signature must cover the very timestamp and token strings appended above, so both are
    // computed once and reused.
    form.append('signature', this.generateApiSignature(timestamp, token, environment.AUTH_REQUEST_KEY));
    form.append('appVersion', this.state.appVersion());
    return form;
  }

  /**
   * Hashes timestamp, token, key and app version joined without separators, in that order, into 32
   * lower-case hex digits. Changing the order or the format of a part changes the signature.
   */
  generateApiSignature(timestamp: string, token: string, key: string): string {
    return bytesToHex(md5(utf8ToBytes(`${timestamp}${token}${key}${this.state.appVersion()}`)));
  }

  randomString(length: number): string {
    // Rejection sampling keeps every character equally likely.
    const limit = Math.floor(0x1_0000_0000 / TOKEN_ALPHABET.length) * TOKEN_ALPHABET.length;
    let out = '';
    while (out.length < length) {
      // With 36 characters the limit is 4294967292, so only the top four 32-bit values are
      // rejected. Each round draws just as many values as are still missing, and a rejected one is
      // made up for in the next round.
      for (const v of crypto.getRandomValues(new Uint32Array(length - out.length))) {
        if (v < limit) out += TOKEN_ALPHABET[v % TOKEN_ALPHABET.length];
      }
    }
    return out;
  }

  /**
   * The two device lookups fail independently: without details the package id is still sent, and
   * the other way round.
   */
  async generateRequestDeviceInfo(): Promise<FormData> {
    const form = new FormData();
    let details = { model: '', manufacturer: '', platform: '' };
    let packageId: string | undefined;
    try {
      details = await this.device.details();
    } catch {
      // the form is sent with empty details rather than not at all
    }
    try {
      packageId = (await this.device.installedApp()).packageId;
    } catch {
      packageId = undefined;
    }
    form.append('deviceid', this.state.uuid() ?? '');
    form.append('model', details.model ?? '');
    form.append('manufacturer', details.manufacturer ?? '');
    form.append('platform', details.platform ?? '');
    form.append('v', this.state.appVersion());
    // An empty package id falls back to the default too, which ?? would not do.
    form.append('packagename', packageId || DEFAULT_PACKAGE_ID);
    return form;
  }

  /**
   * Prefers the stored id, then the device's own, then a generated one. A failed read counts as
   * nothing stored, so the method still yields an id.
   */
  async getUserUUID(): Promise<string> {
    let stored: unknown = null;
    try {
      stored = await this.store.get(StoreKeys.userUUID);
    } catch {
      stored = null;
    }
    if (typeof stored === 'string' && stored) {
      this.state.uuid.set(stored);
      return stored;
    }
    const id = await this.tryDeviceUUID();
    this.state.uuid.set(id);
    // Not awaited, so a slow or failing store does not hold up the caller. If the write fails, the
    // next run finds nothing stored and derives an id again, which may differ when it is a
    // generated one.
    void this.store.set(StoreKeys.userUUID, id).catch((e) => console.log('userUUID not stored', e));
    return id;
  }

  async tryDeviceUUID(): Promise<string> {
    let id: string | null = null;
    try {
      id = await this.device.identifier();
    } catch {
      id = null;
    }
    return isUsableDeviceId(id) ? id : this.generateUUID();
  }

  generateUUID(): string {
    // Milliseconds with a fraction become whole microseconds, for example 12.345 to 12345; without
    // a performance clock the part is 0.
    const highRes = typeof performance !== 'undefined' ? Math.floor(performance.now() * 1000) : 0;
    return generateIdentifier(identifierTemplate(new Date(), this.state.appVersion()), Date.now(), highRes);
  }
}
