// Sending queue: 200 queued tips delivered by one sync to a local development tip server, against
// 200 times one queued tip's delivery and against the server taking 200 signed tips posted at once
// without the queue (its ingest limit), in the same run; peak memory; and proof that each tip arrived once.
import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { build } from 'esbuild';
import { generalConfig } from '../tip-server/fixtures/fixtures.ts';
import { startTipServer } from '../tip-server/server.ts';
import { median, elapsed } from './timing.ts';

const root = fileURLToPath(new URL('..', import.meta.url));
const settings = JSON.parse(readFileSync(join(root, 'settings/development.json'), 'utf8')) as { AUTH_REQUEST_KEY: string };
const TIPS = Number(process.env.BENCH_TIPS ?? 200);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const SINGLES = Number(process.env.BENCH_SINGLES ?? 25);
const LOCATION = 101;

interface QueueRecord {
  active: number;
}
/**
 * Written out here because the harness is loaded from its bundle at run time and cast to these
 * shapes. The compiler doesn't compare them with queue-harness.ts, so the two have to be kept in
 * step by hand.
 */
interface Harness {
  queue: {
    initOfflineData(): Promise<boolean>;
    addRecordToQueue(type: string, json: string): Promise<true>;
    syncQueue(): Promise<void>;
    getQueue(): Promise<QueueRecord[]>;
    offlineData: { records(): number; queue(): number };
  };
  submission: { posts: number; postRecord(record: object, background: boolean): Promise<unknown> };
  badge: { count: number };
  destroy(): void;
}
interface HarnessModule {
  ObservationType: string;
  TipRecord: { fromJsonString(text: string): object };
  createQueue(endpoint: { url: string; signingKey: string; location: number; appVersion: string }): Harness;
  benchTip(text: string, crimeType: string, destination: string): string;
}

// Inside the project, so that the packages left outside the bundle resolve from its node_modules.
const bundle = join(root, 'bench/.out/queue-harness.mjs');
await build({
  entryPoints: [join(root, 'bench/queue-harness.ts')],
  bundle: true,
  format: 'esm',
  platform: 'node',
  packages: 'external',
  tsconfig: join(root, 'tsconfig.json'),
  outfile: bundle,
  logLevel: 'error',
});
const app = (await import(pathToFileURL(bundle).href)) as HarnessModule;

/**
 * The crime type and destination are taken from the first category that the server's own
 * configuration lists for this location, so the tips name values the server knows. A location
 * without a configuration stops the run before the server starts.
 */
const lookup = generalConfig(LOCATION, 'en');
if (!lookup.found) throw new Error(`location ${LOCATION} has no General configuration`);
const category = lookup.config.tipTypes[0]!;
const crimeType = category.groups[0]!.value;

const agencyToken = randomBytes(16).toString('hex');
/**
 * The server gets the same signing key that the queue is given below, so both sides work out
 * signatures from one key. The random token is what the check at the end uses to read the records.
 */
const server = await startTipServer({
  httpPort: 0,
  socketPort: 0,
  dataDir: ':memory:',
  signingKey: settings.AUTH_REQUEST_KEY,
  agencyToken,
  env: {},
});

/**
 * Taken after the bundle is loaded and the server has started, so the difference to the peak is
 * mostly the work on the tips.
 */
const startRss = process.memoryUsage().rss;
let peakRss = 0;
let peakHeap = 0;
/**
 * Samples every 5 ms at best, since the timer has to wait while other code holds the event loop; a
 * short spike between two samples is missed. The running timer would also keep the process alive,
 * hence the clearing in the finally block.
 */
const sampler = setInterval(() => {
  const { rss, heapUsed } = process.memoryUsage();
  peakRss = Math.max(peakRss, rss);
  peakHeap = Math.max(peakHeap, heapUsed);
}, 5);

const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;
/**
 * The ledger of the run: a tip's text is noted here before it is queued or posted, and the labels
 * and numbers make each text unique. The check at the end looks up these texts among the server's
 * records.
 */
const sent: string[] = [];
const harness = app.createQueue({ url: server.url, signingKey: settings.AUTH_REQUEST_KEY, location: LOCATION, appVersion: '1.0' });
const { queue } = harness;

/**
 * Adds the tips one after the other without calling syncQueue; the caller does that, so queuing
 * and delivering can be timed apart.
 */
async function queueTips(count: number, label: string): Promise<void> {
  for (let i = 0; i < count; i++) {
    const text = `bench ${label} tip ${i}`;
    sent.push(text);
    await queue.addRecordToQueue(app.ObservationType, app.benchTip(text, crimeType, category.type));
  }
}

/**
 * Counts the rows whose active value is other than 3; the rounds below take such a row as not
 * delivered.
 */
async function undelivered(): Promise<number> {
  return (await queue.getQueue()).filter((row) => row.active !== 3).length;
}

try {
  if (!(await queue.initOfflineData())) throw new Error('the queue did not open');
  // Warm-up: the engine, the HTTP connection and the server's code paths.
  await queueTips(5, 'warm-up');
  await queue.syncQueue();

  // Direct posts that go around the queue, one at a time. They show how much of a single tip's
  // delivery is the signed request itself.
  const posts: number[] = [];
  for (let i = 0; i < SINGLES; i++) {
    const text = `bench post tip ${i}`;
    sent.push(text);
    const record = app.TipRecord.fromJsonString(app.benchTip(text, crimeType, category.type));
    posts.push(await elapsed(() => harness.submission.postRecord(record, true)));
  }

  // The server's ingest limit: the same signed posts, all at once, with no queue around them.
  const floods: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    // The records are built before the clock starts. Encoding and signing happen inside
    // postRecord, so they do count, as they do when the queue delivers.
    const records = Array.from({ length: TIPS }, (_, i) => {
      const text = `bench flood ${round} tip ${i}`;
      sent.push(text);
      return app.TipRecord.fromJsonString(app.benchTip(text, crimeType, category.type));
    });
    // One failed post rejects the whole batch and ends the run, so the limit is not taken from a
    // batch that was partly refused.
    floods.push(await elapsed(() => Promise.all(records.map((record) => harness.submission.postRecord(record, true)))));
  }
  const ingest = median(floods);

  const singles: number[] = [];
  // The tip is queued outside the clock, so the figure is a sync with one new row. The label
  // carries i because the tip's number inside queueTips is 0 each time.
  for (let i = 0; i < SINGLES; i++) {
    await queueTips(1, `single-${i}`);
    singles.push(await elapsed(() => queue.syncQueue()));
  }
  const one = median(singles);

  const adds: number[] = [];
  const syncs: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    // A new opening deletes the completed rows, as at each application of the configuration.
    await queue.initOfflineData();
    let started = performance.now();
    await queueTips(TIPS, `round-${round}`);
    adds.push(performance.now() - started);
    // The same variable starts again here, so the time spent on queuing doesn't leak into the
    // sync's figure.
    started = performance.now();
    await queue.syncQueue();
    syncs.push(performance.now() - started);
    // Checked after the sync's time is taken. Rows left over stop the run, because a sync that
    // skipped tips would look faster than it is.
    const left = await undelivered();
    if (left > 0) throw new Error(`round ${round}: ${left} rows not delivered`);
  }
  // Sampling stops before the records are fetched and parsed, so the check itself doesn't raise
  // the sampled peaks.
  clearInterval(sampler);

  const answer = await fetch(`${server.url}/agency/records`, { headers: { Authorization: `Bearer ${agencyToken}` } });
  const { records } = (await answer.json()) as { records: { fields: Record<string, unknown> }[] };
  // Counts how often each tip text arrived. Records whose tip field isn't text are passed over
  // here but still count in the total number of records printed below.
  const arrived = new Map<string, number>();
  for (const record of records) {
    const text = record.fields['tip'];
    if (typeof text === 'string') arrived.set(text, (arrived.get(text) ?? 0) + 1);
  }
  // The three counts split the ledger without overlap: a text found once, not at all, or more than
  // once. With the default settings it holds 5 warm-up tips, 25 direct posts, 600 flood posts, 25
  // singles and 600 queued tips, 1255 in all, so a clean run prints 1255/1255, 0 and 0.
  const once = sent.filter((text) => arrived.get(text) === 1).length;
  const missing = sent.filter((text) => !arrived.has(text)).length;
  const twice = sent.filter((text) => (arrived.get(text) ?? 0) > 1).length;
  const sync = median(syncs);

  console.log(`queue: ${TIPS} queued tips delivered by one sync to the local tip server (${ROUNDS} rounds, in-memory SQLite, real HTTP)`);
  console.log(`  one queued tip: median ${one.toFixed(2)} ms over ${SINGLES} syncs; × ${TIPS} = ${(one * TIPS).toFixed(0)} ms`);
  console.log(`  of which the signed HTTP post alone: median ${median(posts).toFixed(2)} ms`);
  // The ratio sets one large sync against as many small ones: with 5 ms for one tip, 200 of them
  // make 1000 ms, and a sync of 400 ms prints 0.400. Below 1, delivering together is cheaper.
  console.log(
    `  ${TIPS} tips, one sync: median ${sync.toFixed(0)} ms (${syncs.map((t) => t.toFixed(0)).join(', ')} ms); ratio to ${TIPS} × one ${(sync / (one * TIPS)).toFixed(3)}`,
  );
  console.log(
    `  the server taking ${TIPS} signed tips posted at once, no queue: median ${ingest.toFixed(0)} ms (${floods.map((t) => t.toFixed(0)).join(', ')} ms); ` +
      `sync / that limit ${(sync / ingest).toFixed(3)}`,
  );
  console.log(`  queuing ${TIPS} tips one after the other: median ${median(adds).toFixed(0)} ms (${(median(adds) / TIPS).toFixed(2)} ms per tip)`);
  // Node reports maxRSS in kilobytes, hence the factor of 1024 before formatting. Unlike the
  // sampled figures it is the system's own high-water mark for the process, so it also covers the
  // time before the sampler started.
  console.log(
    `  peak memory of the process (queue and tip server): rss ${mb(peakRss)} (${mb(startRss)} before the first tip), ` +
      `heap ${mb(peakHeap)}, maxRSS ${mb(process.resourceUsage().maxRSS * 1024)}`,
  );
  console.log(
    `  arrived exactly once (agency API GET /agency/records): ${once}/${sent.length}; missing ${missing}, more than once ${twice}; ` +
      `posts ${harness.submission.posts}; records on the server ${records.length}`,
  );
  console.log(`  after the last sync: queue counter ${queue.offlineData.queue()}, badge ${harness.badge.count}`);
} finally {
  // Repeated for runs that fail before the first clearing; clearing a stopped timer does nothing.
  // The queue is torn down before the server it posts to.
  clearInterval(sampler);
  harness.destroy();
  await server.close();
}
