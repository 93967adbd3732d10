/*
 * Checks how a stored file location becomes an address that a picture can load, with the native
 * flag on and off. With it on, a fake converter supplies the address and the store must stay
 * unread; with it off, the stored Blob is read and given an object URL. The object URL functions
 * belong to the global URL, so the browser cases replace them with recorders before each test and
 * restore them afterwards.
 */
import type { FilesystemPlugin } from '@capacitor/filesystem';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CapacitorLocalFiles } from './capacitor-local-files';

/**
 * Unchecked cast, so a fake with only `readFile` passes as the whole plugin; calling any other
 * plugin method on it throws.
 */
const as = <T>(value: unknown) => value as T;
const SERVER = 'https://localhost';

/** What the phone's web view does with a file location: its file server serves paths and file URIs, nothing else. */
function webView() {
  return {
    convertFileSrc: vi.fn((path: string) => {
      if (path.startsWith('/')) return `${SERVER}/_capacitor_file_${path}`;
      if (path.startsWith('file://')) return `${SERVER}${path.replace('file://', '/_capacitor_file_')}`;
      if (path.startsWith('content://')) return `${SERVER}${path.replace('content:/', '/_capacitor_content_')}`;
      // An unchanged result is what `view` recognises as a location that cannot be served.
      return path;
    }),
  };
}

function plugin(stored: Record<string, Blob> = {}) {
  return as<FilesystemPlugin>({
    readFile: vi.fn(async ({ path }: { path: string }) => {
      const data = stored[path];
      if (!data) throw new Error('File does not exist.');
      return { data };
    }),
  });
}

describe('file addresses for pictures', () => {
  describe('on a phone', () => {
    it.each([
      ['a camera path', '/data/user/0/app/cache/IMG_1.jpg', `${SERVER}/_capacitor_file_/data/user/0/app/cache/IMG_1.jpg`],
      ['a file URI with an escaped name', 'file:///var/mobile/Data/media/My%20Photo.jpg', `${SERVER}/_capacitor_file_/var/mobile/Data/media/My%20Photo.jpg`],
      ['a gallery content URI', 'content://media/external/images/5', `${SERVER}/_capacitor_content_/media/external/images/5`],
    ])("serves %s from the web view's file server without reading it", async (_kind, location, url) => {
      const files = plugin();
      const view = await new CapacitorLocalFiles(true, files, webView()).view(location);
      expect(view.url).toBe(url);
      expect(files.readFile).not.toHaveBeenCalled();
      expect(() => view.release()).not.toThrow();
    });

    it.each([
      ['a location the file server does not serve', webView()],
      [
        'a web view that cannot convert',
        {
          convertFileSrc: () => {
            throw new Error('bridge gone');
          },
        },
      ],
      ['an empty address', { convertFileSrc: () => '' }],
    ])('fails for %s, so the picture gets its stand-in', async (_case, converter) => {
      const files = plugin();
      // `view` is async, so even the converter's synchronous throw arrives as a rejection.
      await expect(new CapacitorLocalFiles(true, files, converter).view('media/IMG_1.jpg')).rejects.toThrow();
      expect(files.readFile).not.toHaveBeenCalled();
    });
  });

  describe('in a browser', () => {
    const created: Blob[] = [];
    const revoked: string[] = [];
    const original = { create: URL.createObjectURL, revoke: URL.revokeObjectURL };

    beforeEach(() => {
      // Emptied in place, because the recorders and the tests share these same arrays.
      created.length = revoked.length = 0;
      // `push` returns the new length, so the first URL of each test is "blob:file-1".
      URL.createObjectURL = (blob: Blob) => `blob:file-${created.push(blob)}`;
      URL.revokeObjectURL = (url: string) => void revoked.push(url);
    });

    afterEach(() => {
      URL.createObjectURL = original.create;
      URL.revokeObjectURL = original.revoke;
    });

    it("gives an object URL of the stored file, revoked once on release; the web view's converter is not asked", async () => {
      const photo = new Blob(['jpeg bytes'], { type: 'image/jpeg' });
      const converter = webView();
      // A simulated phone hands out "file://" locations for the browser store's paths.
      const files = new CapacitorLocalFiles(false, plugin({ '/CACHE/media/a.jpg': photo }), converter);
      const view = await files.view('file:///CACHE/media/a.jpg');
      expect(view.url).toBe('blob:file-1');
      expect(created).toEqual([photo]);
      view.release();
      // A second release must not revoke again.
      view.release();
      expect(revoked).toEqual(['blob:file-1']);
      expect(converter.convertFileSrc).not.toHaveBeenCalled();
    });

    it('fails for a file that is not in the store, and makes no URL', async () => {
      await expect(new CapacitorLocalFiles(false, plugin(), webView()).view('/DATA/media/gone.jpg')).rejects.toThrow('File does not exist.');
      // The read is awaited before a URL is made, so its rejection leaves nothing to revoke.
      expect(created).toEqual([]);
    });
  });
});
