// For bench/queue.ts, which bundles it: the app's own sending queue on the in-memory SQLite engine,
// delivering through a postRecord stand-in that builds and signs the same form and posts it over real HTTP.
import '@angular/compiler';
import { Injector } from '@angular/core';
import { encodeRecord } from '../src/app/delivery/form-encoding';
import { ObservationType, RecordBase, SubmissionError } from '../src/app/delivery/record';
import { BROWSER_LAT, BROWSER_LNG, RecordSubmission } from '../src/app/delivery/record-submission';
import { SendingQueue } from '../src/app/delivery/sending-queue';
import { TipRecord } from '../src/app/delivery/tip-record';
import { BADGE, BadgePort } from '../src/app/platform/badge';
import { SQLITE } from '../src/app/platform/sqlite';
import { MemorySqlite } from '../src/testing/memory-sqlite';
import { ClientState } from '../src/app/api/client-state';
import { signForm } from '../src/app/api/request-signature';
import { BadgeService } from '../src/app/ui/badge-service';
import { EventBus } from '../src/app/ui/event-bus';

/**
 * Handed out from here so that the benchmark uses the very classes bundled with the queue, not a
 * second copy of them.
 */
export { ObservationType, TipRecord };

export interface Endpoint {
  /** The tip server's base URL. */
  url: string;
  signingKey: string;
  location: number;
  appVersion: string;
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
    // The returned form is not used: the call signs this form in place. It must come after the
    // last field is set and before the post.
    signForm(form, signingKey, appVersion);
    const target = `${url}/mobile/api/v:2/device:other/deviceid:BenchQueue/request:json/lang:en/id:${location}/data:post_tip`;
    // Counted before the request goes out, so failed attempts are included. The report can then
    // set the number of posts beside the number of records the server holds.
    this.posts++;
    let answer: { result?: unknown; error?: unknown } | null;
    try {
      const response = await fetch(target, { method: 'POST', body: form, headers: { Accept: 'application/json' } });
      if (!response.ok) throw new Error(`Http failure response: ${response.status}`);
      answer = (await response.json()) as typeof answer;
    } catch (error) {
      // A lost connection, an error status and an answer that isn't JSON all end up here as
      // 'offline'. An answer that was read but doesn't say true becomes 'validation' below: status
      // 500 gives the first, status 200 with a false result the second.
      throw new SubmissionError('offline', (error as Error).message);
    }
    // Compared strictly, so a null answer or the text "true" counts as refused too.
    if (answer?.result === true) return answer;
    throw new SubmissionError('validation', answer?.error);
  }
}

/**
 * Grants each permission question and keeps the last number set, so the benchmark can read the
 * badge without a device.
 */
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

/**
 * Each call makes its own in-memory database, badge and event bus, so two queues share no rows.
 * The HTTP submission stands under the RecordSubmission token, which is how the real queue comes
 * to deliver through it. The injector doesn't compare the two classes, so a method the queue calls
 * there must exist on HttpSubmission as well.
 */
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

/**
 * Returns the tip as JSON text because that is the form the queue takes; TipRecord can read it
 * back for a direct post. With useGPS set, postRecord adds the position fields as well.
 */
export function benchTip(text: string, crimeType: string, destination: string): string {
  const tip = new TipRecord();
  tip.tip = text;
  tip.crime_type = tip.selectedTipTypeValue = crimeType;
  tip.destination_user = destination;
  tip.useGPS = true;
  return tip.toJsonString();
}
