/*
 * Sends records through RecordSubmission over real HTTP and checks what arrived by asking the
 * server's agency side. A tip goes out in sendTip, stored looks up the record by the id the server
 * answered with, and bytes downloads the attachments for comparison with what was sent. The server
 * outlives each test, so settings changed in one test are reset after it.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, inject, it } from 'vitest';
import { FILE_UPLOAD } from '../platform/file-upload';
import { setUpTestBed, TestContext, useCatalogues } from '../../testing/test-bed';
import { WebFileUpload } from '../platform/web/web-file-upload';
import { ClientState } from '../api/client-state';
import { RecordSubmission } from './record-submission';
import { TipRecord } from './tip-record';
import { allowConsoleErrors } from '../../testing/console-errors';

interface AgencyRecord {
  id: number;
  kind: string;
  location: number | string;
  lat: number | null;
  lng: number | null;
  attachments: { field: string; kind: string; file: string }[];
  fields: Record<string, unknown>;
}

/** The delivery services against a running development tip server: real HTTP, real uploads. */
describe('delivery to the tip server', () => {
  // This inject is Vitest's, not Angular's: it reads a value provided to the test run and needs no
  // injection context.
  const server = inject('tipServer');
  let ctx: TestContext;

  // Asserts success before parsing, so a refused call fails with its method and path. The cast to
  // T is unchecked.
  const agency = async <T>(method: string, path: string, body?: unknown): Promise<T> => {
    const response = await fetch(`${server.url}${path}`, {
      method,
      headers: { Authorization: `Bearer ${server.agencyToken}`, 'Content-Type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    expect(response.ok, `${method} ${path}`).toBe(true);
    return (await response.json()) as T;
  };

  // The byte n makes the photos differ, so swapped uploads would show up in the byte comparison.
  const photo = (n: number) => new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xe0, n, n, n, 0xff, 0xd9])], { type: 'image/jpeg' });

  beforeEach(async () => {
    // The factory puts off reading ctx until the upload service is created, since ctx is assigned
    // only when setUpTestBed returns.
    ctx = setUpTestBed([{ provide: FILE_UPLOAD, useFactory: () => new WebFileUpload(ctx.fakes.files) }], { realHttp: true });
    useCatalogues({ en: { lost_internet_connection: 'Lost internet connection' } });
    const state = TestBed.inject(ClientState);
    state.apiUrl.set(server.url);
    state.mainLocation.set(101);
  });

  afterEach(async () => {
    // Runs after a failing test as well, so presigning switched off by one case does not carry
    // over to the next.
    await agency('POST', '/agency/settings/reset');
  });

  async function sendTip(text: string): Promise<{ id: number; files: Blob[] }> {
    const files = [photo(1), photo(2), new Blob(['voice memo'], { type: 'audio/mp4' })];
    // The text's length keeps file names apart between the cases: the station text gives a-26.jpg,
    // the market text a-25.jpg. Texts of equal length would share names.
    const a = await ctx.fakes.files.write(`a-${text.length}.jpg`, files[0]);
    const b = await ctx.fakes.files.write(`b-${text.length}.jpg`, files[1]);
    const voice = await ctx.fakes.files.write(`voice-${text.length}.m4a`, files[2]);
    const record = new TipRecord();
    record.tip = text;
    // The order matters: the first image is expected back as upload1, the second as upload2.
    record.addImage(a);
    record.addImage(b);
    record.addAudio(voice);
    record.selectedTipTypeValue = 'crime_theft';
    record.crime_type = 'crime_theft';
    record.destination_user = 'police';
    record.addField('location', 101);
    const answer = await TestBed.inject(RecordSubmission).postRecord(record);
    expect(answer.result).toBe(true);
    // Converted to a number because stored compares ids strictly; a missing id becomes NaN, which
    // matches no record.
    return { id: Number(answer.tip?.['id']), files };
  }

  async function stored(id: number): Promise<AgencyRecord> {
    const { records } = await agency<{ records: AgencyRecord[] }>('GET', '/agency/records');
    const record = records.find((r) => r.id === id);
    expect(record, `record ${id} on the agency side`).toBeDefined();
    return record as AgencyRecord;
  }

  async function bytes(name: string): Promise<number[]> {
    // Calls fetch directly because agency parses every answer as JSON, while this body is raw file
    // content.
    const response = await fetch(`${server.url}/agency/files/${encodeURIComponent(name)}`, { headers: { Authorization: `Bearer ${server.agencyToken}` } });
    expect(response.status).toBe(200);
    return [...new Uint8Array(await response.arrayBuffer())];
  }

  it.each([
    ['through the file store', true],
    ['through the server upload when presigning is off', false],
  ])('sends a tip with two photos and audio %s', async (_label, presign) => {
    // Has to come before sendTip, as the setting decides which way the attachments travel.
    if (!presign) await agency('PUT', '/agency/settings', { presign: false });
    const { id, files } = await sendTip(presign ? 'Stolen bike at the station' : 'Stolen bike at the market');
    const record = await stored(id);
    expect(record.kind).toBe('tip');
    expect(String(record.location)).toBe('101');
    expect([record.lat, record.lng]).toEqual([26.640629, -81.872307]);
    // Sorted, so the test does not depend on the order in which the server lists the attachments.
    expect(record.attachments.map((file) => file.kind).sort()).toEqual(['audio', 'image', 'image']);
    // Images are keyed by their form field and the recording by a fixed key, giving upload1,
    // upload2 and audio; the files sent stand in that same order.
    const byField = Object.fromEntries(record.attachments.map((file) => [file.kind === 'image' ? file.field : 'audio', file.file]));
    const expected = await Promise.all(files.map(async (blob) => [...new Uint8Array(await blob.arrayBuffer())]));
    expect(await bytes(byField['upload1'])).toEqual(expected[0]);
    expect(await bytes(byField['upload2'])).toEqual(expected[1]);
    expect(await bytes(byField['audio'])).toEqual(expected[2]);
  });

  it('hands back the refusal of an empty tip as field messages', async () => {
    allowConsoleErrors('An error occurred'); // the failure is logged as it is handed back
    const record = new TipRecord();
    record.addField('location', 101);
    // Only the message for tip is pinned; objectContaining allows messages for other fields beside
    // it.
    await expect(TestBed.inject(RecordSubmission).postRecord(record, true)).rejects.toEqual({
      type: 'validation',
      text: expect.objectContaining({ tip: 'The tip description must not be empty.' }),
    });
  });
});
