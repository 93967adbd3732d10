/*
 * Checks the camera, video capture and microphone adapters against hand-made plugin fakes, so no
 * device is needed. The camera half pins down which options reach the plugin and how plugin error
 * codes turn into the failure values the app compares against. The microphone half follows a take
 * from start to release, including the move of the recorded file and the error paths. Failures are
 * often plain strings or objects rather than Error instances, which is why a helper catches them
 * for exact comparison.
 */
import type { CameraPlugin } from '@capacitor/camera';
import type { FilesystemPlugin } from '@capacitor/filesystem';
import type { CapacitorAudioRecorderPlugin } from '@capgo/capacitor-audio-recorder';
import { describe, expect, it, vi } from 'vitest';
import { cameraFailure, CameraErrors, NativeCamera, NativeMediaCapture } from './native-camera';
import { authorizationOf, NativeMicrophonePermission, NativeMicrophoneRecorder } from './native-microphone';

/**
 * Lets a test pass a partial fake where the full plugin type is expected; at run time only the
 * methods the test supplied exist.
 */
const as = <T>(value: unknown) => value as T;
const photo = { quality: 100, encoding: 'jpeg' as const, correctOrientation: true, saveToAlbum: false };
const pluginError = (code: string, message = 'failed') => Object.assign(new Error(message), { code });

/**
 * Turns a rejection into a return value, so that strings and plain objects can be compared
 * exactly.
 */
async function failureOf(run: Promise<unknown>): Promise<unknown> {
  try {
    await run;
  } catch (failure) {
    return failure;
  }
  // Stands outside the try block; inside it, this error would be caught and returned as if it were
  // the failure under test.
  throw new Error('did not fail');
}

describe('native camera over the Camera plugin', () => {
  it('takes a full-size JPEG, upright, not saved to the gallery, and hands back its path', async () => {
    const takePhoto = vi.fn(async () => ({ type: 0, uri: '/data/user/0/app/cache/IMG_1.jpg', saved: false }));
    const camera = new NativeCamera(as<CameraPlugin>({ takePhoto }));
    expect(await camera.takePhoto(photo)).toBe('/data/user/0/app/cache/IMG_1.jpg');
    // The app's options are translated: the jpeg encoding becomes 0, saveToAlbum becomes
    // saveToGallery, and editing is switched off.
    expect(takePhoto).toHaveBeenCalledWith({ quality: 100, encodingType: 0, correctOrientation: true, saveToGallery: false, editable: 'no' });
  });

  it('picks one photo or one video from the gallery', async () => {
    // The fake answers by the requested media type, so asking for the wrong kind would return the
    // wrong path.
    const chooseFromGallery = vi.fn(async (options: { mediaType: number }) => ({
      results: [{ type: options.mediaType, uri: options.mediaType === 0 ? 'file:///tmp/p.jpg' : 'file:///tmp/v.mov', saved: false }],
    }));
    const camera = new NativeCamera(as<CameraPlugin>({ chooseFromGallery }));
    expect(await camera.pickPhoto(photo)).toBe('file:///tmp/p.jpg');
    expect(await camera.pickVideo({ quality: 100 })).toBe('file:///tmp/v.mov');
    // The two calls differ on purpose: quality and orientation go along for a photo, while a video
    // request carries only the type and the single-selection flag.
    expect(chooseFromGallery.mock.calls.map((c) => c[0])).toEqual([
      { mediaType: 0, allowMultipleSelection: false, quality: 100, correctOrientation: true, editable: 'no' },
      { mediaType: 1, allowMultipleSelection: false },
    ]);
  });

  it('an empty choice counts as leaving the library', async () => {
    const camera = new NativeCamera(as<CameraPlugin>({ chooseFromGallery: async () => ({ results: [] }) }));
    // The plugin resolves normally here with no results, and the adapter must turn that into the
    // same failure as a cancelled choice.
    expect(await failureOf(camera.pickPhoto(photo))).toBe('No Image Selected');
  });

  // The result depends on the operation as well as the code: a denied camera permission gives a
  // fixed text for pickPhoto but an object with code 4 for takePhoto and takeVideo. A code without
  // a mapping, as in the last row, is passed through with its message.
  it.each([
    ['pickPhoto', CameraErrors.chooseMediaCancelled, 'No Image Selected'],
    ['takePhoto', CameraErrors.takePhotoCancelled, 'No Image Selected'],
    ['pickVideo', CameraErrors.galleryPermissionDenied, 'has no access to assets'],
    ['pickPhoto', CameraErrors.cameraPermissionDenied, 'has no access to assets'],
    ['takePhoto', CameraErrors.cameraPermissionDenied, { code: '4', message: 'failed' }],
    ['takeVideo', CameraErrors.cameraPermissionDenied, { code: '4', message: 'failed' }],
    ['takeVideo', CameraErrors.recordVideoCancelled, { code: '3', message: 'failed' }],
    ['takePhoto', 'OS-PLUG-CAMR-0010', { code: 'OS-PLUG-CAMR-0010', message: 'failed' }],
  ] as const)('%s failing with %s gives %j', (operation, code, failure) => {
    expect(cameraFailure(operation, pluginError(code))).toEqual(failure);
  });

  it('an uncoded cancellation is backing out too', () => {
    // Without a code the message decides: a text about cancelling maps to the operation's cancel
    // value, and other text such as boom gets the code unknown.
    expect(cameraFailure('pickPhoto', new Error('User cancelled photos app'))).toBe('No Image Selected');
    expect(cameraFailure('takeVideo', new Error('User cancelled'))).toEqual({ code: '3', message: 'User cancelled' });
    expect(cameraFailure('takePhoto', new Error('boom'))).toEqual({ code: 'unknown', message: 'boom' });
  });

  it('records one clip and hands it back as both kinds of path', async () => {
    const recordVideo = vi.fn(async () => ({ type: 1, uri: '/data/user/0/app/files/VID_1.mp4', saved: false }));
    const capture = new NativeMediaCapture(as<CameraPlugin>({ recordVideo }));
    expect(await capture.captureVideo({ limit: 1, duration: 600 })).toEqual([
      { fullPath: '/data/user/0/app/files/VID_1.mp4', localURL: '/data/user/0/app/files/VID_1.mp4' },
    ]);
    expect(recordVideo).toHaveBeenCalledWith({ saveToGallery: false, isPersistent: true });
    // A cancelled capture fails with the same code 3 object that cameraFailure gives for
    // takeVideo.
    const cancelled = new NativeMediaCapture(as<CameraPlugin>({ recordVideo: async () => Promise.reject(pluginError(CameraErrors.recordVideoCancelled)) }));
    expect(await failureOf(cancelled.captureVideo({ limit: 1, duration: 600 }))).toEqual({ code: '3', message: 'failed' });
  });

  it('the recorder writes MPEG-4 audio', () => {
    expect(new NativeMediaCapture(as({})).supportedAudioModes()).toEqual([{ type: 'audio/m4a' }]);
  });
});

describe('native microphone over the audio recorder plugin', () => {
  it.each([
    ['granted', 'granted'],
    ['denied', 'denied'],
    ['prompt', 'prompt'],
    ['prompt-with-rationale', 'prompt'],
  ] as const)('authorisation %s reads as %s', (state, word) => {
    expect(authorizationOf(state)).toBe(word);
  });

  it('asks and requests the permission', async () => {
    const plugin = as<CapacitorAudioRecorderPlugin>({
      checkPermissions: async () => ({ recordAudio: 'prompt' }),
      requestPermissions: async () => ({ recordAudio: 'granted' }),
    });
    const permission = new NativeMicrophonePermission(plugin);
    expect([await permission.status(), await permission.request()]).toEqual(['prompt', 'granted']);
  });

  // Keeps the error callback that a take registers, so a test can raise a recorder error whenever
  // it likes. The fakes come back too, for checking their calls.
  function recorderPlugin() {
    let errorListener: (event: { message: string }) => void = () => undefined;
    const remove = vi.fn(async () => undefined);
    const plugin = {
      addListener: vi.fn(async (_event: string, listener: typeof errorListener) => {
        errorListener = listener;
        return { remove };
      }),
      startRecording: vi.fn(async () => undefined),
      stopRecording: vi.fn(async () => ({ uri: 'file:///data/user/0/app/cache/capacitor-audio-recorder/recording-1.m4a', duration: 1200 })),
      cancelRecording: vi.fn(async () => undefined),
    };
    const files = { deleteFile: vi.fn(async () => undefined), rename: vi.fn(async () => undefined) };
    // The arrow function looks errorListener up when called, so it reaches the callback registered
    // after this object was returned.
    return { plugin, files, remove, error: (message: string) => errorListener({ message }) };
  }

  it('records a take and moves the recording over the app file', async () => {
    const { plugin, files, remove } = recorderPlugin();
    const recorder = new NativeMicrophoneRecorder(as<CapacitorAudioRecorderPlugin>(plugin), as<FilesystemPlugin>(files), () => true);
    const take = await recorder.create({ name: 'audio_1.m4a', location: 'file:///data/user/0/app/cache/media/audio_1.m4a' });
    const statuses: string[] = [];
    take.onStatus((s) => statuses.push(s));
    take.start();
    // start() returns before the plugin has answered; yielding to the microtask queue lets the
    // answer arrive and the take move on to running.
    await Promise.resolve();
    await Promise.resolve();
    expect(statuses).toEqual(['starting', 'running']);
    await take.stop();
    // The old file at the target is deleted before the rename, so the recording can take over its
    // path.
    expect(files.deleteFile).toHaveBeenCalledWith({ path: 'file:///data/user/0/app/cache/media/audio_1.m4a' });
    expect(files.rename).toHaveBeenCalledWith({
      from: 'file:///data/user/0/app/cache/capacitor-audio-recorder/recording-1.m4a',
      to: 'file:///data/user/0/app/cache/media/audio_1.m4a',
    });
    expect(statuses).toEqual(['starting', 'running', 'stopped']);
    // The take is already stopped, so this call returns at the state check and the plugin is not
    // asked again.
    await take.stop();
    expect(plugin.stopRecording).toHaveBeenCalledTimes(1);
    take.release();
    // The listener handle sits behind a promise, so its removal happens a microtask after
    // release().
    await Promise.resolve();
    expect(remove).toHaveBeenCalled();
    // Nothing was being recorded at release, so there was nothing to cancel.
    expect(plugin.cancelRecording).not.toHaveBeenCalled();
  });

  it('reports recorder errors and start failures to the error listeners', async () => {
    const { plugin, files, error } = recorderPlugin();
    const recorder = new NativeMicrophoneRecorder(as<CapacitorAudioRecorderPlugin>(plugin), as<FilesystemPlugin>(files), () => true);
    const take = await recorder.create({ name: 'a.m4a', location: 'file:///c/a.m4a' });
    const errors: unknown[] = [];
    take.onError((e) => errors.push(e));
    take.start();
    await Promise.resolve();
    // The event counts because start() has already left the idle state; an idle take would ignore
    // it.
    error('interrupted');
    expect(errors).toEqual([{ message: 'interrupted' }]);
    expect(plugin.cancelRecording).toHaveBeenCalled();

    // Rejects only the next start, which belongs to the second take, and shows that a failed start
    // reaches the same error listeners as a recorder event.
    plugin.startRecording.mockRejectedValueOnce(new Error('Recording already in progress.'));
    const second = await recorder.create({ name: 'b.m4a', location: 'file:///c/b.m4a' });
    const more: unknown[] = [];
    second.onError((e) => more.push(e));
    second.start();
    await Promise.resolve();
    await Promise.resolve();
    expect(more).toEqual([new Error('Recording already in progress.')]);
  });

  it('cannot be created where the plugin is missing', async () => {
    const { plugin, files } = recorderPlugin();
    const recorder = new NativeMicrophoneRecorder(as<CapacitorAudioRecorderPlugin>(plugin), as<FilesystemPlugin>(files), () => false);
    // The check happens in create(), so the caller learns of the missing recorder before it holds
    // a take.
    await expect(recorder.create({ name: 'a.m4a', location: 'file:///c/a.m4a' })).rejects.toThrow('No Native Recording Device Found');
  });
});
