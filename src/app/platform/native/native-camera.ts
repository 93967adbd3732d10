import { Camera, CameraPlugin, EncodingType, MediaResult, MediaTypeSelection } from '@capacitor/camera';
import { CameraPort, CaptureCode, CaptureFailure, NO_ACCESS_TO_ASSETS, NO_IMAGE_SELECTED, PhotoOptions, VideoPickOptions } from '../camera';
import { AudioMode, CapturedClip, MediaCapturePort, VideoCaptureOptions } from '../media-capture';
import { failureText } from '../failure-text';

/**
 * The plugin's error codes that matter here (its `CameraErrorCode` is declared for types only;
 * the enum is not in its JavaScript, so the texts are written out).
 */
export const CameraErrors = {
  cameraPermissionDenied: 'OS-PLUG-CAMR-0003',
  galleryPermissionDenied: 'OS-PLUG-CAMR-0005',
  takePhotoCancelled: 'OS-PLUG-CAMR-0006',
  recordVideoCancelled: 'OS-PLUG-CAMR-0017',
  chooseMediaCancelled: 'OS-PLUG-CAMR-0020',
} as const;

type Operation = 'pickPhoto' | 'takePhoto' | 'pickVideo' | 'takeVideo';

function codeOf(error: unknown): string {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : '';
}

/**
 * The Camera plugin's failures in the words of the Camera service's failure reports:
 * backing out of the library or camera is "No Image Selected", out of the video recorder code "3";
 * a refused camera is code "4" and a refused library "has no access to assets".
 * Anything else keeps the plugin's own code and message, and is reported as a camera or library error.
 */
export function cameraFailure(operation: Operation, error: unknown): CaptureFailure {
  const code = codeOf(error);
  const message = failureText(error);
  if (!code && /cancel/i.test(message)) {
    return operation === 'takeVideo' ? { code: CaptureCode.noMediaFiles, message } : NO_IMAGE_SELECTED;
  }
  switch (code) {
    case CameraErrors.takePhotoCancelled:
    case CameraErrors.chooseMediaCancelled:
      return NO_IMAGE_SELECTED;
    case CameraErrors.recordVideoCancelled:
      return { code: CaptureCode.noMediaFiles, message };
    case CameraErrors.galleryPermissionDenied:
      return NO_ACCESS_TO_ASSETS;
    case CameraErrors.cameraPermissionDenied:
      return operation === 'pickPhoto' || operation === 'pickVideo' ? NO_ACCESS_TO_ASSETS : { code: CaptureCode.permissionDenied, message };
    default:
      return { code: code || 'unknown', message };
  }
}

function locationOf(result: MediaResult | undefined): string {
  const uri = result?.uri;
  if (!uri) throw new Error('the plugin gave no file');
  return uri;
}

/** Photos and library videos through the official Camera plugin (its 8.x media API). */
export class NativeCamera implements CameraPort {
  private readonly plugin: CameraPlugin;

  constructor(plugin: CameraPlugin = Camera) {
    this.plugin = plugin;
  }

  async pickPhoto(options: PhotoOptions): Promise<string> {
    try {
      const { results } = await this.plugin.chooseFromGallery({
        mediaType: MediaTypeSelection.Photo,
        allowMultipleSelection: false,
        quality: options.quality,
        correctOrientation: options.correctOrientation,
        editable: 'no',
      });
      if (results.length === 0) throw { code: CameraErrors.chooseMediaCancelled, message: 'nothing chosen' };
      return locationOf(results[0]);
    } catch (error) {
      throw cameraFailure('pickPhoto', error);
    }
  }

  async takePhoto(options: PhotoOptions): Promise<string> {
    try {
      const result = await this.plugin.takePhoto({
        quality: options.quality,
        encodingType: EncodingType.JPEG,
        correctOrientation: options.correctOrientation,
        saveToGallery: options.saveToAlbum,
        editable: 'no',
      });
      return locationOf(result);
    } catch (error) {
      throw cameraFailure('takePhoto', error);
    }
  }

  async pickVideo(_options: VideoPickOptions): Promise<string> {
    try {
      const { results } = await this.plugin.chooseFromGallery({ mediaType: MediaTypeSelection.Video, allowMultipleSelection: false });
      if (results.length === 0) throw { code: CameraErrors.chooseMediaCancelled, message: 'nothing chosen' };
      return locationOf(results[0]);
    } catch (error) {
      throw cameraFailure('pickVideo', error);
    }
  }
}

/**
 * Video clips through the Camera plugin's recorder, which records exactly one clip per call and offers
 * no length limit: `limit` is met by the plugin, `duration` cannot be passed on.
 * The audio recorder (@capgo/capacitor-audio-recorder) writes AAC in an MPEG-4 file on both platforms.
 */
export class NativeMediaCapture implements MediaCapturePort {
  private readonly plugin: CameraPlugin;

  constructor(plugin: CameraPlugin = Camera) {
    this.plugin = plugin;
  }

  async captureVideo(_options: VideoCaptureOptions): Promise<CapturedClip[]> {
    try {
      const result = await this.plugin.recordVideo({ saveToGallery: false, isPersistent: true });
      const location = locationOf(result);
      return [{ fullPath: location, localURL: location }];
    } catch (error) {
      throw cameraFailure('takeVideo', error);
    }
  }

  supportedAudioModes(): AudioMode[] {
    return [{ type: 'audio/m4a' }];
  }
}
