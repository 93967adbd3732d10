// For bench/queue.ts, which bundles it: the app's own sending queue on the in-memory SQLite engine,
// delivering through a postRecord stand-in that builds and signs the same form and posts it over real HTTP.
import '@angular/compiler';
import { Injector } from '@angular/core';
import { md5 } from '@noble/hashes/legacy.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import { encodeRecord } from '../src/app/delivery/form-encoding';
import { ObservationType, RecordBase, submissionError } from '../src/app/delivery/record';
// The bundler puts a bare class here: the real one brings the screens' libraries along.
import { RecordSubmission } from '../src/app/delivery/record-submission';
import { SendingQueue } from '../src/app/delivery/sending-queue';
import { TipRecord } from '../src/app/delivery/tip-record';
import { BADGE, BadgePort } from '../src/app/platform/badge';
import { SQLITE } from '../src/app/platform/sqlite';
import { MemorySqlite } from '../src/app/platform/testing/memory-sqlite';
import { ClientState } from '../src/app/server/client-state';
import { BadgeService } from '../src/app/shell/shared/badge-service';
import { EventBus } from '../src/app/shell/shared/event-bus';

export { ObservationType, TipRecord };

export interface Endpoint {
  /** The tip server's base URL. */
  url: string;
  signingKey: string;
  location: number;
  appVersion: string;
}

const TOKEN_ALPHABET = 'abcdefghijklmnopqrstuvwxyz0123456789';
const BROWSER_LAT = '26.640629';
const BROWSER_LNG = '-81.872307';

function token(length: number): string {
  return Array.from(crypto.getRandomValues(new Uint32Array(length)), (v) => TOKEN_ALPHABET[v % TOKEN_ALPHABET.length]).join('');
}

/** postRecord as the browser build sends a background tip: encoded, positioned, signed, posted. */
export class HttpSubmission {
  posts = 0;

  constructor(private readonly endpoint: Endpoint) {}

  async postRecord(record: RecordBase, _background = false): Promise<unknown> {
    const { url, signingKey, location, appVersion } = this.endpoint;
    const form = encodeRecord(record, new FormData());
    if (record.useGPS) {
      form.set('lat', BROWSER_LAT);
      form.set('lng', BROWSER_LNG);
    }
    const timestamp = String(Math.floor(Date.now() / 1000));
    const once = token(20);
    form.append('timestamp', timestamp);
    form.append('token', once);
    form.append('signature', bytesToHex(md5(utf8ToBytes(`${timestamp}${once}${signingKey}${appVersion}`))));
    form.append('appVersion', appVersion);
    const target = `${url}/mobile/api/v:2/device:other/deviceid:BenchQueue/request:json/lang:en/id:${location}/data:post_tip`;
    this.posts++;
    let answer: { result?: unknown; error?: unknown } | null;
    try {
      const response = await fetch(target, { method: 'POST', body: form, headers: { Accept: 'application/json' } });
      if (!response.ok) throw new Error(`Http failure response: ${response.status}`);
      answer = (await response.json()) as typeof answer;
    } catch (error) {
      throw submissionError('offline', (error as Error).message);
    }
    if (answer?.result === true) return answer;
    throw submissionError('validation', answer?.error);
  }
}

class CountingBadge implements BadgePort {
  count = 0;
  async isSupported(): Promise<boolean> {
    return true;
  }
  async hasPermission(): Promise<boolean> {
    return true;
  }
  async requestPermission(): Promise<boolean> {
    return true;
  }
  async get(): Promise<number> {
    return this.count;
  }
  async set(count: number): Promise<void> {
    this.count = count;
  }
}

export interface BenchQueue {
  queue: SendingQueue;
  submission: HttpSubmission;
  badge: CountingBadge;
  destroy(): void;
}

export function createQueue(endpoint: Endpoint): BenchQueue {
  const submission = new HttpSubmission(endpoint);
  const badge = new CountingBadge();
  const injector = Injector.create({
    providers: [
      { provide: SQLITE, useValue: new MemorySqlite() },
      { provide: BADGE, useValue: badge },
      { provide: RecordSubmission, useValue: submission },
      SendingQueue,
      EventBus,
      BadgeService,
      ClientState,
    ],
  }) as Injector & { destroy(): void };
  return { queue: injector.get(SendingQueue), submission, badge, destroy: () => injector.destroy() };
}

export function benchTip(text: string, crimeType: string, destination: string): string {
  const tip = new TipRecord();
  tip.tip = text;
  tip.crime_type = tip.selectedTipTypeValue = crimeType;
  tip.destination_user = destination;
  tip.useGPS = true;
  return tip.toJsonString();
}
