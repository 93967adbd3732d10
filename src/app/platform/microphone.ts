import { InjectionToken } from '@angular/core';

export type MicrophoneAuthorization = 'granted' | 'denied' | 'prompt';

/** The microphone's authorisation; each question may fail. */
export interface MicrophonePermissionPort {
  status(): Promise<MicrophoneAuthorization>;
  /** Asks the user where the platform still may; resolves with the outcome. */
  request(): Promise<MicrophoneAuthorization>;
}

export const MICROPHONE_PERMISSION = new InjectionToken<MicrophonePermissionPort>('MicrophonePermissionPort');

/** Where a take goes: a file the app created in its cache area (LOCAL_FILES), by name and location. */
export interface RecordingTarget {
  name: string;
  location: string;
}

export type RecorderStatus = 'starting' | 'running' | 'stopped';

/** The platform recorder of one take. */
export interface RecorderHandle {
  /** Starts recording; 'running' is reported once the platform records. Failures go to the error listeners. */
  start(): void;
  /** Ends the take; resolves once the file at the target's location holds it. */
  stop(): Promise<void>;
  /** Frees the platform recorder; the handle is of no further use. */
  release(): void;
  onStatus(listener: (status: RecorderStatus) => void): () => void;
  onError(listener: (error: unknown) => void): () => void;
}

/** The microphone recorder: one take at a time, into a file of the app's cache area. */
export interface MicrophoneRecorderPort {
  /** Fails when no recorder can be made for the target (no microphone, unsupported file kind). */
  create(target: RecordingTarget): Promise<RecorderHandle>;
}

export const MICROPHONE_RECORDER = new InjectionToken<MicrophoneRecorderPort>('MicrophoneRecorderPort');

/** The listeners every recorder take keeps; adapters extend it. */
export abstract class TakeEvents {
  private readonly statusListeners = new Set<(status: RecorderStatus) => void>();
  private readonly errorListeners = new Set<(error: unknown) => void>();

  onStatus(listener: (status: RecorderStatus) => void): () => void {
    this.statusListeners.add(listener);
    return () => this.statusListeners.delete(listener);
  }

  onError(listener: (error: unknown) => void): () => void {
    this.errorListeners.add(listener);
    return () => this.errorListeners.delete(listener);
  }

  protected emit(status: RecorderStatus): void {
    for (const l of [...this.statusListeners]) l(status);
  }

  protected emitError(error: unknown): void {
    for (const l of [...this.errorListeners]) l(error);
  }

  protected clearListeners(): void {
    this.statusListeners.clear();
    this.errorListeners.clear();
  }

  /** How many listeners of each kind are registered. */
  protected get listeners(): { status: number; errors: number } {
    return { status: this.statusListeners.size, errors: this.errorListeners.size };
  }
}
