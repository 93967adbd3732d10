import { InjectionToken } from '@angular/core';

/** One clip handed back by the video recorder. */
export interface CapturedClip {
  /** The clip's path as Android names it. */
  fullPath: string;
  /** The clip's location as iOS names it. */
  localURL: string;
}

export interface VideoCaptureOptions {
  /** Most clips in one recording. */
  limit: number;
  /** Most seconds of one clip. */
  duration: number;
}

/** A kind of file the audio recorder can write, such as { type: 'audio/wav' }. */
export interface AudioMode {
  type: string;
}

/** The media-capture service: video clip recording and the audio modes the recorder supports. */
export interface MediaCapturePort {
  /** Resolves with the recorded clips; rejects with a CaptureFailure (code "3" when the user backed out). */
  captureVideo(options: VideoCaptureOptions): Promise<CapturedClip[]>;
  /** In the platform's order; empty when none is known. */
  supportedAudioModes(): AudioMode[];
}

export const MEDIA_CAPTURE = new InjectionToken<MediaCapturePort>('MediaCapturePort');
