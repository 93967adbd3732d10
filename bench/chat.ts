// Chat: time from an agency post to the message shown in the open conversation, through the socket
// and through HTTP polling, side by side in one run; and the sync of 500 bookmarks, its form and
// answer built and applied, against the tip server.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { build } from 'esbuild';
import type { Page } from 'playwright-core';
import { enterAnonymously, openChatList, openConversation, sendTheftTip } from '../e2e/flows.ts';
import { launchBrowser, newApp, startStack, type Stack } from '../e2e/harness.ts';
import { median, medianOf } from './timing.ts';

const root = fileURLToPath(new URL('..', import.meta.url));
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 15);
const BOOKMARKS = 500;
const SYNCS = Number(process.env.BENCH_SYNCS ?? 50);

/**
 * Describes the bundle that is loaded at run time further down. The import is merely cast to this
 * shape, so a change to the real functions' signatures has to be repeated here by hand.
 */
interface BenchChat {
  syncForm(list: { id: number; type: string; access: string; title: string }[]): FormData;
  syncTotals(answer: unknown): { count: number } | null;
}

/**
 * Leaves the page on the new tip's conversation and returns the tip's number, which the agency
 * routes take as the chat's id.
 */
async function openChatOfNewTip(page: Page): Promise<number> {
  await enterAnonymously(page);
  const id = await sendTheftTip(page, 'Bench tip about a broken street light.');
  await openChatList(page);
  await openConversation(page, `Theft #${id}`);
  return id;
}

/** Agency post to message on screen, in ms, for each round. */
async function postToShown(page: Page, stack: Stack, id: number, label: string): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    // Posts come at any moment of the poll's 2 s, as they do in life.
    await new Promise((resolve) => setTimeout(resolve, Math.random() * 2000));
    // The random suffix makes the text unique, so the exact comparison below can't be met by an
    // earlier message.
    const text = `${label} message ${i} ${randomBytes(4).toString('hex')}`;
    // The wait is set up before the post, so a message that arrives very fast is still seen. The
    // page is checked at each animation frame, which limits the precision to about one frame.
    const shown = page.waitForFunction((t) => [...document.querySelectorAll('app-chat-post-page .text')].some((el) => el.textContent === t), text, {
      polling: 'raf',
      timeout: 30_000,
    });
    const started = performance.now();
    await stack.agency('POST', `/agency/chats/${id}/messages`, { text });
    await shown;
    times.push(performance.now() - started);
  }
  return times;
}

const stack = await startStack();
const browser = await launchBrowser();
try {
  const live = await newApp(browser, stack);
  await live.open();
  const liveId = await openChatOfNewTip(live.page);
  // Holds back until the server counts the device in the chat's room. Posts sent earlier could
  // reach the page by another way than the socket and blur the comparison.
  while ((await stack.agency<{ chat: { devicesInRoom: number } }>('GET', `/agency/chats/${liveId}`)).chat.devicesInRoom === 0) {
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  const polled = await newApp(browser, stack);
  // These blocks must be in place before the app opens. With requests to the socket address and
  // the push routes aborted, this session has to get its messages by polling.
  await polled.context.route(`${stack.tip.socketUrl}/**`, (route) => route.abort());
  await polled.context.route(`${stack.tip.url}/push/**`, (route) => route.abort());
  await polled.open();
  const polledId = await openChatOfNewTip(polled.page);

  // The two awaits inside the array run one after the other, so the socket rounds are finished
  // before the polling rounds begin.
  const [socketTimes, pollTimes] = [await postToShown(live.page, stack, liveId, 'socket'), await postToShown(polled.page, stack, polledId, 'polling')];
  const socketMs = median(socketTimes);
  const pollMs = median(pollTimes);
  console.log(
    `chat: agency post to message shown, median of ${ROUNDS}: socket ${socketMs.toFixed(0)} ms, HTTP polling ${pollMs.toFixed(0)} ms; polling/socket ${(pollMs / socketMs).toFixed(1)}`,
  );
  console.log(`chat:   socket max ${Math.max(...socketTimes).toFixed(0)} ms, polling max ${Math.max(...pollTimes).toFixed(0)} ms`);
} finally {
  // The browser isn't needed any more, but the stack stays up: the sync part below still talks to
  // its tip server and closes it at the end.
  await browser.close();
}

// The sync of 500 bookmarks: the app's form and answer handling against the tip server's answer.
const out = mkdtempSync(join(tmpdir(), 'bench-chat-'));
try {
  // The entry re-exports app source through an import without a file extension, which Node doesn't
  // resolve by itself, so it is bundled into one module first.
  await build({
    entryPoints: [join(root, 'bench/chat-entry.ts')],
    bundle: true,
    format: 'esm',
    platform: 'node',
    outfile: join(out, 'entry.mjs'),
    logLevel: 'error',
  });
  const app = (await import(pathToFileURL(join(out, 'entry.mjs')).href)) as BenchChat;
  const records = await stack.agency<{ records: { id: number; kind: string; access: string; title: string }[] }>('GET', '/agency/records');
  const sample = records.records[0]!;
  // The first entries carry the ids and access values of real records, the rest made-up ids with
  // the first record's access. With 2 records on the server, entries 0 and 1 are real and entry 2
  // gets id 100002. At least one record must exist, which the tips sent above provide.
  const list = Array.from({ length: BOOKMARKS }, (_, i) => ({
    id: i < records.records.length ? records.records[i]!.id : 100_000 + i,
    type: 'tip',
    access: i < records.records.length ? records.records[i]!.access : sample.access,
    title: `Tip ${i}`,
  }));
  const url = `${stack.tip.url}/mobile/api/v:2/device:other/deviceid:BenchDevice/request:json/lang:en/data:bookmark_link`;
  const answer = { result: true, data: list.map((b, i) => ({ ...b, numpost: String(i % 3) })) };

  let started = performance.now();
  for (let i = 0; i < 2000; i++) app.syncForm(list);
  // The loop's milliseconds are divided by its 2000 passes and turned into microseconds: 100 ms in
  // all is 50 µs per form.
  const formUs = ((performance.now() - started) / 2000) * 1000;
  started = performance.now();
  let total = 0;
  // A null from syncTotals would throw here, so an answer it can't read ends the run and isn't
  // timed as a fast one.
  for (let i = 0; i < 2000; i++) total = app.syncTotals(answer)!.count;
  const applyUs = ((performance.now() - started) / 2000) * 1000;
  console.log(`chat: sync of ${BOOKMARKS} bookmarks: form built in ${formUs.toFixed(0)} µs, answer applied in ${applyUs.toFixed(0)} µs (count ${total})`);

  // The form is built inside the timed function, so each sample covers building, posting, parsing
  // and applying.
  const syncMs = await medianOf(SYNCS, async () => {
    const response = await fetch(url, { method: 'POST', body: app.syncForm(list) });
    app.syncTotals((await response.json()) as never);
  });
  console.log(`chat: one sync of ${BOOKMARKS} bookmarks against the tip server, form to applied answer: median ${syncMs.toFixed(1)} ms over ${SYNCS}`);
} finally {
  rmSync(out, { recursive: true, force: true });
  await stack.close();
}
