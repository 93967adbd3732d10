/*
 * Drives the attachment controller against fake camera, capture, microphone and analytics, with
 * two small recorders in place of Ionic's action sheets and modals. Before each test a new record
 * is attached together with a callback that counts changes. A test then calls the controller or
 * presses a sheet entry and checks the record, the busy flags, the dialogs and the logged events.
 * Where a call stays pending, the test keeps its promise, looks at the state in between and only
 * then lets the camera or recorder finish.
 */
import { TestBed } from '@angular/core/testing';
import { ActionSheetController, ModalController } from '../../ui/ionic';
import { beforeEach, describe, expect, it } from 'vitest';
import { IncidentRecord } from '../../delivery/incident-record';
import { TipRecord } from '../../delivery/tip-record';
import { PlatformFakes } from '../../../testing/fakes';
import { createMediaFakes, MediaFakes, provideMediaFakes } from '../../../testing/media-fakes';
import { OverlayRecorder, settle, setUpTestBed, useCatalogues } from '../../../testing/test-bed';
import { AttachmentController } from './attachment-controller';
import { AudioRecorderPage } from './audio-recorder-page';

/**
 * Texts loaded as the English catalogue, so the expectations below can compare readable words
 * instead of keys. The placeholder in `audio_message` is filled on translation: the permissions
 * test expects the app's name in its place.
 */
const catalogue = {
  btn_select_source: 'Select Source',
  image_attachment_info: 'Individually attach up to 5 images for uploads',
  video_upload_info: 'Video uploading times vary.',
  load_from_library: 'Load from Library',
  take_a_photo: 'Take A Photo',
  record_video: 'Record Video',
  remove_attachment: 'Remove Attachment',
  remove_attachments: 'Remove Attachments',
  btn_cancel: 'CANCEL',
  max_available: 'Max Available',
  max_available_message: 'You have reached the maximum of 5 images allowed.',
  audio_permissions: 'Audio Permissions',
  audio_message: 'Allow {{appName}} access.',
  audio_error: 'Audio Error',
  audio_error_message: 'Cannot get audio authorization.',
  dialog_camera_permissions: 'Camera Permissions',
  dialog_camera_permissions_error: 'Allow the camera.',
  dialog_camera_error: 'Camera Error',
  dialog_camera_error_message: 'Cannot initialize camera.',
};

/**
 * The action sheet options these tests read, plus `presented`, which is the recorder's own: false
 * on creation, true once the sheet has been shown.
 */
interface Sheet {
  header?: string;
  subHeader?: string;
  buttons: { text: string; role?: string; handler?: () => unknown }[];
  presented: boolean;
}

/** Records the action sheets; `press` runs an entry's handler as a tap would. */
class Sheets {
  /**
   * In order of creation, so a sheet that was created but never presented is listed too.
   */
  readonly opened: Sheet[] = [];
  controller(): Partial<ActionSheetController> {
    return {
      create: (async (options: Omit<Sheet, 'presented'>) => {
        // The copy is shallow: the handlers stay the controller's own functions, so pressing an
        // entry runs the real code.
        const sheet: Sheet = { ...options, presented: false };
        this.opened.push(sheet);
        // Changes the same object that was pushed above, which is how a test sees `presented` turn
        // true. `void` drops the value of the assignment, so the promise resolves with nothing.
        return { present: async () => void (sheet.presented = true) };
      }) as never,
    };
  }
  /**
   * Needs at least one opened sheet: on an empty list the index is -1 and the result is undefined
   * in spite of the type.
   */
  get last(): Sheet {
    return this.opened[this.opened.length - 1];
  }
  /**
   * The default is worked out on each call, so without an argument this reads the newest sheet at
   * that moment.
   */
  entries(sheet = this.last): string[] {
    return sheet.buttons.map((b) => b.text);
  }
  /**
   * The text must match exactly, and a missing entry throws, so a wrong label fails here and not
   * in a later expectation. What the handler returns is not awaited: after an entry that starts
   * asynchronous work, call `settle` before checking.
   */
  press(text: string, sheet = this.last): void {
    const button = sheet.buttons.find((b) => b.text === text);
    if (!button) throw new Error(`no entry ${text}`);
    button.handler?.();
  }
}

/** Records the modals; each closes when the test calls `close`. */
class Modals {
  readonly opened: { options: Record<string, unknown>; presented: boolean; close: (result?: unknown) => void }[] = [];
  /**
   * Set it to an error to make the next `create` calls fail; null lets them succeed.
   */
  failCreate: unknown = null;
  controller(): Partial<ModalController> {
    return {
      create: (async (options: Record<string, unknown>) => {
        // Thrown before the entry is pushed, so a modal that failed to open does not appear in
        // `opened`. As the function is async, the caller gets a rejected promise.
        if (this.failCreate) throw this.failCreate;
        let close: (result?: unknown) => void = () => undefined;
        // The promise runs its callback at once, so `close` already holds the real resolver when
        // the entry is built on the next line. Closing without a result gives an empty object, a
        // dismissal with no `data`.
        const closed = new Promise<unknown>((resolve) => (close = (result) => resolve(result ?? {})));
        const entry = { options, presented: false, close };
        this.opened.push(entry);
        // Every call to `onDidDismiss` returns the same promise, so the test may close the modal
        // before or after the controller starts to wait for it. A second close changes nothing.
        return { present: async () => void (entry.presented = true), onDidDismiss: () => closed };
      }) as never,
    };
  }
}

describe('AttachmentController', () => {
  let fakes: PlatformFakes;
  let overlays: OverlayRecorder;
  let media: MediaFakes;
  let sheets: Sheets;
  let modals: Modals;
  let controller: AttachmentController;
  let record: TipRecord;
  // How often the controller reported a change through the callback given to `attach`.
  let changes: number;

  // These three are functions because the values change during a test: each call takes a new
  // snapshot. Only header and message of a dialog are compared, not its buttons.
  const dialogs = () => overlays.alerts.map((a) => [a.options['header'], a.options['message']]);
  const events = () => fakes.analytics.events.map((e) => [e.name, e.params]);
  const busy = () => ({ photo: controller.busy.photo(), audio: controller.busy.audio(), video: controller.busy.video() });

  beforeEach(() => {
    media = createMediaFakes();
    sheets = new Sheets();
    modals = new Modals();
    // The fakes are made first because their controllers are handed over as ready values. The
    // outer parentheses make this an assignment to the variables declared above; without them the
    // line would be parsed as a block.
    ({ fakes, overlays } = setUpTestBed([
      ...provideMediaFakes(media),
      { provide: ActionSheetController, useValue: sheets.controller() },
      { provide: ModalController, useValue: modals.controller() },
      AttachmentController,
    ]));
    // Set before the controller is created, so it meets an Android device from its first read on.
    fakes.device.isDevice = true;
    fakes.device.platform = 'android';
    useCatalogues({ en: catalogue });
    controller = TestBed.inject(AttachmentController);
    record = new TipRecord();
    changes = 0;
    // Has to come before any picking or recording: the last test shows that the controller rejects
    // without it.
    controller.attach(record, () => changes++);
  });

  it('starts with every busy flag false', () => {
    expect(busy()).toEqual({ photo: false, audio: false, video: false });
    expect([controller.busy.photo(), controller.busy.audio(), controller.busy.video()]).toEqual([false, false, false]);
  });

  describe('photo sheet', () => {
    it('offers the library and the camera, then cancel', async () => {
      await controller.photoActionSheet();
      expect(sheets.last).toMatchObject({ header: 'Select Source', subHeader: 'Individually attach up to 5 images for uploads', presented: true });
      expect(sheets.entries()).toEqual(['Load from Library', 'Take A Photo', 'CANCEL']);
      expect(sheets.last.buttons[2].role).toBe('cancel');
    });

    it('"Remove Attachment" with one photo, "Remove Attachments" with two', async () => {
      record.addImage('/a.jpg');
      await controller.photoActionSheet();
      expect(sheets.entries()).toEqual(['Load from Library', 'Take A Photo', 'Remove Attachment', 'CANCEL']);
      record.addImage('/b.jpg');
      await controller.photoActionSheet();
      expect(sheets.entries()).toEqual(['Load from Library', 'Take A Photo', 'Remove Attachments', 'CANCEL']);
      sheets.press('Remove Attachments');
      expect(record.images).toEqual([]);
      expect(record.maxImages).toBe(5);
      // Photos added on the record directly do not reach the callback, so this 1 is the removal
      // alone: two photos leave as one change, not two.
      expect(changes).toBe(1);
    });

    it('its entries pick and take photos', async () => {
      await controller.photoActionSheet();
      sheets.press('Load from Library');
      // Pressed without waiting for the library entry; `settle` then lets both finish, and the
      // photos stand in the order of the presses.
      sheets.press('Take A Photo');
      await settle();
      expect(media.camera.calls.map((c) => c.operation)).toEqual(['pickPhoto', 'takePhoto']);
      expect(record.images.map((i) => i.image)).toEqual(['/platform/library/photo.jpg', '/platform/camera/photo.jpg']);
    });
  });

  describe('removing one attachment', () => {
    const a = { image: '/a.jpg', thumb: '' };
    const b = { image: '/b.jpg', thumb: '' };
    const c = { image: '/c.jpg', thumb: '/c-thumb.jpg' };
    // Each row is the index to remove and the entries left. Index 1 of a, b, c leaves a and c: two
    // photos, so 5 - 2 = 3 free slots.
    it.each([
      [0, [b, c]],
      [1, [a, c]],
      [2, [a, b]],
    ])('photo %i goes, the others keep their order and thumbnails, and the free slots follow', (index, left) => {
      for (const entry of [a, b, c]) record.addImage(entry.image);
      // Only c has a thumbnail, so when it moves up from place 2 to place 1 the test can tell that
      // the thumbnail moved along with its photo.
      record.images[2]!.thumb = c.thumb;
      controller.removeImage(index);
      expect(record.images).toEqual(left);
      expect([record.maxImages, record.havePhoto, changes]).toEqual([3, true, 1]);
    });

    it('the last photo clears the photo flag; a place with no photo changes nothing', () => {
      record.addImage('/a.jpg');
      // The list holds one photo, so index 4 points at nothing: the photo stays and no change is
      // reported.
      controller.removeImage(4);
      expect([record.images.length, changes]).toEqual([1, 0]);
      controller.removeImage(0);
      expect([record.images, record.maxImages, record.havePhoto, changes]).toEqual([[], 5, false, 1]);
    });

    it('the audio and the video go on their own, without a sheet', () => {
      record.addAudio('/a.wav');
      record.addVideo('/v.mp4');
      controller.removeAudio();
      expect([record.haveAudio, record.haveVideo]).toEqual([false, true]);
      controller.removeVideo();
      // One change for each of the two removals, and an empty path stands for no file.
      expect([record.audio, record.video, record.haveVideo, changes, sheets.opened.length]).toEqual(['', '', false, 2, 0]);
    });
  });

  describe('pick or take a photo', () => {
    it('logs, sets the flag while the camera runs, then clears it and adds the photo', async () => {
      // Keeps the fake camera from answering until `resolve`, which opens a window to check the
      // state while it runs.
      const held = media.camera.hold();
      const running = controller.pickPhoto();
      await settle();
      // Already logged while the camera is still held, so the event counts attempts and not photos
      // gained.
      expect(events()).toEqual([['library_photo', { page: 'submit' }]]);
      expect(busy().photo).toBe(true);
      expect(record.images).toEqual([]);
      held.resolve();
      await running;
      expect(busy().photo).toBe(false);
      expect(record.images).toEqual([{ image: '/platform/library/photo.jpg', thumb: '' }]);
      expect(record.havePhoto).toBe(true);
      expect(changes).toBe(1);
    });

    it('with 5 photos: the event is still logged, the dialog shown, and nothing opened', async () => {
      for (let i = 1; i <= 5; i++) record.addImage(`/p${i}.jpg`);
      await controller.pickPhoto();
      await controller.takePhoto();
      expect(events()).toEqual([
        ['library_photo', { page: 'submit' }],
        ['capture_photo', { page: 'submit' }],
      ]);
      expect(dialogs()).toEqual([
        ['Max Available', 'You have reached the maximum of 5 images allowed.'],
        ['Max Available', 'You have reached the maximum of 5 images allowed.'],
      ]);
      // The limit is checked after the event is logged but before the camera is called: two events
      // and two dialogs, yet no camera call.
      expect(media.camera.calls).toEqual([]);
      expect(busy().photo).toBe(false);
      await controller.photoActionSheet();
      sheets.press('Remove Attachments');
      // The removal gives back all five slots, so the same controller reaches the camera again on
      // the next call.
      expect(record.maxImages).toBe(5);
      await controller.takePhoto();
      expect(media.camera.count('takePhoto')).toBe(1);
    });

    it('leaving the library shows nothing and clears the flag', async () => {
      // The same text is treated differently by source: silent when it comes from the library
      // here, shown as an error when it comes from the camera in the next test.
      media.camera.fail('pickPhoto', 'No Image Selected');
      await controller.pickPhoto();
      expect(dialogs()).toEqual([]);
      expect(busy().photo).toBe(false);
      expect(record.images).toEqual([]);
      expect(changes).toBe(0);
    });

    it('leaving the camera shows "Error" with "No Image Selected" and clears the flag', async () => {
      media.camera.fail('takePhoto', 'No Image Selected');
      await controller.takePhoto();
      expect(dialogs()).toEqual([['Error', 'No Image Selected']]);
      expect(busy().photo).toBe(false);
    });

    it('a refused camera shows its report', async () => {
      // A failure may also be an object with a code; this one leads to the permissions dialog
      // instead of the general error.
      media.camera.fail('takePhoto', { code: 4 });
      await controller.takePhoto();
      expect(dialogs()).toEqual([['Camera Permissions', 'Allow the camera.']]);
      expect(busy().photo).toBe(false);
    });
  });

  describe('video sheet', () => {
    it('offers the library and the recorder while there is no video', async () => {
      await controller.videoActionSheet();
      expect(sheets.last).toMatchObject({ header: 'Select Source', subHeader: 'Video uploading times vary.' });
      expect(sheets.entries()).toEqual(['Load from Library', 'Record Video', 'CANCEL']);
    });

    it('offers only the removal while there is one', async () => {
      record.addVideo('/v.mp4');
      await controller.videoActionSheet();
      // A record holds one video, so the ways to add another are left out until the present one is
      // removed.
      expect(sheets.entries()).toEqual(['Remove Attachment', 'CANCEL']);
      sheets.press('Remove Attachment');
      expect(record.haveVideo).toBe(false);
      expect(changes).toBe(1);
    });

    it('its entries pick and record videos', async () => {
      await controller.videoActionSheet();
      sheets.press('Record Video');
      await settle();
      expect(record.video).toBe('file:///storage/emulated/0/DCIM/clip.mp4');
      expect(events()).toEqual([['capture_video', { page: 'submit' }]]);
    });
  });

  describe('pick or record a video', () => {
    it('sets the flag, logs, and adds the path', async () => {
      const held = media.camera.hold();
      const running = controller.pickVideo();
      // Checked without `settle`: the flag and the event are expected as soon as the call returns,
      // so both must happen before the first await in `pickVideo`.
      expect(busy().video).toBe(true);
      expect(events()).toEqual([['library_video', { page: 'submit' }]]);
      held.resolve();
      await running;
      expect(busy().video).toBe(false);
      expect(record.video).toBe('file:///platform/library/video.mp4');
      expect(changes).toBe(1);
    });

    it('cancelling the recording (code "3") shows nothing, clears the flag and leaves no video', async () => {
      // An earlier video is put in place to show that a cancelled recording does not keep it: the
      // record ends without a video, and that counts as one change.
      record.addVideo('/old.mp4');
      media.capture.fail({ code: 3, message: 'Canceled.' });
      await controller.takeVideo();
      expect(dialogs()).toEqual([]);
      expect(busy().video).toBe(false);
      expect(record.haveVideo).toBe(false);
      expect(changes).toBe(1);
    });

    it('a failing recorder shows the camera error and clears the flag', async () => {
      media.capture.fail({ code: 0, message: 'internal' });
      await controller.takeVideo();
      expect(dialogs()).toEqual([['Camera Error', 'Cannot initialize camera.']]);
      expect(busy().video).toBe(false);
    });

    it('a failing library shows its report and clears the flag', async () => {
      media.camera.fail('pickVideo', 'has no access to assets');
      await controller.pickVideo();
      // The library's own text is passed on as the message, whereas the recorder failure above
      // gets a fixed one from the catalogue.
      expect(dialogs()).toEqual([['Error', 'has no access to assets']]);
      expect(busy().video).toBe(false);
    });
  });

  describe('audio', () => {
    it('granted: records at once; the flag is set until the recorder is on screen', async () => {
      // Not awaited yet: the call ends only after the recorder closes, and this test closes it
      // further down, so awaiting here would hang.
      const running = controller.takeAudio();
      await settle();
      expect(modals.opened).toHaveLength(1);
      expect(modals.opened[0].options['component']).toBe(AudioRecorderPage);
      expect(modals.opened[0].presented).toBe(true);
      // The recorder is still open at this point. The flag covers only the opening, so it is down
      // again before any recording is finished.
      expect(busy().audio).toBe(false);
      expect(events()).toEqual([['capture_audio', { page: 'submit' }]]);
      expect(media.microphone.requestCalls).toBe(0);
      // The file sits under `data`, the shape in which Ionic reports a dismissed modal.
      modals.opened[0].close({ data: { file: '/CACHE/media/audio_1.wav' } });
      await running;
      expect(record.audio).toBe('/CACHE/media/audio_1.wav');
      expect(record.haveAudio).toBe(true);
      expect(changes).toBe(1);
      expect(sheets.opened).toEqual([]);
    });

    it('the flag is set while the recorder opens', async () => {
      let flagWhileOpening: boolean | undefined;
      const create = modals.controller().create!;
      // The test bed hands out the same object the controller was given, so replacing `create` on
      // it takes effect there. The wrapper notes the flag at the moment of opening, then passes
      // the call on to the recorder, which still adds to `opened`.
      TestBed.inject(ModalController).create = (async (options: never) => {
        flagWhileOpening = controller.busy.audio();
        return create(options);
      }) as never;
      // This modal is never closed, so the promise stays pending and must not be awaited.
      void controller.captureAudio();
      await settle();
      expect(flagWhileOpening).toBe(true);
      expect(busy().audio).toBe(false);
    });

    it.each([
      ['an empty file', { data: { file: '' } }],
      ['no result', {}],
    ])('a recorder closed with %s changes nothing', async (_name, result) => {
      const running = controller.captureAudio();
      await settle();
      modals.opened[0].close(result);
      await running;
      expect(record.haveAudio).toBe(false);
      expect(changes).toBe(0);
    });

    it('a recorder that cannot open clears the flag and says so', async () => {
      modals.failCreate = new Error('no modal');
      // Can be awaited directly: when `create` fails there is no open recorder to wait for.
      await controller.captureAudio();
      expect(busy().audio).toBe(false);
      expect(dialogs()).toEqual([['Audio Error', 'Cannot get audio authorization.']]);
    });

    it('with audio on the record, AUDIO offers only "Remove Attachment" and cancel; no recording starts', async () => {
      record.addAudio('/CACHE/media/audio_1.wav');
      await controller.takeAudio();
      expect(sheets.entries()).toEqual(['Remove Attachment', 'CANCEL']);
      expect(sheets.last.header).toBe('Select Source');
      // Existing audio turns the tap into a removal sheet, so a new recording cannot replace it
      // unasked.
      expect(modals.opened).toEqual([]);
      sheets.press('Remove Attachment');
      expect(record.haveAudio).toBe(false);
      expect(changes).toBe(1);
    });

    it('not yet asked: the request is made, and a grant opens the recorder', async () => {
      // `current` is what the status check finds, `onRequest` what the user answers when asked.
      media.microphone.current = 'prompt';
      media.microphone.onRequest = 'granted';
      void controller.takeAudio();
      await settle();
      expect(media.microphone.requestCalls).toBe(1);
      expect(modals.opened).toHaveLength(1);
    });

    // A status of "denied" still leads to one request, and an answer of "prompt" counts as a
    // refusal: anything but a grant must keep the recorder closed.
    it.each(['denied', 'prompt'] as const)('a request answered "%s" shows the audio permissions dialog and opens nothing', async (answer) => {
      media.microphone.current = 'denied';
      media.microphone.onRequest = answer;
      await controller.takeAudio();
      expect(media.microphone.requestCalls).toBe(1);
      expect(dialogs()).toEqual([['Audio Permissions', 'Allow Kestrova access.']]);
      expect(modals.opened).toEqual([]);
      // Unlike the photo events, `capture_audio` is not logged when permission is refused.
      expect(events()).toEqual([]);
    });

    it('a failing status query shows the audio error and logs "error_audio"', async () => {
      // An error as the status makes the check itself fail, which is a different case from a
      // refusal.
      media.microphone.current = Object.assign(new Error('diagnostic down'), { code: 'E1' });
      await controller.takeAudio();
      expect(dialogs()).toEqual([['Audio Error', 'Cannot get audio authorization.']]);
      // Name and message are not enumerable on an Error, so a plain JSON.stringify would leave
      // them out. The expected text shows that they are written explicitly, together with the
      // code.
      expect(events()).toEqual([['error_audio', { text: '{"name":"Error","message":"diagnostic down","code":"E1"}' }]]);
      expect(modals.opened).toEqual([]);
    });

    it('a failing request is reported the same way', async () => {
      media.microphone.current = 'prompt';
      media.microphone.onRequest = new Error('no microphone');
      await controller.takeAudio();
      expect(dialogs()).toEqual([['Audio Error', 'Cannot get audio authorization.']]);
      expect(events().map((e) => e[0])).toEqual(['error_audio']);
    });
  });

  it('works on an incident record just the same', async () => {
    const incident = new IncidentRecord();
    // Attaching again switches the controller to the new record: the photo taken next lands on the
    // incident.
    controller.attach(incident, () => changes++);
    await controller.takePhoto();
    expect(incident.images).toHaveLength(1);
    expect(events()).toEqual([['capture_photo', { page: 'submit' }]]);
  });

  it('refuses to work before a record is attached', async () => {
    // Built by hand because the shared controller already has a record; the injection context is
    // needed for its dependencies to resolve.
    const fresh = TestBed.runInInjectionContext(() => new AttachmentController());
    // The refusal arrives as a rejected promise and not as a direct throw, and its message names
    // the missing call.
    await expect(fresh.pickPhoto()).rejects.toThrow(/attach/);
  });
});
