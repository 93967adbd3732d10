import { inject, Provider } from '@angular/core';
import { CAMERA, CameraPort, CaptureCode, CaptureFailure, NO_ACCESS_TO_ASSETS, NO_IMAGE_SELECTED } from '../camera';
import { LOCAL_FILES, LocalFilesPort } from '../local-files';
import { AudioMode, CapturedClip, MEDIA_CAPTURE, MediaCapturePort } from '../media-capture';
import {
  MICROPHONE_PERMISSION,
  MICROPHONE_RECORDER,
  MicrophoneAuthorization,
  MicrophonePermissionPort,
  MicrophoneRecorderPort,
  RecorderHandle,
  TakeEvents,
  RecordingTarget,
} from '../microphone';

const SETTINGS = 'kestrova.simulated-media';

/**
 * How the simulated phone's library, camera, video recorder and microphone answer.
 * - 'ok': a generated file (a small JPEG drawn on a canvas, a stand-in clip, a WAV tone)
 * - 'cancel': the user backs out
 * - 'denied': the user refused the camera or the library
 * - 'error': the platform fails
 */
export type SimulatedOutcome = 'ok' | 'cancel' | 'denied' | 'error';

export interface SimulatedMediaSettings {
  /** Picking a photo or a video from the library. */
  library: SimulatedOutcome;
  /** Taking a photo. */
  camera: SimulatedOutcome;
  /** Recording a video. */
  videoRecorder: SimulatedOutcome;
  /** The microphone's authorisation as the phone reports it; 'error' makes the query fail. */
  microphone: MicrophoneAuthorization | 'error';
  /** The user's answer when the app asks for the microphone while it is 'prompt'. */
  grantMicrophone: boolean;
  /** 'unavailable': no recorder can be made; 'error': the recorder fails right after it starts. */
  recorder: 'ok' | 'unavailable' | 'error';
  /** Milliseconds from a capture's start to its answer (the time a person spends in the camera). */
  delayMs: number;
}

const defaults: SimulatedMediaSettings = {
  library: 'ok',
  camera: 'ok',
  videoRecorder: 'ok',
  microphone: 'prompt',
  grantMicrophone: true,
  recorder: 'ok',
  delayMs: 300,
};

const QUERY_KEYS: Record<string, keyof SimulatedMediaSettings> = {
  library: 'library',
  camera: 'camera',
  videoRecorder: 'videoRecorder',
  microphone: 'microphone',
  grantMicrophone: 'grantMicrophone',
  recorder: 'recorder',
};

/** An 8×8 JPEG for when no canvas can draw one. */
const FALLBACK_JPEG =
  '/9j/4AAQSkZJRgABAQAAAQABAAD/2wBDAAYEBQYFBAYGBQYHBwYIChAKCgkJChQODwwQFxQYGBcUFhYaHSUfGhsjHBYWICwgIyYnKSopGR8tMC0oMCUoKSj/2wBDAQcHBwoIChMKChMoGhYaKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCj/wAARCAAIAAgDASIAAhEBAxEB/8QAHwAAAQUBAQEBAQEAAAAAAAAAAAECAwQFBgcICQoL/8QAtRAAAgEDAwIEAwUFBAQAAAF9AQIDAAQRBRIhMUEGE1FhByJxFDKBkaEII0KxwRVS0fAkM2JyggkKFhcYGRolJicoKSo0NTY3ODk6Q0RFRkdISUpTVFVWV1hZWmNkZWZnaGlqc3R1dnd4eXqDhIWGh4iJipKTlJWWl5iZmqKjpKWmp6ipqrKztLW2t7i5usLDxMXGx8jJytLT1NXW19jZ2uHi4+Tl5ufo6erx8vP09fb3+Pn6/8QAHwEAAwEBAQEBAQEBAQAAAAAAAAECAwQFBgcICQoL/8QAtREAAgECBAQDBAcFBAQAAQJ3AAECAxEEBSExBhJBUQdhcRMiMoEIFEKRobHBCSMzUvAVYnLRChYkNOEl8RcYGRomJygpKjU2Nzg5OkNERUZHSElKU1RVVldYWVpjZGVmZ2hpanN0dXZ3eHl6goOEhYaHiImKkpOUlZaXmJmaoqOkpaanqKmqsrO0tba3uLm6wsPExcbHyMnK0tPU1dbX2Nna4uPk5ebn6Onq8vP09fb3+Pn6/9oADAMBAAIRAxEAPwDxSiiivbPBP//Z';

function base64Blob(text: string, type: string): Blob {
  return new Blob([Uint8Array.from(atob(text), (c) => c.charCodeAt(0))], { type });
}

/** A small JPEG drawn on a canvas: a coloured field with the picture's number and the time. */
export async function generatedJpeg(label: string): Promise<Blob> {
  try {
    // jsdom (unit tests) has no canvas to draw on.
    if (/jsdom/i.test(navigator.userAgent)) throw new Error('no canvas');
    const canvas = document.createElement('canvas');
    canvas.width = 320;
    canvas.height = 240;
    const g = canvas.getContext('2d');
    if (!g) throw new Error('no canvas');
    const gradient = g.createLinearGradient(0, 0, 320, 240);
    gradient.addColorStop(0, '#0b3a5b');
    gradient.addColorStop(1, '#e0a526');
    g.fillStyle = gradient;
    g.fillRect(0, 0, 320, 240);
    g.fillStyle = '#ffffff';
    g.font = 'bold 22px sans-serif';
    g.fillText(label, 16, 120);
    g.font = '14px sans-serif';
    g.fillText(new Date().toISOString(), 16, 150);
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', 0.85));
    if (!blob) throw new Error('no JPEG');
    return blob;
  } catch {
    return base64Blob(FALLBACK_JPEG, 'image/jpeg');
  }
}

/** A stand-in video file: an MPEG-4 file-type box followed by filler (not playable). */
export function generatedClip(): Blob {
  const ftyp = [0, 0, 0, 24, ...'ftypisom'.split('').map((c) => c.charCodeAt(0)), 0, 0, 2, 0, ...'isomiso2'.split('').map((c) => c.charCodeAt(0))];
  const filler = new Uint8Array(1024).fill(0x2e);
  return new Blob([new Uint8Array(ftyp), filler], { type: 'video/mp4' });
}

/** A mono 16-bit PCM WAV of a 440 Hz tone, 8000 samples a second. */
export function generatedWav(durationMs: number): Blob {
  const rate = 8000;
  const samples = Math.max(1, Math.round((Math.max(0, durationMs) / 1000) * rate));
  const buffer = new ArrayBuffer(44 + samples * 2);
  const view = new DataView(buffer);
  const text = (offset: number, value: string) => [...value].forEach((c, i) => view.setUint8(offset + i, c.charCodeAt(0)));
  text(0, 'RIFF');
  view.setUint32(4, 36 + samples * 2, true);
  text(8, 'WAVE');
  text(12, 'fmt ');
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true);
  view.setUint16(22, 1, true);
  view.setUint32(24, rate, true);
  view.setUint32(28, rate * 2, true);
  view.setUint16(32, 2, true);
  view.setUint16(34, 16, true);
  text(36, 'data');
  view.setUint32(40, samples * 2, true);
  for (let i = 0; i < samples; i++) view.setInt16(44 + i * 2, Math.round(Math.sin((2 * Math.PI * 440 * i) / rate) * 8000), true);
  return new Blob([buffer], { type: 'audio/wav' });
}

function readSettings(): SimulatedMediaSettings {
  try {
    return { ...defaults, ...(JSON.parse(localStorage.getItem(SETTINGS) ?? '{}') as Partial<SimulatedMediaSettings>) };
  } catch {
    return { ...defaults };
  }
}

/** Longest simulated take written out; a longer take gets this much tone. */
const MAX_WAV_MS = 10_000;

/**
 * The simulated phone's media: photo library, camera, video recorder, microphone permission and recorder.
 * Reached from browser tests as `window.kestrovaDevice.media` (see `update`, `failRecording`, `files`).
 */
export class SimulatedMedia {
  settings: SimulatedMediaSettings;
  /** Every file the simulated platform handed out, in order (its own locations, before the app's path handling). */
  readonly files: string[] = [];
  /** Names of the captures run so far: 'pickPhoto', 'takePhoto', 'pickVideo', 'takeVideo', 'record'. */
  readonly log: string[] = [];
  private readonly takes = new Set<SimulatedTake>();
  private counter = 0;

  constructor(readonly platform: 'android' | 'ios') {
    this.settings = readSettings();
  }

  update(change: Partial<SimulatedMediaSettings>): void {
    this.settings = { ...this.settings, ...change };
    localStorage.setItem(SETTINGS, JSON.stringify(this.settings));
  }

  /** Applies `?library=cancel`, `?camera=denied`, `?microphone=denied`, `?grantMicrophone=0`, `?recorder=unavailable` and the like. */
  applyQuery(query: URLSearchParams): void {
    const change: Record<string, unknown> = {};
    for (const [param, key] of Object.entries(QUERY_KEYS)) {
      const value = query.get(param);
      if (value === null) continue;
      change[key] = key === 'grantMicrophone' ? value !== '0' && value !== 'false' : value;
    }
    if (Object.keys(change).length > 0) this.update(change as Partial<SimulatedMediaSettings>);
  }

  /** True while a take records. */
  get recording(): boolean {
    return [...this.takes].some((t) => t.state === 'running');
  }

  /** Makes the running take fail as a platform recorder error would. */
  failRecording(message = 'simulated recorder error'): boolean {
    const running = [...this.takes].filter((t) => t.state === 'running');
    for (const take of running) take.fail({ code: 1, message });
    return running.length > 0;
  }

  /** The simulated platform's audio modes: Android lists AMR then WAV, iOS WAV. */
  audioModes(): AudioMode[] {
    return this.platform === 'android' ? [{ type: 'audio/amr' }, { type: 'audio/wav' }] : [{ type: 'audio/wav' }];
  }

  adapters(): Provider[] {
    return [
      { provide: CAMERA, useFactory: () => this.camera(inject(LOCAL_FILES)) },
      { provide: MEDIA_CAPTURE, useFactory: () => this.capture(inject(LOCAL_FILES)) },
      { provide: MICROPHONE_PERMISSION, useValue: this.permission() },
      { provide: MICROPHONE_RECORDER, useFactory: () => this.recorder(inject(LOCAL_FILES)) },
    ];
  }

  private async delay(): Promise<void> {
    await new Promise((resolve) => setTimeout(resolve, Math.max(0, this.settings.delayMs)));
  }

  /** Writes a generated file where the phone's camera would leave it, and gives the phone's kind of path. */
  private async leave(files: LocalFilesPort, name: string, data: Blob): Promise<string> {
    const location = await files.write(name, data, 'cache');
    const path = location.startsWith('file://') ? location : `file://${location.startsWith('/') ? '' : '/'}${location}`;
    this.files.push(path);
    return path;
  }

  private failure(outcome: SimulatedOutcome, kind: 'library' | 'camera' | 'video'): CaptureFailure {
    if (outcome === 'cancel') return kind === 'video' ? { code: CaptureCode.noMediaFiles, message: 'Canceled.' } : NO_IMAGE_SELECTED;
    if (outcome === 'denied') return kind === 'library' ? NO_ACCESS_TO_ASSETS : { code: CaptureCode.permissionDenied, message: 'Permission denied.' };
    return { code: 'simulated', message: 'Simulated failure' };
  }

  private camera(files: LocalFilesPort): CameraPort {
    const photo = async (operation: 'pickPhoto' | 'takePhoto', outcome: SimulatedOutcome, kind: 'library' | 'camera') => {
      this.log.push(operation);
      await this.delay();
      if (outcome !== 'ok') throw this.failure(outcome, kind);
      const n = ++this.counter;
      return this.leave(files, `sim_${operation}_${Date.now()}_${n}.jpg`, await generatedJpeg(`Simulated photo ${n}`));
    };
    return {
      pickPhoto: () => photo('pickPhoto', this.settings.library, 'library'),
      takePhoto: () => photo('takePhoto', this.settings.camera, 'camera'),
      pickVideo: async () => {
        this.log.push('pickVideo');
        await this.delay();
        if (this.settings.library !== 'ok') throw this.failure(this.settings.library, 'library');
        const path = await this.leave(files, `sim_video_${Date.now()}_${++this.counter}.mp4`, generatedClip());
        // Android hands library videos back with a query part after the name.
        return this.platform === 'android' ? `${path}?${Date.now()}` : path;
      },
    };
  }

  private capture(files: LocalFilesPort): MediaCapturePort {
    return {
      captureVideo: async (): Promise<CapturedClip[]> => {
        this.log.push('takeVideo');
        await this.delay();
        if (this.settings.videoRecorder !== 'ok') throw this.failure(this.settings.videoRecorder, 'video');
        const path = await this.leave(files, `sim_clip_${Date.now()}_${++this.counter}.mp4`, generatedClip());
        return [{ fullPath: path, localURL: path }];
      },
      supportedAudioModes: () => this.audioModes(),
    };
  }

  private permission(): MicrophonePermissionPort {
    return {
      status: async () => {
        const state = this.settings.microphone;
        if (state === 'error') throw new Error('Simulated diagnostic failure');
        return state;
      },
      request: async () => {
        const state = this.settings.microphone;
        if (state === 'error') throw new Error('Simulated diagnostic failure');
        if (state !== 'prompt') return state;
        const answer: MicrophoneAuthorization = this.settings.grantMicrophone ? 'granted' : 'denied';
        this.update({ microphone: answer });
        return answer;
      },
    };
  }

  private recorder(files: LocalFilesPort): MicrophoneRecorderPort {
    return {
      create: async (target: RecordingTarget): Promise<RecorderHandle> => {
        if (this.settings.recorder === 'unavailable') throw new Error('No Native Recording Device Found');
        this.log.push('record');
        const take = new SimulatedTake(target, files, this.settings.recorder === 'error', () => this.takes.delete(take));
        this.takes.add(take);
        return take;
      },
    };
  }
}

class SimulatedTake extends TakeEvents implements RecorderHandle {
  state: 'idle' | 'starting' | 'running' | 'stopped' | 'released' = 'idle';
  private startedAt = 0;

  constructor(
    private readonly target: RecordingTarget,
    private readonly files: LocalFilesPort,
    private readonly failing: boolean,
    private readonly forget: () => void,
  ) {
    super();
  }

  start(): void {
    if (this.state !== 'idle') return;
    this.state = 'starting';
    this.emit('starting');
    setTimeout(() => {
      if (this.state !== 'starting') return;
      this.state = 'running';
      this.startedAt = Date.now();
      this.emit('running');
      if (this.failing) setTimeout(() => this.fail({ code: 1, message: 'Simulated recorder error' }), 300);
    }, 50);
  }

  async stop(): Promise<void> {
    if (this.state !== 'running' && this.state !== 'starting') return;
    const took = this.state === 'running' ? Date.now() - this.startedAt : 0;
    this.state = 'stopped';
    await this.files.write(this.target.name, generatedWav(Math.min(took, MAX_WAV_MS)), 'cache');
    this.emit('stopped');
  }

  release(): void {
    this.state = 'released';
    this.clearListeners();
    this.forget();
  }

  fail(error: unknown): void {
    if (this.state !== 'running' && this.state !== 'starting') return;
    this.state = 'stopped';
    this.emitError(error);
  }
}
