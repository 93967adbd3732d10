import { CameraPort, CaptureCode, NO_IMAGE_SELECTED, PhotoOptions, VideoPickOptions } from '../camera';
import { LocalFilesPort } from '../local-files';
import { AudioMode, CapturedClip, MediaCapturePort, VideoCaptureOptions } from '../media-capture';
import { chooseFile, ChooseOptions, extensionOf, timeName } from './file-chooser';

type Chooser = (options: ChooseOptions) => Promise<File | null>;

/**
 * Re-encodes a picture as JPEG of the given quality, upright as the browser shows it.
 * A JPEG the browser cannot decode is kept as it is; any other undecodable picture fails.
 */
export async function toJpeg(file: Blob, quality: number): Promise<Blob> {
  try {
    const bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
    const canvas = document.createElement('canvas');
    canvas.width = bitmap.width;
    canvas.height = bitmap.height;
    const context = canvas.getContext('2d');
    if (!context) throw new Error('no canvas');
    context.drawImage(bitmap, 0, 0);
    bitmap.close();
    const jpeg = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', Math.min(1, Math.max(0, quality / 100))));
    if (!jpeg) throw new Error('no JPEG');
    return jpeg;
  } catch (error) {
    if (file.type === 'image/jpeg') return file;
    throw { code: 'decode', message: `The picture cannot be read: ${(error as Error)?.message ?? error}` };
  }
}

async function store(files: LocalFilesPort, name: string, data: Blob): Promise<string> {
  try {
    return await files.write(name, data, 'data');
  } catch (error) {
    throw { code: 'write', message: (error as Error)?.message ?? String(error) };
  }
}

/**
 * The browser's file picker for photos and library videos (with `capture` for taking a photo where the
 * browser offers a camera). Every file is stored in the app's own file area, never kept as a blob: URL.
 */
export class WebCamera implements CameraPort {
  private readonly files: LocalFilesPort;
  private readonly choose: Chooser;

  constructor(files: LocalFilesPort, choose: Chooser = (options) => chooseFile(options)) {
    this.files = files;
    this.choose = choose;
  }

  pickPhoto(options: PhotoOptions): Promise<string> {
    return this.photo({ accept: 'image/*' }, options);
  }

  takePhoto(options: PhotoOptions): Promise<string> {
    return this.photo({ accept: 'image/*', capture: 'environment' }, options);
  }

  async pickVideo(_options: VideoPickOptions): Promise<string> {
    const file = await this.choose({ accept: 'video/*' });
    if (!file) throw NO_IMAGE_SELECTED;
    return store(this.files, timeName(extensionOf(file, 'mp4')), file);
  }

  private async photo(choice: ChooseOptions, options: PhotoOptions): Promise<string> {
    const file = await this.choose(choice);
    if (!file) throw NO_IMAGE_SELECTED;
    const jpeg = await toJpeg(file, options.quality);
    return store(this.files, timeName('jpg'), jpeg);
  }
}

/** Kinds MediaRecorder may write, best first; only the first one the browser supports is offered. */
const RECORDABLE = ['audio/webm', 'audio/ogg', 'audio/mp4'];

export function recordableAudioModes(recorder: { isTypeSupported(type: string): boolean } | undefined = globalThis.MediaRecorder): AudioMode[] {
  if (!recorder?.isTypeSupported) return [];
  const type = RECORDABLE.find((t) => recorder.isTypeSupported(t));
  return type ? [{ type }] : [];
}

/** Video from the browser's camera where it offers one (`capture`), else its file picker. */
export class WebMediaCapture implements MediaCapturePort {
  private readonly files: LocalFilesPort;
  private readonly choose: Chooser;

  constructor(files: LocalFilesPort, choose: Chooser = (options) => chooseFile(options)) {
    this.files = files;
    this.choose = choose;
  }

  async captureVideo(_options: VideoCaptureOptions): Promise<CapturedClip[]> {
    const file = await this.choose({ accept: 'video/*', capture: 'environment' });
    if (!file) throw { code: CaptureCode.noMediaFiles, message: 'No video recorded' };
    const location = await store(this.files, timeName(extensionOf(file, 'mp4')), file);
    return [{ fullPath: location, localURL: location }];
  }

  supportedAudioModes(): AudioMode[] {
    return recordableAudioModes();
  }
}
