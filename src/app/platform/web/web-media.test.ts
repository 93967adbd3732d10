/*
 * Checks how the browser build gets photos, videos and sound, and where it stores them. The camera
 * tests replace the file picker with a scripted one and freeze the clock, so stored paths can be
 * compared exactly. The microphone tests put fake browser objects on navigator and the global
 * scope and remove them after each test. Both kinds write to an in-memory file area, whose
 * contents are then read back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryLocalFiles } from '../../../testing/fakes';
import { chooseFile, ChooseOptions, extensionOf } from './file-chooser';
import { recordableAudioModes, WebCamera, WebMediaCapture } from './web-camera';
import { recordingTypeOf, WebMicrophonePermission, WebMicrophoneRecorder } from './web-microphone';

/**
 * WebCamera accepts these options but reads none of them, so their values do not affect the
 * results below.
 */
const photo = { quality: 100, encoding: 'jpeg' as const, correctOrientation: true, saveToAlbum: false };

/**
 * Returns the rejection value itself, because the camera code throws a plain string or object
 * rather than an Error. A run that succeeds throws here, so a missing failure cannot pass
 * unnoticed.
 */
async function failureOf(run: Promise<unknown>): Promise<unknown> {
  try {
    await run;
  } catch (failure) {
    return failure;
  }
  throw new Error('did not fail');
}

describe('chooseFile', () => {
  // Looks the element up afresh on each call. Despite the cast it gives null once the chooser has
  // removed its input, which the tests rely on.
  const input = () => document.body.querySelector('input[type="file"]') as HTMLInputElement;

  it('opens a file input with the kinds asked for and resolves with the chosen file', async () => {
    const chosen = chooseFile({ accept: 'image/*', capture: 'environment' });
    expect(input().accept).toBe('image/*');
    expect(input().getAttribute('capture')).toBe('environment');
    const file = new File(['x'], 'a.jpg', { type: 'image/jpeg' });
    // A script cannot assign an array to an input's `files`, so an own property on the element
    // hides the built-in one.
    Object.defineProperty(input(), 'files', { value: [file] });
    input().dispatchEvent(new Event('change'));
    expect(await chosen).toBe(file);
    expect(input()).toBeNull();
  });

  it('resolves with null when the user backs out', async () => {
    const chosen = chooseFile({ accept: 'video/*' });
    expect(input().hasAttribute('capture')).toBe(false);
    input().dispatchEvent(new Event('cancel'));
    expect(await chosen).toBeNull();
    expect(input()).toBeNull();
  });

  // A change event with no file must end the wait just as a cancel does, or the caller would hang.
  it('resolves with null on a change without a file', async () => {
    const chosen = chooseFile({ accept: 'video/*' });
    input().dispatchEvent(new Event('change'));
    expect(await chosen).toBeNull();
  });

  // The cases run in order of precedence: the name's extension in lower case, then the MIME type,
  // then the fallback 'mp4' when neither helps.
  it.each([
    ['clip.MOV', '', 'mov'],
    ['clip', 'video/webm', 'webm'],
    ['clip', 'video/x-unknown', 'mp4'],
  ])('a stored copy of %s (%s) ends in .%s', (name, type, extension) => {
    expect(extensionOf(new File(['v'], name, { type }), 'mp4')).toBe(extension);
  });
});

describe('web camera', () => {
  let files: MemoryLocalFiles;
  let asked: ChooseOptions[];
  let next: File | null;
  // Records what was asked and answers with whatever `next` holds at that moment, so a test can
  // change the file between two calls.
  const chooser = async (options: ChooseOptions) => {
    asked.push(options);
    return next;
  };

  beforeEach(() => {
    // Only Date is faked; timers and promises stay real, so awaits work as usual. The fixed time
    // becomes the file name, as in 1718000000000.jpg.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(1_718_000_000_000);
    files = new MemoryLocalFiles();
    asked = [];
    next = new File(['jpeg'], 'IMG_1.jpg', { type: 'image/jpeg' });
  });

  afterEach(() => vi.useRealTimers());

  it('stores a picked or taken photo in the app data area', async () => {
    const camera = new WebCamera(files, chooser);
    expect(await camera.pickPhoto(photo)).toBe('/DATA/media/1718000000000.jpg');
    // The clock has not moved, so the second photo gets the same name as the first.
    expect(await camera.takePhoto(photo)).toBe('/DATA/media/1718000000000.jpg');
    expect(asked).toEqual([{ accept: 'image/*' }, { accept: 'image/*', capture: 'environment' }]);
    expect(files.files.get('/DATA/media/1718000000000.jpg')?.type).toBe('image/jpeg');
  });

  it('backing out of the picker is "No Image Selected"', async () => {
    next = null;
    const camera = new WebCamera(files, chooser);
    expect(await failureOf(camera.pickPhoto(photo))).toBe('No Image Selected');
    expect(await failureOf(camera.takePhoto(photo))).toBe('No Image Selected');
    expect(await failureOf(camera.pickVideo({ quality: 100 }))).toBe('No Image Selected');
    // The null file is turned into a failure before the store step, so nothing may have been
    // written.
    expect(files.files.size).toBe(0);
  });

  it('keeps a photo exactly as taken, with its own kind', async () => {
    // Scaling, re-encoding or stripping metadata would alter these bytes, which are compared one
    // for one after storing.
    const taken = new Uint8Array([0xff, 0xd8, 0xff, 0xe1, 9, 8, 7, 0xff, 0xd9]);
    next = new File([taken], 'IMG_1.HEIC', { type: 'image/heic' });
    const location = await new WebCamera(files, chooser).pickPhoto(photo);
    // The extension comes from the file's own name in lower case; 'jpg' is only the camera's
    // fallback.
    expect(location).toBe('/DATA/media/1718000000000.heic');
    expect(new Uint8Array(await (files.files.get(location) as Blob).arrayBuffer())).toEqual(taken);
  });

  it('stores library videos and recorded videos under a time name with their own extension', async () => {
    next = new File(['mov'], 'trip.MOV', { type: 'video/quicktime' });
    expect(await new WebCamera(files, chooser).pickVideo({ quality: 100 })).toBe('/DATA/media/1718000000000.mov');
    // The name 'blob' has no extension, so 'webm' has to come from the MIME type.
    next = new File(['webm'], 'blob', { type: 'video/webm' });
    expect(await new WebMediaCapture(files, chooser).captureVideo({ limit: 1, duration: 600 })).toEqual([
      { fullPath: '/DATA/media/1718000000000.webm', localURL: '/DATA/media/1718000000000.webm' },
    ]);
    // Both ask for video; only the recording adds `capture`, which requests the camera instead of
    // the library.
    expect(asked).toEqual([{ accept: 'video/*' }, { accept: 'video/*', capture: 'environment' }]);
  });

  it('backing out of the video recorder is code "3"', async () => {
    next = null;
    // This failure is an object with a code, unlike the plain string of the photo picker; its
    // message is left out of the comparison.
    expect(await failureOf(new WebMediaCapture(files, chooser).captureVideo({ limit: 1, duration: 600 }))).toMatchObject({ code: '3' });
  });

  it('offers the first audio kind the browser can record, or none', () => {
    // The kind tried last is the only one supported here, so the search has to go past webm and
    // ogg. In the next case all three are supported and webm, the first, wins.
    expect(recordableAudioModes({ isTypeSupported: (t) => t === 'audio/mp4' })).toEqual([{ type: 'audio/mp4' }]);
    expect(recordableAudioModes({ isTypeSupported: (t) => t !== 'audio/wav' })).toEqual([{ type: 'audio/webm' }]);
    expect(recordableAudioModes({ isTypeSupported: () => false })).toEqual([]);
    // Passing undefined selects the default parameter, globalThis.MediaRecorder, so the empty list
    // depends on the test environment having none.
    expect(recordableAudioModes(undefined)).toEqual([]);
  });
});

describe('web microphone', () => {
  // The loose type lets the cleanup delete properties that Navigator declares as read-only.
  const nav = navigator as unknown as Record<string, unknown>;

  function define(name: string, value: unknown): void {
    // Must be configurable, or a test could not define the same name twice and the cleanup could
    // not delete it.
    Object.defineProperty(navigator, name, { value, configurable: true });
  }

  afterEach(() => {
    delete nav['permissions'];
    delete nav['mediaDevices'];
    vi.unstubAllGlobals();
  });

  it.each([
    ['granted', 'granted'],
    ['denied', 'denied'],
    ['prompt', 'prompt'],
  ])('the Permissions API state %s reads as %s', async (state, word) => {
    define('permissions', { query: async () => ({ state }) });
    expect(await new WebMicrophonePermission().status()).toBe(word);
  });

  it('a browser that cannot be asked leaves the answer to the request', async () => {
    // Some browsers reject this permission name. That must read as 'prompt', not as a refusal, so
    // the user can still be asked.
    define('permissions', { query: async () => Promise.reject(new TypeError('microphone is not a valid permission name')) });
    expect(await new WebMicrophonePermission().status()).toBe('prompt');
  });

  it('requests through getUserMedia and lets the stream go at once', async () => {
    const stop = vi.fn();
    // A stream with a single track is enough to see that the request stops it; a track left
    // running would keep the microphone in use.
    define('mediaDevices', { getUserMedia: async () => ({ getTracks: () => [{ stop }] }) });
    expect(await new WebMicrophonePermission().request()).toBe('granted');
    expect(stop).toHaveBeenCalled();
    // The error's name decides the outcome: NotAllowedError becomes the answer 'denied', while
    // NotFoundError in the next step is passed on as a failure.
    define('mediaDevices', { getUserMedia: async () => Promise.reject(Object.assign(new Error('no'), { name: 'NotAllowedError' })) });
    expect(await new WebMicrophonePermission().request()).toBe('denied');
    define('mediaDevices', { getUserMedia: async () => Promise.reject(Object.assign(new Error('none'), { name: 'NotFoundError' })) });
    await expect(new WebMicrophonePermission().request()).rejects.toThrow('none');
  });

  it.each([
    ['audio_1.webm', 'audio/webm'],
    ['audio_1.ogg', 'audio/ogg'],
    ['audio_1.m4a', 'audio/mp4'],
    ['audio_1.wav', null],
  ])('%s is recorded as %s', (name, type) => {
    expect(recordingTypeOf(name)).toBe(type);
  });

  // Plays the browser's recorder without sound and records only 'audio/webm'. Its events fire
  // synchronously inside start() and stop(), so a test can compare statuses right after a call.
  class FakeMediaRecorder extends EventTarget {
    static isTypeSupported = (type: string) => type === 'audio/webm';
    /**
     * Gives the test access to the instance that the recorder code creates internally.
     */
    static last: FakeMediaRecorder | null = null;
    state: 'inactive' | 'recording' = 'inactive';
    constructor(
      readonly stream: unknown,
      readonly options: { mimeType: string },
    ) {
      super();
      FakeMediaRecorder.last = this;
    }
    get mimeType() {
      return this.options.mimeType;
    }
    start() {
      this.state = 'recording';
      this.dispatchEvent(new Event('start'));
    }
    stop() {
      this.state = 'inactive';
      const data = Object.assign(new Event('dataavailable'), { data: new Blob(['opus'], { type: 'audio/webm' }) });
      // The data goes out before the stop event, the order in which a browser's MediaRecorder
      // delivers its last piece.
      this.dispatchEvent(data);
      this.dispatchEvent(new Event('stop'));
    }
  }

  it('records a take with MediaRecorder and writes it over the target file', async () => {
    vi.stubGlobal('MediaRecorder', FakeMediaRecorder);
    const stopTrack = vi.fn();
    define('mediaDevices', { getUserMedia: async () => ({ getTracks: () => [{ stop: stopTrack }] }) });
    const files = new MemoryLocalFiles();
    // The target already exists as an empty file, so finding 'opus' there later proves that the
    // take replaced it.
    const target = { name: 'audio_1.webm', location: await files.write('audio_1.webm', new Blob([]), 'cache') };
    const take = await new WebMicrophoneRecorder(files).create(target);
    expect(FakeMediaRecorder.last?.options).toEqual({ mimeType: 'audio/webm' });
    const statuses: string[] = [];
    // Subscribed before start(), because the first two statuses are expected by the time start()
    // returns.
    take.onStatus((s) => statuses.push(s));
    take.start();
    expect(statuses).toEqual(['starting', 'running']);
    // Once this resolves, the file must already be written, as the checks below read it without
    // further waiting.
    await take.stop();
    expect(statuses).toEqual(['starting', 'running', 'stopped']);
    const written = files.files.get('/CACHE/media/audio_1.webm')!;
    expect(await written.text()).toBe('opus');
    expect(written.type).toBe('audio/webm');
    // Releasing the take is what must end the microphone track by this point.
    take.release();
    expect(stopTrack).toHaveBeenCalled();
  });

  // No mediaDevices is defined in this test, so the refusal must come from the file's kind and not
  // from a microphone stream.
  it('cannot make a recorder for a kind the browser does not record', async () => {
    vi.stubGlobal('MediaRecorder', FakeMediaRecorder);
    await expect(new WebMicrophoneRecorder(new MemoryLocalFiles()).create({ name: 'audio_1.wav', location: '/CACHE/media/audio_1.wav' })).rejects.toThrow(
      /cannot record/,
    );
  });
});
