// Hostile forms: how long the tip server takes to refuse a flood of tiny fields and a 50 MB body, and
// how long an ordinary configuration request waits meanwhile, against the same request alone.
import { randomBytes } from 'node:crypto';
import { setTimeout as sleep } from 'node:timers/promises';
import { startTipServer } from '../tip-server/server.ts';
import { median } from './timing.ts';

const FIELDS = Number(process.env.BENCH_FIELDS ?? 1_000_000);
const HUGE_BYTES = 50 * 1024 * 1024;
const ROUNDS = 20;
const FLOOD_SENT_MS = 100;

/**
 * Port 0 lets the system pick a free port, so the address must be read from server.url afterwards.
 * The data stays in memory and nothing is left behind.
 */
const server = await startTipServer({ httpPort: 0, socketPort: 0, dataDir: ':memory:', agencyToken: randomBytes(16).toString('hex'), env: {} });
const base = `${server.url}/mobile/api/v:2/device:other/deviceid:BenchDevice/request:json/lang:en/id:101`;

function deviceForm(): FormData {
  const form = new FormData();
  for (const [name, value] of Object.entries({
    deviceid: 'BenchDevice',
    model: 'Bench',
    manufacturer: 'Bench',
    platform: 'android',
    v: '1.0',
    packagename: 'bench',
  })) {
    form.append(name, value);
  }
  return form;
}

/**
 * Reads the body to its end before stopping the clock. An error status doesn't throw, so a refusal
 * is timed like another answer and its status is handed back.
 */
async function timed(request: () => Promise<Response>): Promise<{ ms: number; status: number | string }> {
  const started = performance.now();
  const response = await request();
  await response.arrayBuffer();
  return { ms: performance.now() - started, status: response.status };
}

const config = () => fetch(`${base}/data:config`, { method: 'POST', body: deviceForm() });

try {
  // Five requests whose times are dropped, so the start-up costs of client and server don't weigh
  // on the first measured rounds.
  for (let i = 0; i < 5; i++) await timed(config);
  const alone: number[] = [];
  for (let i = 0; i < ROUNDS; i++) alone.push((await timed(config)).ms);

  // Each "a&" is a field with a name and no value, two bytes long: a million of them make a body
  // of about 1.9 MB. It is encoded once, so building it is not part of the timing.
  const flood = new TextEncoder().encode('a&'.repeat(FIELDS));
  const floods: number[] = [];
  const during: number[] = [];
  let floodStatus: number | string = 0;
  for (let i = 0; i < ROUNDS; i++) {
    // Not awaited here: the flood must be under way when the configuration request goes out 100 ms
    // later. That request's own clock starts after the pause, so the pause isn't counted.
    const refused = timed(() =>
      fetch(`${base}/data:upload`, { method: 'POST', headers: { 'Content-Type': 'application/x-www-form-urlencoded' }, body: flood }),
    );
    // Sent once the flood's body is in, while the server parses it.
    const meanwhile = sleep(FLOOD_SENT_MS).then(() => timed(config));
    const [f, c] = await Promise.all([refused, meanwhile]);
    floods.push(f.ms);
    during.push(c.ms);
    // Overwritten in each round, so the report shows the last round's status beside the median
    // time.
    floodStatus = f.status;
  }

  // A body of zero bytes, in which the announced boundary doesn't occur, so it holds no form part
  // at all.
  const huge = new Uint8Array(HUGE_BYTES);
  // The server may drop the connection before the body is through, and fetch then rejects. The
  // catch turns that into a result with the cause as its status and NaN as its time, so the report
  // is still printed.
  const big = await timed(() =>
    fetch(`${base}/data:upload`, { method: 'POST', headers: { 'Content-Type': 'multipart/form-data; boundary=x' }, body: huge }),
  ).catch((error: unknown) => ({ ms: Number.NaN, status: `no answer (${String((error as { cause?: unknown }).cause ?? error)})` }));

  console.log(`hostile forms: configuration request alone: median ${median(alone).toFixed(1)} ms (${ROUNDS} rounds)`);
  console.log(
    `hostile forms: ${FIELDS.toLocaleString('en')} empty fields (${(flood.byteLength / 1024 / 1024).toFixed(1)} MB) answered ${floodStatus} ` +
      `in median ${median(floods).toFixed(1)} ms; a configuration request sent meanwhile: median ${median(during).toFixed(1)} ms ` +
      `(${(median(during) / median(alone)).toFixed(1)}x alone)`,
  );
  console.log(`hostile forms: a 50 MB body answered ${big.status} in ${big.ms.toFixed(1)} ms`);
} finally {
  await server.close();
}
