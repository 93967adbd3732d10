/*
 * Asks for the microphone permission and records audio takes through the recorder plugin. The
 * recorder checks that the plugin is available and then builds one take per target file. A take is
 * driven by start, stop and release, and a single state field decides which calls and plugin
 * answers still count. Status and error events reach the app through the inherited listener lists,
 * which release() clears.
 */
import { Capacitor, PluginListenerHandle } from '@capacitor/core';
import { Filesystem, FilesystemPlugin } from '@capacitor/filesystem';
import { CapacitorAudioRecorder, CapacitorAudioRecorderPlugin, PermissionState } from '@capgo/capacitor-audio-recorder';
import { MicrophoneAuthorization, MicrophonePermissionPort, MicrophoneRecorderPort, RecorderHandle, TakeEvents, RecordingTarget } from '../microphone';

/**
 * Everything except granted and denied reads as prompt, including prompt-with-rationale and a
 * missing state.
 */
export function authorizationOf(state: PermissionState | undefined): MicrophoneAuthorization {
  if (state === 'granted') return 'granted';
  if (state === 'denied') return 'denied';
  return 'prompt';
}

/** The microphone's authorisation through the audio recorder plugin. */
export class NativeMicrophonePermission implements MicrophonePermissionPort {
  private readonly plugin: CapacitorAudioRecorderPlugin;

  constructor(plugin: CapacitorAudioRecorderPlugin = CapacitorAudioRecorder) {
    this.plugin = plugin;
  }

  async status(): Promise<MicrophoneAuthorization> {
    return authorizationOf((await this.plugin.checkPermissions()).recordAudio);
  }

  async request(): Promise<MicrophoneAuthorization> {
    return authorizationOf((await this.plugin.requestPermissions()).recordAudio);
  }
}

/**
 * A take leaves idle once and no step leads back, so each recording needs a new take. A failed
 * start or a recorder error also ends in stopped.
 */
type TakeState = 'idle' | 'starting' | 'running' | 'stopped' | 'released';

/**
 * One take through @capgo/capacitor-audio-recorder. The plugin records into a file of its own
 * choosing; when the take stops, that file replaces the app's file at the target's location.
 */
export class NativeTake extends TakeEvents implements RecorderHandle {
  private state: TakeState = 'idle';
  /**
   * Kept as a promise because the plugin delivers its handle later; release() chains on it, so
   * even an early release removes the listener.
   */
  private readonly errorSubscription: Promise<PluginListenerHandle>;
  private readonly target: RecordingTarget;
  private readonly plugin: CapacitorAudioRecorderPlugin;
  private readonly files: FilesystemPlugin;

  constructor(target: RecordingTarget, plugin: CapacitorAudioRecorderPlugin = CapacitorAudioRecorder, files: FilesystemPlugin = Filesystem) {
    super();
    this.target = target;
    this.plugin = plugin;
    this.files = files;
    this.errorSubscription = plugin.addListener('recordingError', (event) => {
      if (this.state === 'starting' || this.state === 'running') this.fail(event);
    });
  }

  start(): void {
    if (this.state !== 'idle') return;
    this.state = 'starting';
    this.emit('starting');
    this.plugin.startRecording().then(
      () => {
        // The take may have been stopped, released or failed while the plugin was starting, and a
        // late answer must not report it as running.
        if (this.state !== 'starting') return;
        this.state = 'running';
        this.emit('running');
      },
      (error: unknown) => this.fail(error),
    );
  }

  async stop(): Promise<void> {
    if (this.state !== 'starting' && this.state !== 'running') return;
    // Set before the first await, so a second stop() returns at the check above and an error event
    // during the file move is ignored.
    this.state = 'stopped';
    const { uri } = await this.plugin.stopRecording();
    if (!uri) throw new Error('the recorder gave no file');
    // There may be no file at the target yet, so a failed delete is ignored and the rename goes
    // ahead.
    await this.files.deleteFile({ path: this.target.location }).catch(() => undefined);
    await this.files.rename({ from: uri, to: this.target.location });
    // Comes after the rename, so listeners hear of the stop once the recording is at the target
    // location.
    this.emit('stopped');
  }

  release(): void {
    if (this.state === 'starting' || this.state === 'running') void this.plugin.cancelRecording().catch(() => undefined);
    this.state = 'released';
    this.clearListeners();
    void this.errorSubscription.then((h) => h.remove()).catch(() => undefined);
  }

  private fail(error: unknown): void {
    // Changing the state first means further error events are dropped while the cancel is under
    // way, and a later stop() does nothing.
    this.state = 'stopped';
    void this.plugin.cancelRecording().catch(() => undefined);
    this.emitError(error);
  }
}

export class NativeMicrophoneRecorder implements MicrophoneRecorderPort {
  private readonly plugin: CapacitorAudioRecorderPlugin;
  private readonly files: FilesystemPlugin;
  /**
   * A function rather than a stored flag, so availability is asked anew for each take.
   */
  private readonly available: () => boolean;

  constructor(
    plugin: CapacitorAudioRecorderPlugin = CapacitorAudioRecorder,
    files: FilesystemPlugin = Filesystem,
    available: () => boolean = () => Capacitor.isPluginAvailable('CapacitorAudioRecorder'),
  ) {
    this.plugin = plugin;
    this.files = files;
    this.available = available;
  }

  async create(target: RecordingTarget): Promise<RecorderHandle> {
    if (!this.available()) throw new Error('No Native Recording Device Found');
    return new NativeTake(target, this.plugin, this.files);
  }
}
