/*
 * Drives the attachment upload against fake files, a fake transfer and a mocked HTTP backend. A
 * run first asks the tip server for a signed upload. If that is granted, the files go straight to
 * the store; if it is refused or fails, they go to the tip server instead. Either way the names
 * under which the files were stored end up in the caller's form, and the progress rows follow each
 * file. A test therefore starts the upload without awaiting it, answers the signing request, and
 * only then awaits the result.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeFileUpload } from '../../testing/fakes';
import { jpegWithGps, latitudeBytes } from '../../testing/jpeg';
import { settle, setUpTestBed, TestContext, useCatalogues } from '../../testing/test-bed';
import { TRANSFER_IDLE_MS } from '../api/api-core';
import { ClientState } from '../api/client-state';
import { AttachmentUpload, buildAttachmentKey, directUploadName } from './attachment-upload';
import { DataProgress } from './data-progress';
import { TipRecord } from './tip-record';
import { allowConsoleErrors } from '../../testing/console-errors';

/**
 * Failure cases compare against these literal texts, so they check which catalogue entry was
 * chosen as well as the rejection itself.
 */
const texts = {
  upload_error: 'Unable to upload file',
  upload_error_server: 'Destination server failed',
  upload_error_transfer: 'Error on file transfer',
  upload_error_resolve_file: "Can't resolve local file",
};

/**
 * The key is in plain quotes, so ${filename} is literal text and not a template; the direct upload
 * must hand it on unchanged among the form fields.
 */
const presigned = { result: true, action: 'http://store.test/bucket/', signedURL: { key: 'tips/${filename}', policy: 'p', signature: 's' } };

describe('AttachmentUpload', () => {
  let ctx: TestContext;
  let http: HttpTestingController;
  let uploads: AttachmentUpload;
  let progress: DataProgress;

  beforeEach(async () => {
    ctx = setUpTestBed();
    http = ctx.http;
    useCatalogues({ en: texts });
    TestBed.inject(ClientState).apiUrl.set('https://tips.example');
    uploads = TestBed.inject(AttachmentUpload);
    progress = TestBed.inject(DataProgress);
    // Each file's content is its own name. A path that is not written here, such as missing.mp4,
    // stands for an attachment that has vanished from the phone.
    for (const name of ['a.jpg', 'b.jpg', 'voice.m4a', 'clip.mp4']) await ctx.fakes.files.write(name, new Blob([name]));
  });

  // Fails a test that leaves a request unanswered. This is what proves that a record without
  // attachments asks for no signature, as that test expects no request itself.
  afterEach(() => http.verify());

  // Empty strings add nothing, so a case names just the kinds it needs. Images are numbered from 1
  // in the order given, which yields keys such as 0image1 and 0image2.
  function tip(images: string[], audio = '', video = ''): TipRecord {
    const record = new TipRecord();
    images.forEach((path) => record.addImage(`/DATA/media/${path}`));
    if (audio) record.addAudio(`/DATA/media/${audio}`);
    if (video) record.addVideo(`/DATA/media/${video}`);
    return record;
  }

  // Settles first because the signing request goes out asynchronously, then insists on exactly
  // one. The order of the form's keys is checked too. The answer 'fail' becomes a network error
  // with status 0; any other value is sent back as the response body.
  async function answerPresign(answer: unknown): Promise<void> {
    await settle();
    const req = http.expectOne((r) => r.url.endsWith('/data:upload'));
    const body = req.request.body as FormData;
    expect([...body.keys()]).toEqual(['timestamp', 'token', 'signature', 'appVersion', 'signURL']);
    expect(body.get('signURL')).toBe('1');
    if (answer === 'fail') req.error(new ProgressEvent('error'), { status: 0 });
    else req.flush(answer as never);
  }

  // The index counts for images: 3 gives the form field upload3 and the progress key 0image3. A
  // kind that is no file, such as gps, yields two empty names.
  it.each([
    ['image', 3, 'upload3', '0image3'],
    ['video', '', 'video', '2video'],
    ['audio', '', 'audio', '1audio'],
    ['gps', '', '', ''],
  ] as const)('names a %s attachment', (kind, index, field, attachmentKey) => {
    expect(buildAttachmentKey(kind, index)).toEqual({ field, attachmentKey });
  });

  // What follows the first full stop is kept, not just the last extension: IMG.1.jpg still ends in
  // .1.jpg, and a name without a full stop gets no ending.
  it.each([
    ['photo.jpg', /^\d+\.\d+\.jpg$/],
    ['IMG.1.jpg', /^\d+\.\d+\.1\.jpg$/],
    ['noextension', /^\d+\.\d+$/],
  ])('renames %s for the file store', (name, pattern) => {
    expect(directUploadName(name, 1_700_000_000_000, () => 0.1234)).toMatch(pattern);
  });

  it('uploads two images and audio straight to the store and names them in start order', async () => {
    const form = new FormData();
    const done = uploads.uploadTipFiles(tip(['a.jpg', 'b.jpg'], 'voice.m4a'), false, form);
    // The rows exist before the signing request is answered, so progress can be shown from the
    // very start.
    expect(Object.keys(progress.attachments()).sort()).toEqual(['0image1', '0image2', '1audio']);
    await answerPresign(presigned);
    await expect(done).resolves.toBe(true);

    expect(ctx.fakes.upload.requests.map((r) => [r.url, r.fileField, r.fields])).toEqual(
      Array(3).fill([presigned.action, 'file', Object.entries(presigned.signedURL)]),
    );
    const names = ctx.fakes.upload.requests.map((r) => r.fileName);
    expect(names[0]).toMatch(/^\d+\.\d+\.jpg$/);
    expect(names[2]).toMatch(/^\d+\.\d+\.m4a$/);
    // "audio" appears twice: first as the flag 1, then with the stored name. The form has to be
    // appended to, since setting the key would replace the flag.
    expect([...form.entries()]).toEqual([
      ['audio', '1'],
      ['upload1', names[0]],
      ['upload2', names[1]],
      ['audio', names[2]],
    ]);
    expect(Object.values(progress.attachments()).map((row) => row.progress)).toEqual([100, 100, 100]);
  });

  it('asks nothing for a record without attachments', async () => {
    const form = new FormData();
    await expect(uploads.uploadTipFiles(tip([]), false, form)).resolves.toBe(true);
    expect(ctx.fakes.upload.requests).toEqual([]);
    expect([...form.keys()]).toEqual([]);
  });

  // A reason marks a failure that a later attempt may not meet; a refusal has none.
  it.each([
    ['a transfer that answers with a body', { status: 403, body: '<Error><Code>AccessDenied</Code></Error>' }, 'Unable to upload file', {}],
    [
      'a name another upload took first',
      { status: 409, body: '<Error><Code>KeyAlreadyExists</Code></Error>' },
      'Unable to upload file',
      { reason: 'queue_wait_server' },
    ],
    ['an error status without a body', { status: 500, body: '' }, 'Unable to upload file', { reason: 'queue_wait_server' }],
    ['a failed transfer', 'transfer-error' as const, 'Error on file transfer', { reason: 'queue_wait_transfer' }],
    ['a transfer that stalled', 'stalled' as const, 'Error on file transfer', { reason: 'queue_wait_timeout' }],
  ])('fails a direct upload on %s and logs it', async (_label, answer, text, reason) => {
    ctx.fakes.device.isDevice = true;
    ctx.fakes.upload.answer = answer;
    const done = uploads.uploadTipFiles(tip(['a.jpg']), false, new FormData());
    await answerPresign(presigned);
    // A row with an empty reason also demands that none is given, as toEqual rejects an extra
    // defined key. So the 403 must come without a reason, while the 409 for a taken name and the
    // bare 500 must carry queue_wait_server.
    await expect(done).rejects.toEqual({ type: 'image', text, ...reason });
    expect(ctx.fakes.upload.requests[0].idleTimeoutMs).toBe(TRANSFER_IDLE_MS);
    expect(progress.attachments()['0image1'].failed).toBe(true);
    expect(ctx.fakes.analytics.events).toEqual([{ name: 'error_attachment_aws', params: { key: '0image1' } }]);
  });

  // The image is present and could be sent, yet the missing video rejects the whole run. There is
  // no reason on the failure, which marks it as one that a later attempt would meet again.
  it('fails with the local-file text when an attachment is gone', async () => {
    const record = tip(['a.jpg']);
    record.addVideo('/DATA/media/missing.mp4');
    const done = uploads.uploadTipFiles(record, false, new FormData());
    await answerPresign(presigned);
    await expect(done).rejects.toEqual({ type: 'video', text: "Can't resolve local file" });
  });

  it('sends every file to the tip server at once when presigning is refused', async () => {
    let release: () => void = () => undefined;
    // Holds back the answers of the transfers. If the files were sent one after another, only the
    // first request would be listed below; seeing all three proves that they start together.
    ctx.fakes.upload.hold = new Promise((resolve) => (release = resolve));
    ctx.fakes.upload.answer = (request) => ({ status: 200, body: JSON.stringify({ result: true, file: `stored-${request.fileName}` }) });
    TestBed.inject(ClientState).authToken.set('tok');
    const form = new FormData();
    const done = uploads.uploadTipFiles(tip(['a.jpg'], 'voice.m4a', 'clip.mp4'), false, form);
    await answerPresign({ result: false });
    await settle();
    // Unlike the direct route, files keep their own names and use a field named after their kind,
    // and the sign-in token goes out bare in the Authorization header.
    expect(ctx.fakes.upload.requests.map((r) => [r.fileField, r.fileName, r.headers['Authorization']])).toEqual([
      ['image', 'a.jpg', 'tok'],
      ['video', 'clip.mp4', 'tok'],
      ['audio', 'voice.m4a', 'tok'],
    ]);
    expect(ctx.fakes.upload.requests[0].url).toMatch(/\/data:upload$/);
    release();
    await expect(done).resolves.toBe(true);
    // The form takes the name the server answered with, not the one that was sent: a.jpg is
    // entered as stored-a.jpg.
    expect([...form.entries()]).toEqual([
      ['audio', '1'],
      ['upload1', 'stored-a.jpg'],
      ['video', 'stored-clip.mp4'],
      ['audio', 'stored-voice.m4a'],
    ]);
  });

  it.each([
    ['a refusal with its error', { status: 200, body: '{"result":false,"error":"Too big"}' }, 'Unable to upload file: Too big'],
    ['a refusal without error', { status: 200, body: '{"result":false}' }, 'Unable to upload file'],
    [
      'a refusal with field messages',
      { status: 200, body: '{"result":false,"error":{"file":"Too big","type":["Not a photo"]}}' },
      'Unable to upload file: Too big; Not a photo',
    ],
    ['a refusal with a blank error', { status: 200, body: '{"result":false,"error":" "}' }, 'Unable to upload file'],
    ['an answer that is not JSON', { status: 200, body: '<html>' }, 'Unable to upload file'],
    ['a refusing status', { status: 413, body: '{"result":false}' }, 'Destination server failed'],
    ['another status', { status: 502, body: '' }, 'Destination server failed', { reason: 'queue_wait_server' }],
    ['a failed transfer', 'transfer-error' as const, 'Error on file transfer', { reason: 'queue_wait_transfer' }],
  ] as [string, unknown, string, { reason?: string }?][])('fails a server upload on %s', async (_label, answer, text, reason = {}) => {
    allowConsoleErrors('An error occurred'); // the failure is logged as it is handed back
    ctx.fakes.upload.answer = answer as FakeFileUpload['answer'];
    const done = uploads.uploadTipFiles(tip(['a.jpg']), false, new FormData());
    // A signing request that breaks off leads to the server upload just as a refusal does, so the
    // rows above describe answers of the tip server and not of the store.
    await answerPresign('fail');
    // Field messages are joined with "; " and a blank error counts as none. Status 413 is final
    // and has no reason, whereas 502 may pass and is marked queue_wait_server.
    await expect(done).rejects.toEqual({ type: 'image', text, ...reason });
    expect(progress.attachments()['0image1'].failed).toBe(true);
  });

  it('falls back on the server upload for a single chat file', async () => {
    allowConsoleErrors('An error occurred'); // the failure is logged as it is handed back
    ctx.fakes.upload.answer = { status: 200, body: '{"result":true,"file":"srv.jpg"}' };
    const done = uploads.uploadFile('/DATA/media/a.jpg');
    // A result of 0 counts as a refusal just like false. The single-file call then resolves with
    // the server's whole answer, where the record upload resolves with true.
    await answerPresign({ result: 0 });
    await expect(done).resolves.toEqual({ result: true, file: 'srv.jpg' });
    expect(ctx.fakes.upload.requests).toHaveLength(1);
    expect(ctx.fakes.upload.requests[0].fileField).toBe('image');
  });

  it.each([
    ['off', false, true],
    ['on', true, false],
  ])('with the GPS switch %s sends photos %s their position', async (_label, useGPS, stripped) => {
    const original = jpegWithGps(true);
    const location = await ctx.fakes.files.write('geo.jpg', new Blob([original as BlobPart]));
    const sent: Uint8Array[] = [];
    ctx.fakes.upload.answer = (request) => {
      // Reads the file while the transfer is being answered, because a cleaned copy is deleted
      // once the upload is over. The read is not awaited here; the settle after the upload gives
      // it time to finish.
      void ctx.fakes.files.read(request.file).then(async (blob) => sent.push(new Uint8Array(await blob.arrayBuffer())));
      return { status: 204, body: '' };
    };
    const record = tip([]);
    record.addImage(location);
    record.useGPS = useGPS;
    const done = uploads.uploadTipFiles(record, false, new FormData());
    await answerPresign(presigned);
    await done;
    await settle();
    // Looks for a run of bytes by comparing text: 10, 20, 30 becomes "10,20,30", which contains
    // "20,30".
    const hasLatitude = (bytes: Uint8Array) => bytes.join(',').includes(latitudeBytes(true).join(','));
    expect(sent).toHaveLength(1);
    expect(hasLatitude(sent[0])).toBe(!stripped);
    // The length must match in both cases, so the position has to be blanked in place and not cut
    // out of the file.
    expect(sent[0].length).toBe(original.length);
    // The picture on the phone keeps what the camera wrote; a cleaned copy is gone after the upload.
    expect(hasLatitude(new Uint8Array(await (await ctx.fakes.files.read(location)).arrayBuffer()))).toBe(true);
    // No cached copy may remain, whether or not the photo had to be cleaned.
    expect([...ctx.fakes.files.files.keys()].filter((key) => key.startsWith('/CACHE/'))).toEqual([]);
  });

  // The second argument marks a background run: the upload itself completes as usual, but the
  // progress rows stay empty.
  it('registers no rows in the background', async () => {
    const done = uploads.uploadTipFiles(tip(['a.jpg']), true, new FormData());
    await answerPresign(presigned);
    await done;
    expect(progress.attachments()).toEqual({});
  });
});
