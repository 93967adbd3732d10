import { Provider } from '@angular/core';
import { CAMERA, CameraPort, PhotoOptions, VideoPickOptions } from '../app/platform/camera';
import { AudioMode, CapturedClip, MEDIA_CAPTURE, MediaCapturePort, VideoCaptureOptions } from '../app/platform/media-capture';
import {
  MICROPHONE_PERMISSION,
  MICROPHONE_RECORDER,
  MicrophoneAuthorization,
  MicrophonePermissionPort,
  MicrophoneRecorderPort,
  RecorderHandle,
  RecordingTarget,
  TakeEvents,
} from '../app/platform/microphone';

export type CameraOperation = 'pickPhoto' | 'takePhoto' | 'pickVideo';

/** What an operation does next: hand back this path, or fail with this failure. */
export type FakeOutcome = { path: string } | { failure: unknown };

/** An operation that stays open until the test settles it. */
export interface Held {
  resolve(): void;
}

function deferred(): { promise: Promise<void>; resolve: () => void } {
  let resolve: () => void = () => undefined;
  const promise = new Promise<void>((r) => (resolve = r));
  return { promise, resolve };
}

/** Holds a fake's operations open until the test lets them through. */
class Gate {
  private held: Promise<void> | null = null;

  hold(): Held {
    const d = deferred();
    this.held = d.promise;
    return {
      resolve: () => {
        this.held = null;
        d.resolve();
      },
    };
  }

  async passed(): Promise<void> {
    if (this.held) await this.held;
  }
}

/** The photo library and camera: each operation answers with its outcome, by default a platform path. */
export class FakeCamera implements CameraPort {
  readonly calls: { operation: CameraOperation; options: PhotoOptions | VideoPickOptions }[] = [];
  readonly outcomes: Record<CameraOperation, FakeOutcome> = {
    pickPhoto: { path: '/platform/library/photo.jpg' },
    takePhoto: { path: '/platform/camera/photo.jpg' },
    pickVideo: { path: '/platform/library/video.mp4' },
  };
  private readonly gate = new Gate();

  answer(operation: CameraOperation, path: string): void {
    this.outcomes[operation] = { path };
  }

  fail(operation: CameraOperation, failure: unknown): void {
    this.outcomes[operation] = { failure };
  }

  /** Keeps the next operations open until the returned handle is resolved. */
  hold(): Held {
    return this.gate.hold();
  }

  count(operation: CameraOperation): number {
    return this.calls.filter((c) => c.operation === operation).length;
  }

  pickPhoto(options: PhotoOptions): Promise<string> {
    return this.run('pickPhoto', options);
  }
  takePhoto(options: PhotoOptions): Promise<string> {
    return this.run('takePhoto', options);
  }
  pickVideo(options: VideoPickOptions): Promise<string> {
    return this.run('pickVideo', options);
  }

  private async run(operation: CameraOperation, options: PhotoOptions | VideoPickOptions): Promise<string> {
    this.calls.push({ operation, options });
    await this.gate.passed();
    const outcome = this.outcomes[operation];
    if ('failure' in outcome) throw outcome.failure;
    return outcome.path;
  }
}

/** The video recorder and the supported audio modes. */
export class FakeMediaCapture implements MediaCapturePort {
  readonly calls: VideoCaptureOptions[] = [];
  modes: AudioMode[] = [{ type: 'audio/wav' }];
  outcome: { clips: CapturedClip[] } | { failure: unknown } = {
    clips: [{ fullPath: 'file:///storage/emulated/0/DCIM/clip.mp4', localURL: 'file:///private/var/mobile/tmp/clip.MOV' }],
  };
  private readonly gate = new Gate();

  answer(clips: CapturedClip[]): void {
    this.outcome = { clips };
  }

  fail(failure: unknown): void {
    this.outcome = { failure };
  }

  hold(): Held {
    return this.gate.hold();
  }

  async captureVideo(options: VideoCaptureOptions): Promise<CapturedClip[]> {
    this.calls.push(options);
    await this.gate.passed();
    if ('failure' in this.outcome) throw this.outcome.failure;
    return this.outcome.clips;
  }

  supportedAudioModes(): AudioMode[] {
    return this.modes;
  }
}

/** The microphone's authorisation: an answer, or an Error to fail with. */
export class FakeMicrophonePermission implements MicrophonePermissionPort {
  current: MicrophoneAuthorization | Error = 'granted';
  /** What a request turns the authorisation into. */
  onRequest: MicrophoneAuthorization | Error = 'granted';
  statusCalls = 0;
  requestCalls = 0;

  async status(): Promise<MicrophoneAuthorization> {
    this.statusCalls++;
    if (this.current instanceof Error) throw this.current;
    return this.current;
  }

  async request(): Promise<MicrophoneAuthorization> {
    this.requestCalls++;
    if (this.onRequest instanceof Error) throw this.onRequest;
    this.current = this.onRequest;
    return this.onRequest;
  }
}

/** One take of the fake recorder. */
export class FakeTake extends TakeEvents implements RecorderHandle {
  started = false;
  stopped = false;
  released = false;

  constructor(
    readonly target: RecordingTarget,
    private readonly owner: FakeMicrophoneRecorder,
  ) {
    super();
  }

  start(): void {
    this.started = true;
    this.emit('starting');
    if (this.owner.autoRun) queueMicrotask(() => this.run());
  }

  async stop(): Promise<void> {
    if (this.owner.failStop) throw this.owner.failStop;
    if (this.started && !this.stopped) this.owner.written.set(this.target.location, this.owner.takeData);
    this.stopped = true;
    this.emit('stopped');
  }

  release(): void {
    this.released = true;
  }

  /** The platform reports that the take records. */
  run(): void {
    if (!this.released) this.emit('running');
  }

  /** The platform reports a recorder error. */
  fail(error: unknown = { code: 1, message: 'recorder error' }): void {
    this.emitError(error);
  }

  get watched(): { status: number; errors: number } {
    return this.listeners;
  }
}

/** The microphone recorder: every take is kept for the test; `createFails` makes creation fail. */
export class FakeMicrophoneRecorder implements MicrophoneRecorderPort {
  readonly takes: FakeTake[] = [];
  /** What each finished take's file holds, by location. */
  readonly written = new Map<string, string>();
  createFails: unknown = null;
  failStop: unknown = null;
  /** Takes report 'running' on their own right after start. */
  autoRun = true;
  takeData = 'RIFF....WAVE';

  async create(target: RecordingTarget): Promise<RecorderHandle> {
    if (this.createFails) throw this.createFails;
    const take = new FakeTake(target, this);
    this.takes.push(take);
    return take;
  }

  get last(): FakeTake | undefined {
    return this.takes[this.takes.length - 1];
  }
}

export interface MediaFakes {
  camera: FakeCamera;
  capture: FakeMediaCapture;
  microphone: FakeMicrophonePermission;
  recorder: FakeMicrophoneRecorder;
}

export function createMediaFakes(): MediaFakes {
  return {
    camera: new FakeCamera(),
    capture: new FakeMediaCapture(),
    microphone: new FakeMicrophonePermission(),
    recorder: new FakeMicrophoneRecorder(),
  };
}

export function provideMediaFakes(fakes: MediaFakes): Provider[] {
  return [
    { provide: CAMERA, useValue: fakes.camera },
    { provide: MEDIA_CAPTURE, useValue: fakes.capture },
    { provide: MICROPHONE_PERMISSION, useValue: fakes.microphone },
    { provide: MICROPHONE_RECORDER, useValue: fakes.recorder },
  ];
}
