// Bytes of uploaded attachments: files under <data dir>/files, or a map in ":memory:" mode.
// Only plain file names are stored, so nothing can be written outside that directory.
import { randomBytes } from 'node:crypto';
import { linkSync, mkdirSync, readFileSync, unlinkSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { IN_MEMORY } from './settings.ts';

/** Letters, digits, ".", "_" and "-", starting with a letter or digit; no "/" and no "..". */
const SAFE_FILE_NAME = /^[A-Za-z0-9][A-Za-z0-9._-]{0,127}$/;

export function isSafeFileName(name: string): boolean {
  return SAFE_FILE_NAME.test(name) && !name.includes('..');
}

export type AttachmentKind = 'image' | 'video' | 'audio';
export const ATTACHMENT_KINDS: readonly AttachmentKind[] = ['image', 'video', 'audio'];

const CONTENT_TYPES: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  heic: 'image/heic',
  mp4: 'video/mp4',
  mov: 'video/quicktime',
  webm: 'video/webm',
  '3gp': 'video/3gpp',
  m4a: 'audio/mp4',
  aac: 'audio/aac',
  mp3: 'audio/mpeg',
  wav: 'audio/wav',
  ogg: 'audio/ogg',
  amr: 'audio/amr',
};
const MEDIA_TYPE = /^(image|video|audio)\/[A-Za-z0-9.+-]{1,64}$/;

export function extensionOf(name: string): string {
  const dot = name.lastIndexOf('.');
  const extension = dot < 0 ? '' : name.slice(dot + 1).toLowerCase();
  return /^[a-z0-9]{1,8}$/.test(extension) ? extension : '';
}

/**
 * The content type a stored file is served with: the uploader's media type when it is one of
 * image, video or audio, else the one its extension names. Anything else is served as bytes,
 * so that an uploaded page or script is never run by a browser.
 */
export function contentTypeOf(name: string, declared: string): string {
  const type = declared.split(';')[0]!.trim().toLowerCase();
  if (MEDIA_TYPE.test(type)) return type;
  return CONTENT_TYPES[extensionOf(name)] ?? 'application/octet-stream';
}

const DEFAULT_EXTENSIONS: Record<AttachmentKind, string> = { image: 'jpg', video: 'mp4', audio: 'm4a' };

/** A fresh name for a server upload, keeping the original's extension when it has a usable one. */
export function newUploadName(originalName: string, kind: AttachmentKind, now: number): string {
  return `${now}-${randomBytes(6).toString('hex')}.${extensionOf(originalName) || DEFAULT_EXTENSIONS[kind]}`;
}

/** A stored file is never replaced: uploads under a name already taken are refused. */
export class FileExistsError extends Error {
  override readonly name = 'FileExistsError';
}

export class FileStorage {
  readonly #dir: string | null;
  readonly #memory = new Map<string, Uint8Array>();

  constructor(dataDir: string) {
    if (dataDir === IN_MEMORY) {
      this.#dir = null;
    } else {
      this.#dir = path.join(dataDir, 'files');
      mkdirSync(this.#dir, { recursive: true });
    }
  }

  #pathOf(name: string): string {
    if (!isSafeFileName(name) || this.#dir === null) throw new Error(`unsafe file name ${JSON.stringify(name)}`);
    const file = path.resolve(this.#dir, name);
    if (path.dirname(file) !== path.resolve(this.#dir)) throw new Error(`file name ${JSON.stringify(name)} leaves the storage directory`);
    return file;
  }

  /** Stores a new file; a name already stored is refused with FileExistsError and left as it was. */
  write(name: string, bytes: Uint8Array): void {
    if (this.#dir === null) {
      if (!isSafeFileName(name)) throw new Error(`unsafe file name ${JSON.stringify(name)}`);
      if (this.#memory.has(name)) throw new FileExistsError(`a file named ${name} is already stored`);
      this.#memory.set(name, bytes);
      return;
    }
    const file = this.#pathOf(name);
    // Written aside and linked into place, so that a reader never sees half a file and an
    // existing file is never replaced (the link fails where a file of that name exists).
    const partial = `${file}.${randomBytes(4).toString('hex')}.part`;
    writeFileSync(partial, bytes);
    try {
      linkSync(partial, file);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'EEXIST') throw new FileExistsError(`a file named ${name} is already stored`);
      throw error;
    } finally {
      unlinkSync(partial);
    }
  }

  read(name: string): Uint8Array | undefined {
    if (!isSafeFileName(name)) return undefined;
    if (this.#dir === null) return this.#memory.get(name);
    try {
      return readFileSync(this.#pathOf(name));
    } catch {
      return undefined;
    }
  }
}
