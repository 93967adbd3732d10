import { InjectionToken } from '@angular/core';

export type FileArea = 'data' | 'cache';

export interface LocalFileInfo {
  /** The file's own name, without folders. */
  name: string;
  size: number;
}

/** An address the web view loads a file from itself, so the page never holds the file's bytes. */
export interface LocalFileView {
  readonly url: string;
  /** Lets go of what the address keeps alive; call it once the picture is gone. Calling it again does nothing. */
  release(): void;
}

/** The app's own file area: media taken for a record stay here until sent, also across restarts. */
export interface LocalFilesPort {
  /** Stores the data under the name and resolves with its local file location. */
  write(name: string, data: Blob, area?: FileArea): Promise<string>;
  /** Fails when the file cannot be opened. */
  stat(location: string): Promise<LocalFileInfo>;
  read(location: string): Promise<Blob>;
  remove(location: string): Promise<void>;
  /**
   * An address for showing the file (an `<img>` source) without reading it into the page first.
   * Fails when the file cannot be given one; an address may still fail to load, which the picture reports.
   */
  view(location: string): Promise<LocalFileView>;
  /** The location a file of this name has, or would have once written, in the area. */
  locate(name: string, area?: FileArea): Promise<string>;
  /** Loads ahead what storing a file needs, so media can be kept without a connection later. */
  preload?(): void;
}

export const LOCAL_FILES = new InjectionToken<LocalFilesPort>('LocalFilesPort');

/** The last path segment of a location (file URI or store path). */
export function fileNameOf(location: string): string {
  const clean = location.split(/[?#]/)[0] ?? '';
  return decodeURIComponent(clean.slice(clean.lastIndexOf('/') + 1));
}

/** A view of data already in the page (the browser's file store): an object URL, revoked on release. */
export function blobView(blob: Blob): LocalFileView {
  const url = URL.createObjectURL(blob);
  let held = true;
  return {
    url,
    release: () => {
      if (!held) return;
      held = false;
      URL.revokeObjectURL(url);
    },
  };
}
