/*
 * Runs the simulated phone's media through the injection tokens the app itself uses, with an
 * in-memory file store in place of real storage. Most tests build the simulator with `start`,
 * inject a port, then steer its answers through `update` and check the returned value or the
 * stored file. The ports read the settings at call time, so a change applies to ports already
 * injected. Settings also persist in `localStorage`, which is why it is emptied before each test.
 */
import { TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it } from 'vitest';
import { CAMERA } from '../camera';
import { LOCAL_FILES } from '../local-files';
import { MEDIA_CAPTURE } from '../media-capture';
import { MICROPHONE_PERMISSION, MICROPHONE_RECORDER } from '../microphone';
import { MemoryLocalFiles } from '../../../testing/fakes';
import { generatedWav, SimulatedMedia } from './simulated-media';

/**
 * The simulated camera ignores these options; only the settings decide the outcome.
 */
const photo = { quality: 100, encoding: 'jpeg' as const, correctOrientation: true, saveToAlbum: false };

/**
 * Hands back the raw rejection value, because the simulator rejects with plain strings and objects
 * as well as with Errors.
 */
async function failureOf(run: Promise<unknown>): Promise<unknown> {
  try {
    await run;
  } catch (failure) {
    return failure;
  }
  // Stays outside the `try`: inside it, the catch would return this error as if `run` had failed.
  throw new Error('did not fail');
}

describe('simulated media', () => {
  let files: MemoryLocalFiles;

  // Call before the first `TestBed.inject`: the camera, capture and recorder factories inject
  // `LOCAL_FILES`, so it is registered beside them.
  function start(platform: 'android' | 'ios'): SimulatedMedia {
    const media = new SimulatedMedia(platform);
    media.update({ delayMs: 0 });
    TestBed.configureTestingModule({ providers: [{ provide: LOCAL_FILES, useValue: files }, ...media.adapters()] });
    return media;
  }

  beforeEach(() => {
    localStorage.clear();
    files = new MemoryLocalFiles();
  });

  it('a WAV of the take length: a RIFF header and 16-bit samples at 8 kHz', async () => {
    // 500 ms at 8000 samples a second is 4000 samples, or 8000 bytes at two bytes each. The data
    // length at offset 40 therefore equals the rate at offset 24 only by coincidence of this
    // duration.
    const wav = generatedWav(500);
    const bytes = new DataView(await wav.arrayBuffer());
    const text = (at: number) => String.fromCharCode(...new Uint8Array(bytes.buffer, at, 4));
    expect([text(0), text(8), text(12), text(36)]).toEqual(['RIFF', 'WAVE', 'fmt ', 'data']);
    expect(bytes.getUint32(24, true)).toBe(8000);
    expect(bytes.getUint32(40, true)).toBe(8000);
    expect(wav.size).toBe(44 + 8000);
    expect(wav.type).toBe('audio/wav');
  });

  it('the camera leaves a JPEG in the cache area and hands back a phone-style path', async () => {
    const media = start('android');
    const path = await TestBed.inject(CAMERA).takePhoto(photo);
    expect(path).toMatch(/^file:\/\/\/CACHE\/media\/sim_takePhoto_\d+_1\.jpg$/);
    const blob = files.files.get(path.slice('file://'.length))!;
    expect(blob.type).toBe('image/jpeg');
    expect(media.files).toEqual([path]);
    expect(media.log).toEqual(['takePhoto']);
  });

  it('Android library videos come back with a query part', async () => {
    start('android');
    expect(await TestBed.inject(CAMERA).pickVideo({ quality: 100 })).toMatch(/^file:\/\/\/CACHE\/media\/sim_video_\d+_1\.mp4\?\d+$/);
  });

  it('the outcomes can be set to backing out, refusal or failure', async () => {
    const media = start('ios');
    const camera = TestBed.inject(CAMERA);
    const capture = TestBed.inject(MEDIA_CAPTURE);
    media.update({ library: 'cancel', camera: 'denied', videoRecorder: 'cancel' });
    expect(await failureOf(camera.pickPhoto(photo))).toBe('No Image Selected');
    expect(await failureOf(camera.takePhoto(photo))).toMatchObject({ code: '4' });
    // Backing out of a video gives an object with a code, while backing out of a photo gives a
    // bare string.
    expect(await failureOf(capture.captureVideo({ limit: 1, duration: 600 }))).toMatchObject({ code: '3' });
    // `update` merges, so the camera stays 'denied' here.
    media.update({ library: 'denied', videoRecorder: 'error' });
    expect(await failureOf(camera.pickVideo({ quality: 100 }))).toBe('has no access to assets');
    expect(await failureOf(capture.captureVideo({ limit: 1, duration: 600 }))).toMatchObject({ code: 'simulated' });
  });

  it('Android lists AMR then WAV, iOS only WAV', () => {
    expect(start('android').audioModes()).toEqual([{ type: 'audio/amr' }, { type: 'audio/wav' }]);
    expect(new SimulatedMedia('ios').audioModes()).toEqual([{ type: 'audio/wav' }]);
  });

  it('the microphone asks once and keeps the answer', async () => {
    const media = start('android');
    const permission = TestBed.inject(MICROPHONE_PERMISSION);
    expect(await permission.status()).toBe('prompt');
    media.update({ grantMicrophone: false });
    expect(await permission.request()).toBe('denied');
    expect(await permission.status()).toBe('denied');
    media.update({ grantMicrophone: true });
    // The first answer was saved as the `microphone` setting, so `request` returns it without
    // looking at `grantMicrophone` again.
    expect(await permission.request()).toBe('denied');
    media.update({ microphone: 'error' });
    await expect(permission.status()).rejects.toThrow(/Simulated/);
  });

  it('applies query parameters', () => {
    const media = new SimulatedMedia('ios');
    media.applyQuery(new URLSearchParams('microphone=denied&grantMicrophone=0&camera=cancel&recorder=unavailable'));
    expect(media.settings).toMatchObject({ microphone: 'denied', grantMicrophone: false, camera: 'cancel', recorder: 'unavailable' });
    // `applyQuery` saves through `update`, so a new instance reads the choice back from
    // `localStorage`.
    expect(new SimulatedMedia('ios').settings.camera).toBe('cancel');
  });

  it('the recorder runs, writes a WAV when stopped, and can be made to fail', async () => {
    const media = start('ios');
    const recorder = TestBed.inject(MICROPHONE_RECORDER);
    const location = await files.write('audio_1.wav', new Blob([]), 'cache');
    const take = await recorder.create({ name: 'audio_1.wav', location });
    const statuses: string[] = [];
    const errors: unknown[] = [];
    // Listeners go on before `start`, which emits 'starting' synchronously.
    take.onStatus((s) => statuses.push(s));
    take.onError((e) => errors.push(e));
    take.start();
    // The take turns 'running' after 50 ms, so 80 ms leaves roughly 30 ms of recorded time.
    await new Promise((r) => setTimeout(r, 80));
    expect(statuses).toEqual(['starting', 'running']);
    expect(media.recording).toBe(true);
    await take.stop();
    // The take rewrites the file by name in the cache area, replacing the empty blob. Even a
    // zero-length take holds one sample, making 46 bytes.
    expect(files.files.get(location)!.size).toBeGreaterThan(44);
    take.release();
    expect(media.recording).toBe(false);

    const second = await recorder.create({ name: 'audio_2.wav', location: '/CACHE/media/audio_2.wav' });
    second.onError((e) => errors.push(e));
    second.start();
    await new Promise((r) => setTimeout(r, 80));
    // Returns true only when some take is running, hence the wait above.
    expect(media.failRecording('lost the microphone')).toBe(true);
    expect(errors).toEqual([{ code: 1, message: 'lost the microphone' }]);

    media.update({ recorder: 'unavailable' });
    await expect(recorder.create({ name: 'audio_3.wav', location: '/CACHE/media/audio_3.wav' })).rejects.toThrow();
  });
});
