import { inject, Service } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { createFileName } from './attachment-upload';
import { CAMERA, CaptureCode, CaptureFailure, NO_ACCESS_TO_ASSETS, NO_IMAGE_SELECTED, PhotoOptions } from '../platform/camera';
import { DEVICE } from '../platform/device';
import { FileArea, fileNameOf, LOCAL_FILES } from '../platform/local-files';
import { MEDIA_CAPTURE } from '../platform/media-capture';
import { failureText } from '../platform/failure-text';

/**
 * What a failed capture hands to its caller: `null` when the user backed out (show nothing),
 * else a title and a message ready for the OK dialog.
 */
export type FailureReport = null | { title: string; message: string };

/** Photos are never scaled down and always come back as a file. */
export const PHOTO_SETTINGS: PhotoOptions = { quality: 100, encoding: 'jpeg', correctOrientation: true, saveToAlbum: false };
export const VIDEO_PICK_SETTINGS = { quality: 100 };
/** At most one clip of at most ten minutes. */
export const VIDEO_CAPTURE_SETTINGS = { limit: 1, duration: 600 };

const ERROR = 'Error';
const AREAS: readonly FileArea[] = ['data', 'cache'];

/** Wording of the message that the catalogues leave without text (`dialog_library_permissions_error`). */
export const LIBRARY_PERMISSIONS_FALLBACK =
  'Looks like we do not have permission to access your photo library. Please visit app settings and allow this app access to your photos.';

/** The failure's code as text, or null when it is a plain text. */
export function failureCode(failure: unknown): string | null {
  if (typeof failure !== 'object' || failure === null || !('code' in failure)) return null;
  const code = (failure as { code: unknown }).code;
  return code === undefined || code === null ? null : String(code);
}

/** A failure as JSON text, for analytics; an Error keeps its name, message and code. */
export function failureJson(failure: unknown): string {
  try {
    if (failure instanceof Error) {
      const { name, message } = failure;
      const code = (failure as { code?: unknown }).code;
      return JSON.stringify(code === undefined ? { name, message } : { name, message, code });
    }
    return JSON.stringify(failure) ?? String(failure);
  } catch {
    return String(failure);
  }
}

/** True when the failure is exactly this text (a bare text, or an uncoded error whose message it is). */
function isText(failure: unknown, text: string): boolean {
  return failureCode(failure) === null && failureText(failure) === text;
}

function lastSlash(path: string): number {
  return path.lastIndexOf('/');
}

/**
 * The phone's photo library, camera and video recorder, for the attach buttons and the chat.
 * Each operation resolves with a local file location or rejects with a FailureReport.
 */
@Service()
export class CameraService {
  private readonly camera = inject(CAMERA);
  private readonly capture = inject(MEDIA_CAPTURE);
  private readonly files = inject(LOCAL_FILES);
  private readonly device = inject(DEVICE);
  private readonly translate = inject(TranslateService);

  async pickPhoto(): Promise<string> {
    let path: string;
    try {
      path = await this.camera.pickPhoto(PHOTO_SETTINGS);
    } catch (failure) {
      throw this.pickPhotoReport(failure);
    }
    if (this.device.platform !== 'ios') return path;
    const newName = createFileName('jpg');
    const cut = lastSlash(path) + 1;
    try {
      await this.copyFileToLocalDir(path.slice(0, cut), path.slice(cut), newName);
      return await this.pathForImage(newName);
    } catch {
      throw this.report(ERROR, 'Unable to copy image to safe path');
    }
  }

  async takePhoto(): Promise<string> {
    try {
      return await this.camera.takePhoto(PHOTO_SETTINGS);
    } catch (failure) {
      throw this.takePhotoReport(failure);
    }
  }

  async pickVideo(): Promise<string> {
    let path: string;
    try {
      path = await this.camera.pickVideo(VIDEO_PICK_SETTINGS);
    } catch (failure) {
      throw this.pickVideoReport(failure);
    }
    if (this.device.platform === 'ios') {
      const location = iosVideoLocation(path);
      try {
        await this.files.stat(location);
      } catch {
        throw this.report(ERROR, 'Unable to retrieve file');
      }
      return location;
    }
    if (this.device.platform === 'android') return androidVideoLocation(path);
    return path;
  }

  async takeVideo(): Promise<string> {
    let clips;
    try {
      clips = await this.capture.captureVideo(VIDEO_CAPTURE_SETTINGS);
    } catch (failure) {
      throw this.takeVideoReport(failure);
    }
    const clip = clips[0];
    const location = clip ? (this.device.platform === 'ios' ? clip.localURL : clip.fullPath) : '';
    if (!location) throw this.takeVideoReport({ code: CaptureCode.noMediaFiles });
    return location;
  }

  /** Copies the file into the app's private data area under the new name; resolves with its location, rejects with false. */
  async copyFileToLocalDir(directory: string, fileName: string, newName: string): Promise<string> {
    try {
      const data = await this.files.read(directory + fileName);
      return await this.files.write(newName, data, 'data');
    } catch {
      throw false;
    }
  }

  /**
   * Removes those of the files that lie in the app's own file area: what was taken or copied for a
   * record that is given up. A file elsewhere (a photo of the library) is never touched.
   */
  async cleanup(locations: readonly string[]): Promise<void> {
    for (const location of locations) {
      if (!location) continue;
      const name = fileNameOf(location);
      const own = await Promise.all(AREAS.map((area) => this.files.locate(name, area).catch(() => '')));
      if (own.includes(location)) await this.files.remove(location).catch(() => undefined);
    }
  }

  /** The app's private data directory followed by the name. */
  pathForImage(name: string): Promise<string> {
    return this.files.locate(name, 'data');
  }

  private pickPhotoReport(failure: CaptureFailure | unknown): FailureReport {
    if (isText(failure, NO_IMAGE_SELECTED)) return null;
    if (isText(failure, NO_ACCESS_TO_ASSETS)) return this.report(ERROR, NO_ACCESS_TO_ASSETS);
    if (failureCode(failure) === CaptureCode.failedWithText) return this.report(ERROR, failureText(failure));
    return this.report(this.text('dialog_photo_library'), this.text('dialog_photo_library_error'));
  }

  private takePhotoReport(failure: CaptureFailure | unknown): FailureReport {
    if (failureCode(failure) === CaptureCode.permissionDenied) {
      return this.report(this.text('dialog_camera_permissions'), this.text('dialog_camera_permissions_error'));
    }
    if (isText(failure, NO_ACCESS_TO_ASSETS)) {
      return this.report(this.text('dialog_photo_library'), this.text('dialog_library_permissions_error', LIBRARY_PERMISSIONS_FALLBACK));
    }
    if (failureCode(failure) === CaptureCode.failedWithText || isText(failure, NO_IMAGE_SELECTED)) {
      return this.report(this.text(ERROR), this.text(failureText(failure)));
    }
    return this.report(this.text('dialog_camera_error'), this.text('dialog_camera_error_message'));
  }

  private pickVideoReport(failure: CaptureFailure | unknown): FailureReport {
    if (isText(failure, NO_IMAGE_SELECTED)) return null;
    if (isText(failure, NO_ACCESS_TO_ASSETS)) return this.report(ERROR, NO_ACCESS_TO_ASSETS);
    if (failureCode(failure) === CaptureCode.failedWithText) return this.report(ERROR, failureText(failure));
    return this.report(this.text('dialog_camera_permissions'), this.text('dialog_camera_permissions_error'));
  }

  private takeVideoReport(failure: CaptureFailure | unknown): FailureReport {
    const code = failureCode(failure);
    if (code === CaptureCode.permissionDenied) {
      return this.report(this.text('dialog_camera_permissions'), this.text('dialog_camera_permissions_error'));
    }
    if (code === CaptureCode.noMediaFiles || code === CaptureCode.failedWithText || code === CaptureCode.notSupported) return null;
    return this.report(this.text('dialog_camera_error'), this.text('dialog_camera_error_message'));
  }

  private report(title: string, message: string): FailureReport {
    return { title, message };
  }

  /** The catalogue's text for a key; a text that is no key is shown unchanged (or the fallback, when given). */
  private text(key: string, fallback?: string): string {
    if (!key) return fallback ?? key;
    const text: unknown = this.translate.instant(key);
    if (typeof text !== 'string' || text === key) return fallback ?? key;
    return text;
  }
}

/** iOS library video: "file://" in front of the directory unless the path holds it already. */
export function iosVideoLocation(path: string): string {
  const cut = lastSlash(path) + 1;
  const directory = path.slice(0, cut);
  return (directory.includes('file://') ? directory : 'file://' + directory) + path.slice(cut);
}

/** Android library video: "file://" in front unless it holds "file:///"; a trailing query part is dropped. */
export function androidVideoLocation(path: string): string {
  const cut = lastSlash(path) + 1;
  const directory = path.slice(0, cut);
  let name = path.slice(cut);
  const query = name.lastIndexOf('?');
  if (query >= 0) name = name.slice(0, query);
  return (directory.includes('file:///') ? directory : 'file://' + directory) + name;
}
