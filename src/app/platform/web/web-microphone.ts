/*
 * Records microphone takes in a browser. The recorder opens an audio stream and hands it, with a
 * MediaRecorder, to a take, which gathers chunks in memory until stop() joins them into one Blob
 * and writes it to the cache area under the target's name. The permission class works apart from
 * this and opens a stream just to learn the answer. A take owns its stream: stop() finishes the
 * file but leaves the tracks running, so release() has to follow to let the microphone go.
 */
import { LocalFilesPort } from '../local-files';
import { MicrophoneAuthorization, MicrophonePermissionPort, MicrophoneRecorderPort, RecorderHandle, TakeEvents, RecordingTarget } from '../microphone';

/** The microphone's authorisation through the Permissions API, and a request through getUserMedia. */
export class WebMicrophonePermission implements MicrophonePermissionPort {
  async status(): Promise<MicrophoneAuthorization> {
    const permissions = globalThis.navigator?.permissions;
    if (!permissions?.query) return 'prompt';
    try {
      const { state } = await permissions.query({ name: 'microphone' as PermissionName });
      return state === 'granted' ? 'granted' : state === 'denied' ? 'denied' : 'prompt';
    } catch {
      // This browser cannot be asked about the microphone: the request will tell.
      return 'prompt';
    }
  }

  async request(): Promise<MicrophoneAuthorization> {
    const devices = globalThis.navigator?.mediaDevices;
    if (!devices?.getUserMedia) throw new Error('This browser offers no microphone');
    try {
      const stream = await devices.getUserMedia({ audio: true });
      // The stream was opened just to raise the prompt; tracks left running would keep the
      // microphone in use.
      for (const track of stream.getTracks()) track.stop();
      return 'granted';
    } catch (error) {
      const name = (error as { name?: string })?.name;
      // A refusal is an answer and is returned; another failure, such as NotFoundError when there
      // is no input device, goes on to the caller.
      if (name === 'NotAllowedError' || name === 'SecurityError') return 'denied';
      throw error;
    }
  }
}

const TYPES: Record<string, string> = { webm: 'audio/webm', ogg: 'audio/ogg', mp4: 'audio/mp4', m4a: 'audio/mp4' };

/** The MediaRecorder type that writes files with this name's extension, or null. */
export function recordingTypeOf(name: string): string | null {
  // 'take.M4A' is looked up as 'm4a' and gives audio/mp4; 'take.wav' gives null. Without a dot
  // lastIndexOf is -1, so the slice starts at 0 and the whole name is looked up.
  return TYPES[name.slice(name.lastIndexOf('.') + 1).toLowerCase()] ?? null;
}

/** One take through MediaRecorder; when it stops, the recording is written over the target's file. */
export class WebTake extends TakeEvents implements RecorderHandle {
  private readonly chunks: Blob[] = [];
  private started = false;

  constructor(
    private readonly recorder: MediaRecorder,
    private readonly stream: MediaStream,
    private readonly target: RecordingTarget,
    private readonly files: LocalFilesPort,
  ) {
    super();
    recorder.addEventListener('dataavailable', (event) => {
      if (event.data.size > 0) this.chunks.push(event.data);
    });
    recorder.addEventListener('start', () => this.emit('running'));
    recorder.addEventListener('error', (event) => {
      const error = (event as Event & { error?: unknown }).error ?? event;
      this.emitError(error);
    });
  }

  start(): void {
    if (this.started) return;
    this.started = true;
    this.emit('starting');
    try {
      // With a timeslice of 1000 ms the chunks arrive about once a second during the take, not in
      // one piece at its end.
      this.recorder.start(1000);
    } catch (error) {
      // The error waits for a microtask, so a listener added right after start() returns is in
      // place before it is emitted.
      queueMicrotask(() => {
        this.emitError(error);
      });
    }
  }

  async stop(): Promise<void> {
    // An inactive recorder fires no stop event, so the wait below would never end.
    if (this.recorder.state === 'inactive') return;
    await new Promise<void>((resolve) => {
      // The recorder delivers its last dataavailable event before the stop event, so the chunks
      // are complete once this resolves.
      this.recorder.addEventListener('stop', () => resolve(), { once: true });
      this.recorder.stop();
    });
    const blob = new Blob(this.chunks, { type: this.recorder.mimeType || recordingTypeOf(this.target.name) || 'audio/webm' });
    await this.files.write(this.target.name, blob, 'cache');
    // Emitted after the write, so the file is there when listeners hear of it; a failed write
    // rejects stop() instead.
    this.emit('stopped');
  }

  release(): void {
    if (this.recorder.state !== 'inactive') {
      try {
        this.recorder.stop();
      } catch {
        // already ended
      }
    }
    for (const track of this.stream.getTracks()) track.stop();
    this.clearListeners();
  }
}

/** The browser's MediaRecorder, writing into the app's file area (LOCAL_FILES, cache). */
export class WebMicrophoneRecorder implements MicrophoneRecorderPort {
  constructor(private readonly files: LocalFilesPort) {}

  async create(target: RecordingTarget): Promise<RecorderHandle> {
    const type = recordingTypeOf(target.name);
    const Recorder = globalThis.MediaRecorder;
    // Checked before getUserMedia, so an unsupported file name fails without a permission prompt.
    if (!type || !Recorder?.isTypeSupported?.(type)) throw new Error(`This browser cannot record ${target.name}`);
    const devices = globalThis.navigator?.mediaDevices;
    if (!devices?.getUserMedia) throw new Error('This browser offers no microphone');
    const stream = await devices.getUserMedia({ audio: true });
    try {
      return new WebTake(new Recorder(stream, { mimeType: type }), stream, target, this.files);
    } catch (error) {
      // No take exists yet to release the stream if the constructor throws.
      for (const track of stream.getTracks()) track.stop();
      throw error;
    }
  }
}
