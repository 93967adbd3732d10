import { Capacitor, type CapacitorGlobal } from '@capacitor/core';
import { Directory, Filesystem, type FilesystemPlugin } from '@capacitor/filesystem';
import { blobView, FileArea, fileNameOf, LocalFileInfo, LocalFilesPort, LocalFileView } from './local-files';

const FOLDER = 'media';

function toBlob(data: string | Blob, type = 'application/octet-stream'): Blob {
  if (data instanceof Blob) return data;
  const bytes = Uint8Array.from(atob(data), (c) => c.charCodeAt(0));
  return new Blob([bytes], { type });
}

async function toBase64(data: Blob): Promise<string> {
  const bytes = new Uint8Array(await data.arrayBuffer());
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(text);
}

/**
 * The app's file area through the Filesystem plugin: the phone's app directories,
 * or the plugin's IndexedDB store in a browser (which keeps Blobs as they are).
 */
export class CapacitorLocalFiles implements LocalFilesPort {
  private readonly native: boolean;
  private readonly files: FilesystemPlugin;
  private readonly webView: Pick<CapacitorGlobal, 'convertFileSrc'>;

  constructor(native: boolean, files: FilesystemPlugin = Filesystem, webView: Pick<CapacitorGlobal, 'convertFileSrc'> = Capacitor) {
    this.native = native;
    this.files = files;
    this.webView = webView;
  }

  /** The browser's store code loads on first use; loading it ahead lets files be kept without a connection. */
  preload(): void {
    if (!this.native) void this.files.checkPermissions().catch(() => undefined);
  }

  async write(name: string, data: Blob, area: FileArea = 'data'): Promise<string> {
    const result = await this.files.writeFile({
      path: `${FOLDER}/${name}`,
      directory: area === 'data' ? Directory.Data : Directory.Cache,
      data: this.native ? await toBase64(data) : data,
      recursive: true,
    });
    return result.uri;
  }

  async stat(location: string): Promise<LocalFileInfo> {
    const info = await this.files.stat({ path: this.path(location) });
    return { name: fileNameOf(location), size: info.size };
  }

  async read(location: string): Promise<Blob> {
    const { data } = await this.files.readFile({ path: this.path(location) });
    return toBlob(data, mimeTypeOf(location));
  }

  async remove(location: string): Promise<void> {
    await this.files.deleteFile({ path: this.path(location) });
  }

  /**
   * On a phone the web view loads the file from disk through its own file server, so a photo of
   * several MB never passes through the bridge as text. In a browser the store's Blob is already
   * in the page: it gets an object URL.
   */
  async view(location: string): Promise<LocalFileView> {
    if (!this.native) return blobView(await this.read(location));
    const url = this.webView.convertFileSrc(location);
    // Left as it was: not a kind of location the web view's file server serves.
    if (!url || url === location) throw new Error(`no web view address for ${location}`);
    return { url, release: () => undefined };
  }

  async locate(name: string, area: FileArea = 'data'): Promise<string> {
    const { uri } = await this.files.getUri({ path: `${FOLDER}/${name}`, directory: area === 'data' ? Directory.Data : Directory.Cache });
    return uri;
  }

  /** The browser store names files by path; a phone-style "file://" location (simulated device) names the same file. */
  private path(location: string): string {
    return this.native ? location : location.replace(/^file:\/\//, '');
  }
}

export function mimeTypeOf(location: string): string {
  const ext = fileNameOf(location).split('.').pop()?.toLowerCase() ?? '';
  const types: Record<string, string> = {
    jpg: 'image/jpeg',
    jpeg: 'image/jpeg',
    png: 'image/png',
    heic: 'image/heic',
    gif: 'image/gif',
    webp: 'image/webp',
    mp4: 'video/mp4',
    mov: 'video/quicktime',
    webm: 'video/webm',
    m4a: 'audio/mp4',
    aac: 'audio/aac',
    mp3: 'audio/mpeg',
    wav: 'audio/wav',
    ogg: 'audio/ogg',
    amr: 'audio/amr',
    '3gp': 'video/3gpp',
  };
  return types[ext] ?? 'application/octet-stream';
}
