/*
 * Drives the composer against a real conversation, with the upload replaced by a mock and HTTP
 * answered by hand. Deferred promises hold an upload or position fix open, so a test can look at
 * the signals while it runs and again once it has settled. Every test starts inside an opened chat
 * whose first message list is already answered, and ends by checking that no request was left
 * unanswered.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { settle, setUpTestBed, TestContext, useCatalogues } from '../../testing/test-bed';
import { AttachmentValue } from '../api/bookmarks';
import { ClientState } from '../api/client-state';
import { TipBookmark } from '../api/tip-bookmark';
import { AttachmentUpload } from '../delivery/attachment-upload';
import { DataProgress } from '../delivery/data-progress';
import { LocationFix } from '../delivery/location-fix';
import { PageData } from '../ui/page-data';
import { ChatComposer } from './chat-composer';
import { ChatConversation } from './chat-conversation';
import { provideFakeSockets } from './fake-chat-socket';

const tip: TipBookmark = { id: 42, type: 'tip', access: 'key-42', title: 'Theft #42' };

/** A promise the test settles when it chooses. */
function deferred<T>() {
  // The executor of a Promise runs synchronously, so both functions are assigned before the object
  // is returned; the exclamation marks tell the compiler so.
  let resolve!: (value: T) => void;
  let reject!: (reason: unknown) => void;
  const promise = new Promise<T>((yes, no) => ((resolve = yes), (reject = no)));
  return { promise, resolve, reject };
}

describe('ChatComposer', () => {
  let ctx: TestContext;
  let upload: ReturnType<typeof vi.fn>;
  let chat: ChatConversation;
  let composer: ChatComposer;
  let progress: DataProgress;

  beforeEach(() => {
    upload = vi.fn();
    // The conversation and the composer are provided together, as a screen does it, so the
    // composer sends into the same conversation the test controls.
    ctx = setUpTestBed([provideFakeSockets([]), { provide: AttachmentUpload, useValue: { uploadFile: upload } }, ChatConversation, ChatComposer]);
    useCatalogues({ en: { page_chat_post_message_error: 'Chat Messages Error', dialog_error: 'Error' } });
    TestBed.inject(ClientState).apiUrl.set('https://tips.example');
    // The chat to open is handed over through the page data, so it has to be there before enter()
    // is called.
    TestBed.inject(PageData).setData({ tip });
    chat = TestBed.inject(ChatConversation);
    // Creating the composer registers its fresh-start callback, which therefore exists before the
    // chat is entered.
    composer = TestBed.inject(ChatComposer);
    progress = TestBed.inject(DataProgress);
    chat.enter();
    // Matching a request takes it off the open list. Without this answer the view request would
    // still be open when afterEach verifies.
    ctx.http.match((r) => (r.body as FormData).get('action') === 'view').forEach((r) => r.flush({ result: true, data: [] }));
  });

  afterEach(() => {
    chat.leave();
    vi.useRealTimers();
    ctx.http.verify();
  });

  // Each alert is reduced to its header and message, so an empty list means the user was told
  // nothing.
  const alerts = () => ctx.overlays.alerts.map((a) => [a.options['header'], a.options['message']]);

  it.each([
    ['image', '0image'],
    ['video', '2video'],
  ])('a %s upload runs with its own progress row, keeps the message from going, and drops the row after', async (kind, key) => {
    // The upload stays pending until the test resolves it, which makes the state in between
    // observable.
    const answer = deferred<unknown>();
    upload.mockReturnValueOnce(answer.promise);
    composer.text.set('see this');
    // Not awaited on purpose: everything up to the upload call has run by the time this returns,
    // so the next line sees the running state.
    const running = composer.uploadFile(`/DATA/media/file.${kind}`, kind);
    // Text has been typed, so only the running upload can be what makes canSend false.
    expect([composer.attachmentUpload(), composer.attachmentType(), composer.canSend()]).toEqual([true, kind, false]);
    expect(Object.keys(progress.attachments())).toEqual([key]);
    // Progress is reported under the attachment's key, and the composer picks it up through its
    // computed signal.
    progress.setProgressForAttachment(key, 40);
    expect(composer.attachmentProgress()).toBe(40);
    expect(composer.progressUnknown()).toBe(false);

    answer.resolve({ result: true, file: `stored.${kind}` });
    await running;
    expect([composer.attachmentUpload(), composer.attachmentType(), composer.attachment(), composer.canSend()]).toEqual([
      false,
      kind,
      { file: `stored.${kind}` },
      true,
    ]);
    expect(progress.attachments()).toEqual({});
    expect(composer.attachmentProgress()).toBe(0);
  });

  // Success needs both result true and a text file name. These three answers also lack an error,
  // so the kind is cleared without an alert.
  it.each([
    ['no file name', { result: true }],
    ['a refusal without a reason', { result: false }],
    ['no answer', null],
  ])('an upload that comes back with %s attaches nothing and says nothing', async (_what, answer) => {
    upload.mockResolvedValueOnce(answer);
    await composer.uploadFile('/DATA/media/p.jpg', 'image');
    expect([composer.attachmentType(), composer.attachment(), composer.attachmentUpload()]).toEqual(['', null, false]);
    expect(alerts()).toEqual([]);
  });

  it('a position fix runs without a known progress; one that finds no position attaches nothing and says nothing', async () => {
    const fix = deferred<boolean>();
    vi.spyOn(TestBed.inject(LocationFix), 'getGPSLocation').mockReturnValueOnce(fix.promise);
    const running = composer.attachGPS();
    expect([composer.attachmentUpload(), composer.progressUnknown()]).toEqual([true, true]);
    // The composer swallows the rejection, so awaiting the run below does not throw.
    fix.reject(new Error('No position'));
    await running;
    expect([composer.attachmentUpload(), composer.progressUnknown(), composer.attachmentType(), composer.attachment()]).toEqual([false, false, '', null]);
    expect(progress.attachments()).toEqual({});
    expect(alerts()).toEqual([]);
  });

  describe('sending by "post"', () => {
    // With no socket connected, sendMsg falls back to an HTTP request whose action is "post".
    const posts = () => ctx.http.match((r) => (r.body as FormData).get('action') === 'post');
    const pending = (kind: string, value: AttachmentValue) => (composer.attachmentType.set(kind), composer.attachment.set(value));

    // The refusal arrives after sendMsg has emptied the input. In the second row "GPS" was passed
    // in rather than typed, so only the attachment returns; in the third, "second" and new.jpg
    // were put in first and therefore stay.
    it.each([
      { what: 'typed text and its attachment come back', given: undefined, meanwhile: false, back: ['first', 'gps', { lat: 1, lng: 2 }] },
      { what: 'a set answer does not land in the input', given: 'GPS', meanwhile: false, back: ['', 'gps', { lat: 1, lng: 2 }] },
      { what: 'what the user typed and attached meanwhile stays', given: undefined, meanwhile: true, back: ['second', 'image', { file: 'new.jpg' }] },
    ])('a refused message is shown with its reason: $what', async ({ given, meanwhile, back }) => {
      composer.text.set('first');
      pending('gps', { lat: 1, lng: 2 });
      composer.sendMsg(given);
      // This happens between sending and the answer, the gap in which the user can already be
      // writing the next message.
      if (meanwhile) {
        composer.text.set('second');
        pending('image', { file: 'new.jpg' });
      }
      posts()[0]!.flush({ result: false, error: { message: 'This chat is closed.' } });
      await settle();
      expect([composer.text(), composer.attachmentType(), composer.attachment()]).toEqual(back);
      expect(alerts()).toEqual([['Chat Messages Error', 'This chat is closed.']]);
    });

    it('a message the server takes scrolls the list and gives nothing back', async () => {
      // Fake timers have to be in place before sending, so that the scroll scheduled by the answer
      // lands on them.
      vi.useFakeTimers();
      const scroll = vi.fn();
      chat.scrollWith(scroll);
      composer.text.set('hello');
      composer.sendMsg();
      posts()[0]!.flush({ result: true });
      await settle();
      // The scroll waits on a timer, so the clock has to be moved forward before it can be
      // counted.
      vi.advanceTimersByTime(500);
      expect(scroll).toHaveBeenCalledTimes(1);
      expect([composer.text(), composer.attachmentType(), composer.attachment()]).toEqual(['', '', null]);
      expect(alerts()).toEqual([]);
    });
  });

  it('another chat opened over this one takes nothing typed or attached with it, and shows no upload running', () => {
    composer.text.set('about 42');
    composer.attachment.set({ lat: 1, lng: 2 });
    // This upload never settles, so its own clean-up cannot run; the flag checked at the end can
    // only have been dropped by the fresh start.
    upload.mockReturnValueOnce(deferred<unknown>().promise);
    void composer.uploadFile('/DATA/media/p.jpg', 'image');
    chat.show({ id: 43, type: 'tip', access: 'key-43', title: 'Theft #43' });
    // Showing another chat asks for its messages, and that request needs an answer too before the
    // final verify.
    ctx.http.match((r) => (r.body as FormData).get('action') === 'view').forEach((r) => r.flush({ result: true, data: [] }));
    expect([composer.text(), composer.attachmentType(), composer.attachment(), composer.attachmentUpload()]).toEqual(['', '', null, false]);
  });
});
