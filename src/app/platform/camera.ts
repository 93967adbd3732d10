import { InjectionToken } from '@angular/core';

/**
 * How a capture failed, in the words the Camera service's tables use: a text
 * (such as "No Image Selected") or a record with a `code` (compared as text: "4", not 4).
 * Adapters translate their plugin's failures into these.
 */
export type CaptureFailure = string | { code: string | number; message?: string };

/** The user left the library or the camera without a picture. */
export const NO_IMAGE_SELECTED = 'No Image Selected';
/** The app may not use the photo library. */
export const NO_ACCESS_TO_ASSETS = 'has no access to assets';

/** Codes of failed captures. */
export const CaptureCode = {
  /** The user backed out of the video recorder. */
  noMediaFiles: '3',
  /** The user refused the camera. */
  permissionDenied: '4',
  /** The platform failed in a way the user should be told in its own words. */
  failedWithText: '13',
  /** The platform cannot capture this kind of media. */
  notSupported: '20',
} as const;

export interface PhotoOptions {
  /** Of 100. */
  quality: number;
  encoding: 'jpeg';
  correctOrientation: boolean;
  saveToAlbum: boolean;
}

export interface VideoPickOptions {
  /** Of 100. */
  quality: number;
}

/**
 * The phone's photo library and camera. Each operation resolves with the platform's own
 * location of the file (never inline data, never scaled down) and rejects with a CaptureFailure.
 */
export interface CameraPort {
  pickPhoto(options: PhotoOptions): Promise<string>;
  takePhoto(options: PhotoOptions): Promise<string>;
  pickVideo(options: VideoPickOptions): Promise<string>;
}

export const CAMERA = new InjectionToken<CameraPort>('CameraPort');
