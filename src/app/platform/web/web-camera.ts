import { CameraPort, CaptureCode, NO_IMAGE_SELECTED, PhotoOptions, VideoPickOptions } from '../camera';
import { LocalFilesPort } from '../local-files';
import { AudioMode, CapturedClip, MediaCapturePort, VideoCaptureOptions } from '../media-capture';
import { chooseFile, ChooseOptions, extensionOf, timeName } from './file-chooser';
import { failureText } from '../failure-text';

type Chooser = (options: ChooseOptions) => Promise<File | null>;

async function store(files: LocalFilesPort, name: string, data: Blob): Promise<string> {
  try {
    return await files.write(name, data, 'data');
  } catch (error) {
    throw { code: 'write', message: failureText(error) };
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

  /** The picture is kept as taken: no scaling, no re-encoding, its metadata as the camera wrote it. */
  private async photo(choice: ChooseOptions, _options: PhotoOptions): Promise<string> {
    const file = await this.choose(choice);
    if (!file) throw NO_IMAGE_SELECTED;
    return store(this.files, timeName(extensionOf(file, 'jpg')), file);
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
