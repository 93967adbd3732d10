import { HttpClient, HttpEventType, HttpHeaders } from '@angular/common/http';
import { inject, Service } from '@angular/core';
import { filter, firstValueFrom, map, Observable, timeout } from 'rxjs';
import { environment } from '../../environments/environment';
import { DEFAULT_PACKAGE_ID } from '../../environments/settings';
import { DEVICE } from '../platform/device';
import { failureMessage } from '../platform/failure-text';
import { KEY_VALUE_STORE } from '../platform/key-value-store';
import { ClientState } from './client-state';
import { generateIdentifier, identifierTemplate, isUsableDeviceId } from './identifier';
import { StoreKeys } from './store-keys';
import { lazyLoad } from '../ui/lazy-load';
import { log } from '../ui/log';

export type AnswerKind = 'json' | 'text';

export interface RequestOptions {
  withCredentials: true;
  headers: HttpHeaders;
  responseType: AnswerKind;
}

/**
 * How long a request may take: a whole-request limit, or (for records and uploads, whose size
 * and the connection decide their time) a limit on the wait for the next sign of progress.
 */
export type RequestLimit = { total: number } | { idle: number };

/** The configuration: short, so that the stored copy takes over within seconds. */
export const CONFIG_LIMIT: RequestLimit = { total: 6_000 };
/** Small requests: General configurations, system data, upload authorisations. */
export const DATA_LIMIT: RequestLimit = { total: 20_000 };
/** Records and uploads: no byte sent or received for this long. */
export const TRANSFER_IDLE_MS = 30_000;
export const TRANSFER_LIMIT: RequestLimit = { idle: TRANSFER_IDLE_MS };

export interface PostOptions {
  kind?: AnswerKind;
  headers?: Record<string, string>;
  limit?: RequestLimit;
}

/** A request given up for lack of an answer (rxjs names its own time-out error so). */
export function isTimeout(error: unknown): boolean {
  return (error as { name?: unknown } | null)?.name === 'TimeoutError';
}

/** Logs a failed request's error and yields its message, or the error itself when it has none. */
export function handleError(error: unknown): unknown {
  let json: string;
  try {
    json = JSON.stringify(error);
  } catch {
    json = String(error);
  }
  log.error('An error occurred', json);
  return failureMessage(error) ?? error;
}

/** The hash code of request signatures: no request before the first record or upload is signed. */
export const requestSigning = lazyLoad('Request signing', () => import('./request-signature'));

/** The one gateway to the tip server: addressing, options, signatures and device identity. */
@Service()
export class ApiCore {
  private readonly state = inject(ClientState);
  private readonly device = inject(DEVICE);
  private readonly store = inject(KEY_VALUE_STORE);
  private readonly http = inject(HttpClient);

  /** `location` names the area instead of the current one (a queued record goes to the area it was written for). */
  formatEndpoint(name: string, version1 = false, withLocation = true, location: number | undefined = this.state.mainLocation()): string {
    const lang = this.state.lang() || 'en';
    const base = this.state.apiUrl() ?? '';
    let url: string;
    if (version1) {
      url = `${base}/mobile/api/v:1/request:json/lang:${lang}/${name}`;
    } else {
      const segment = withLocation && location ? `/id:${location}` : '';
      url = `${base}/mobile/api/v:2/device:${this.device.platform}/deviceid:${this.state.uuid() ?? ''}` + `/request:json/lang:${lang}${segment}/${name}`;
    }
    log.always('Request URL:', url);
    return url;
  }

  httpAuthorizationHeader(kind: AnswerKind = 'json'): RequestOptions {
    let headers = new HttpHeaders();
    if (kind === 'json') headers = headers.set('Accept', 'application/json');
    const token = this.state.authToken();
    if (token) headers = headers.set('Authorization', token);
    return { withCredentials: true, headers, responseType: kind };
  }

  /**
   * POSTs a form (or nothing) with the request options and any extra headers; resolves with the
   * answer, or rejects with a TimeoutError once the limit is passed (the request is then cancelled).
   */
  post<T>(url: string, body: FormData | null, options: PostOptions = {}): Promise<T> {
    return this.send<T>('POST', url, body, options);
  }

  get<T>(url: string, options: PostOptions = {}): Promise<T> {
    return this.send<T>('GET', url, null, options);
  }

  /** POSTs without the request options: no cookies, no Accept, no sign-in token. */
  postPlain<T>(url: string, body: FormData | null): Promise<T> {
    return this.send<T>('POST', url, body, {}, true);
  }

  private send<T>(method: string, url: string, body: FormData | null, options: PostOptions, plain = false): Promise<T> {
    const base = this.httpAuthorizationHeader(options.kind ?? 'json');
    let headers = plain ? new HttpHeaders() : base.headers;
    for (const [name, value] of Object.entries(options.headers ?? {})) headers = headers.set(name, value);
    const limit = options.limit ?? DATA_LIMIT;
    const request = { body, headers, withCredentials: !plain, responseType: base.responseType } as const;
    let answer: Observable<unknown>;
    if ('idle' in limit) {
      // Every progress event of the upload and of the answer restarts the wait.
      answer = (this.http.request(method, url, { ...request, observe: 'events', reportProgress: true } as never) as Observable<unknown>).pipe(
        timeout({ each: limit.idle }),
        filter((event) => (event as { type?: unknown }).type === HttpEventType.Response),
        map((event) => (event as { body: unknown }).body),
      );
    } else {
      answer = (this.http.request(method, url, request as never) as Observable<unknown>).pipe(timeout({ first: limit.total }));
    }
    return firstValueFrom(answer) as Promise<T>;
  }

  /**
   * Appends timestamp, token, signature and appVersion after the record's own fields; rejects when
   * the signing code cannot be loaded (tried again on the next request).
   */
  async authAPIRequest(form: FormData, now: number = Date.now()): Promise<FormData> {
    return (await requestSigning()).signForm(form, environment.AUTH_REQUEST_KEY, this.state.appVersion(), now);
  }

  async generateApiSignature(timestamp: string, token: string, key: string): Promise<string> {
    return (await requestSigning()).apiSignature(timestamp, token, key, this.state.appVersion());
  }

  async randomString(length: number): Promise<string> {
    return (await requestSigning()).randomToken(length);
  }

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
    form.append('packagename', packageId || DEFAULT_PACKAGE_ID);
    return form;
  }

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
    void this.store.set(StoreKeys.userUUID, id).catch((e) => log.debug('userUUID not stored', e));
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
    const highRes = typeof performance !== 'undefined' ? Math.floor(performance.now() * 1000) : 0;
    return generateIdentifier(identifierTemplate(new Date(), this.state.appVersion()), Date.now(), highRes);
  }
}
