// Bytes of uploaded attachments: files under <data dir>/files, or a map in ":memory:" mode.
// Only plain file names are stored, so nothing can be written outside that directory.
import { randomBytes } from 'node:crypto';
import { linkSync, mkdirSync, readFileSync, unlinkSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { IN_MEMORY } from './database.ts';

/** Letters, digits, ".", "_" and "-", starting with a letter or digit; no "/" and no "..". */
const SAFE_FILE_NAME = /^[A-Za-z0-9][A-Za-z0-9._-]{0,127}$/;

export function isSafeFileName(name: string): boolean {
  return SAFE_FILE_NAME.test(name) && !name.includes('..');
}

export type AttachmentKind = 'image' | 'video' | 'audio';
export const ATTACHMENT_KINDS: readonly AttachmentKind[] = ['image', 'video', 'audio'];

/** What the app attaches, by extension: photos, videos and recordings. Nothing a browser runs. */
const ATTACHMENT_TYPES: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  heic: 'image/heic',
  heif: 'image/heif',
  avif: 'image/avif',
  bmp: 'image/bmp',
  mp4: 'video/mp4',
  m4v: 'video/x-m4v',
  mov: 'video/quicktime',
  webm: 'video/webm',
  '3gp': 'video/3gpp',
  mkv: 'video/x-matroska',
  ogv: 'video/ogg',
  m4a: 'audio/mp4',
  aac: 'audio/aac',
  mp3: 'audio/mpeg',
  wav: 'audio/wav',
  ogg: 'audio/ogg',
  oga: 'audio/ogg',
  opus: 'audio/opus',
  amr: 'audio/amr',
};
/** Media types accepted as declared: the ones above and the other names phones and browsers give them. */
const ACCEPTED_TYPES = new Set([
  ...Object.values(ATTACHMENT_TYPES),
  'image/jpg',
  'image/pjpeg',
  'image/heic-sequence',
  'image/heif-sequence',
  'image/x-ms-bmp',
  'video/3gpp2',
  'video/mpeg',
  'audio/x-m4a',
  'audio/m4a',
  'audio/x-aac',
  'audio/mp3',
  'audio/x-wav',
  'audio/wave',
  'audio/vnd.wave',
  'audio/webm',
  'audio/3gpp',
  'audio/3gpp2',
  'audio/amr-wb',
]);
const OCTET_STREAM = 'application/octet-stream';

export function extensionOf(name: string): string {
  const dot = name.lastIndexOf('.');
  const extension = dot < 0 ? '' : name.slice(dot + 1).toLowerCase();
  return /^[a-z0-9]{1,8}$/.test(extension) ? extension : '';
}

export type AttachmentType = { ok: true; contentType: string } | { ok: false; error: string };

/**
 * Whether a file is one the app attaches, and the type it is kept with: the uploader's media type
 * when it is an accepted one, else the one its extension names. A page, a script or an SVG drawing
 * is refused, whatever it calls itself.
 */
export function attachmentTypeOf(name: string, declared: string): AttachmentType {
  const extension = extensionOf(name);
  const byExtension = ATTACHMENT_TYPES[extension];
  if (byExtension === undefined) {
    return {
      ok: false,
      error:
        extension === '' ? `"${name}" has no photo, video or audio extension` : `".${extension}" files are not accepted; photos, videos and recordings only`,
    };
  }
  const type = declared.split(';')[0]!.trim().toLowerCase();
  if (type === '' || type === OCTET_STREAM) return { ok: true, contentType: byExtension };
  if (ACCEPTED_TYPES.has(type)) return { ok: true, contentType: type };
  return { ok: false, error: `files of type ${type} are not accepted; photos, videos and recordings only` };
}

/** The type a stored file is served with: its own when accepted (files kept by older servers may not be), else bytes. */
export function servedTypeOf(stored: string): string {
  return ACCEPTED_TYPES.has(stored) ? stored : OCTET_STREAM;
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
