/*
 * Checks the camera service against fakes of the camera, recorder, device and file store: the
 * options it asks for, how its failures read, which location it hands back on each platform, and
 * what its cleanup removes. A test first primes a fake with an answer or a failure, then calls the
 * service and compares the resolved location or the rejected report. A rejection carries a title
 * and message to show, or null when the user merely backed out. The service and its fakes are
 * built anew before each test, with Android as the platform; tests for another platform switch it
 * themselves.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PlatformFakes } from '../../testing/fakes';
import { createMediaFakes, MediaFakes, provideMediaFakes } from '../../testing/media-fakes';
import { setUpTestBed, useCatalogues } from '../../testing/test-bed';
import { androidVideoLocation, CameraService, FailureReport, iosVideoLocation, LIBRARY_PERMISSIONS_FALLBACK } from './camera-service';

/**
 * Leaves out `dialog_library_permissions_error` on purpose: the takePhoto test for missing access
 * to assets first expects the built-in fallback text, then adds the key. Defining it here would
 * break that first expectation.
 */
const catalogue = {
  dialog_photo_library: 'Photo Library',
  dialog_photo_library_error: 'Cannot add photo from Library.',
  dialog_camera_permissions: 'Camera Permissions',
  dialog_camera_permissions_error: 'Allow the camera.',
  dialog_camera_error: 'Camera Error',
  dialog_camera_error_message: 'Cannot initialize camera.',
};

/**
 * Turns the expected rejection into a value, so a null report can be compared like any other. The
 * cast hides that null: callers must expect it although the type does not say so.
 */
async function reportOf(run: Promise<string>): Promise<FailureReport> {
  try {
    await run;
  } catch (report) {
    return report as FailureReport;
  }
  // Stands outside the try, so the catch above cannot swallow it. An operation that resolves by
  // mistake fails the test instead of passing as a report.
  throw new Error('the operation did not fail');
}

describe('CameraService', () => {
  let fakes: PlatformFakes;
  let media: MediaFakes;
  let camera: CameraService;

  beforeEach(() => {
    media = createMediaFakes();
    // The media fakes go in as providers, so they must exist before the test bed is set up, and
    // the service is injected only after both. `fakes` and `media` are the very objects the
    // service works with, which lets a test prime them later.
    ({ fakes } = setUpTestBed(provideMediaFakes(media)));
    useCatalogues({ en: catalogue });
    fakes.device.platform = 'android';
    camera = TestBed.inject(CameraService);
  });

  afterEach(() => {
    // Restores the real clock even when the test that fakes it stops at a failed expectation, so
    // later tests don't inherit a frozen date.
    vi.useRealTimers();
  });

  describe('capture settings', () => {
    it('asks for full-size JPEG files, orientation corrected, not saved to the album', async () => {
      // No answers are primed here, so the three calls rest on the fakes' default answers; only
      // the recorded options and their order matter.
      await camera.pickPhoto();
      await camera.takePhoto();
      await camera.pickVideo();
      const photo = { quality: 100, encoding: 'jpeg', correctOrientation: true, saveToAlbum: false };
      expect(media.camera.calls).toEqual([
        { operation: 'pickPhoto', options: photo },
        { operation: 'takePhoto', options: photo },
        { operation: 'pickVideo', options: { quality: 100 } },
      ]);
    });

    it('asks the video recorder for one clip of at most 600 seconds', async () => {
      await camera.takeVideo();
      expect(media.capture.calls).toEqual([{ limit: 1, duration: 600 }]);
    });
  });

  // Null stands for leaving the library, with nothing to show. A code has to match as number and
  // as text alike: 13 and '13' both pass the picker's own message through, while code 4 and
  // unknown texts end in the photo library's general message.
  describe('pickPhoto failures', () => {
    it.each([
      ['leaving the library', 'No Image Selected', null],
      ['no access to assets', 'has no access to assets', { title: 'Error', message: 'has no access to assets' }],
      ['code "13" (a number)', { code: 13, message: 'Picker busy' }, { title: 'Error', message: 'Picker busy' }],
      ['code "13" (a text)', { code: '13', message: 'Picker busy' }, { title: 'Error', message: 'Picker busy' }],
      ['code "4"', { code: 4, message: 'denied' }, { title: 'Photo Library', message: 'Cannot add photo from Library.' }],
      ['another text', 'Something broke', { title: 'Photo Library', message: 'Cannot add photo from Library.' }],
    ])('%s', async (_name, failure, report) => {
      media.camera.fail('pickPhoto', failure);
      expect(await reportOf(camera.pickPhoto())).toEqual(report);
    });
  });

  // The same failure reads differently here than in pickPhoto: 'No Image Selected' is reported
  // with its own text rather than as null, and code 4 speaks of camera permissions instead of the
  // photo library.
  describe('takePhoto failures', () => {
    it.each([
      ['code "4"', { code: 4 }, { title: 'Camera Permissions', message: 'Allow the camera.' }],
      ['code "4" as text', { code: '4', message: 'x' }, { title: 'Camera Permissions', message: 'Allow the camera.' }],
      ['leaving the camera', 'No Image Selected', { title: 'Error', message: 'No Image Selected' }],
      ['code "13"', { code: '13', message: 'Camera busy' }, { title: 'Error', message: 'Camera busy' }],
      ['code "3"', { code: 3, message: 'x' }, { title: 'Camera Error', message: 'Cannot initialize camera.' }],
      ['any other', new Error('boom'), { title: 'Camera Error', message: 'Cannot initialize camera.' }],
    ])('%s', async (_name, failure, report) => {
      media.camera.fail('takePhoto', failure);
      expect(await reportOf(camera.takePhoto())).toEqual(report);
    });

    it('no access to assets: the photo library title with a message of its own while the catalogue has none', async () => {
      media.camera.fail('takePhoto', 'has no access to assets');
      expect(await reportOf(camera.takePhoto())).toEqual({ title: 'Photo Library', message: LIBRARY_PERMISSIONS_FALLBACK });
      // The catalogue changes while the same service instance and the same primed failure stay in
      // place, so the text has to be looked up when the failure happens, not kept from
      // construction.
      useCatalogues({ en: { ...catalogue, dialog_library_permissions_error: 'No library for us.' } });
      expect(await reportOf(camera.takePhoto())).toEqual({ title: 'Photo Library', message: 'No library for us.' });
    });
  });

  // The last row is the fallback, which for videos is the camera permissions text, unlike
  // pickPhoto with its photo library message.
  describe('pickVideo failures', () => {
    it.each([
      ['leaving the library', 'No Image Selected', null],
      ['no access to assets', 'has no access to assets', { title: 'Error', message: 'has no access to assets' }],
      ['code "13"', { code: 13, message: 'Library busy' }, { title: 'Error', message: 'Library busy' }],
      ['any other', { code: 4 }, { title: 'Camera Permissions', message: 'Allow the camera.' }],
    ])('%s', async (_name, failure, report) => {
      media.camera.fail('pickVideo', failure);
      expect(await reportOf(camera.pickVideo())).toEqual(report);
    });
  });

  // The recorder's codes follow rules of their own: 3, 13 and 20 all give null here, whereas
  // takePhoto reports code 3 as a camera error and shows the message that comes with 13. Code 0
  // and plain texts end in the general camera error.
  describe('takeVideo failures', () => {
    it.each([
      ['code "4"', { code: 4 }, { title: 'Camera Permissions', message: 'Allow the camera.' }],
      ['code "3" (cancelled)', { code: 3 }, null],
      ['code "13"', { code: '13' }, null],
      ['code "20"', { code: 20 }, null],
      ['code "0"', { code: 0 }, { title: 'Camera Error', message: 'Cannot initialize camera.' }],
      ['a text', 'No Image Selected', { title: 'Camera Error', message: 'Cannot initialize camera.' }],
    ])('%s', async (_name, failure, report) => {
      media.capture.fail(failure);
      expect(await reportOf(camera.takeVideo())).toEqual(report);
    });

    // An empty list is a successful answer with no first clip to read a path from, so it must be
    // caught before the location is taken.
    it('a recording without clips counts as backing out', async () => {
      media.capture.answer([]);
      expect(await reportOf(camera.takeVideo())).toBeNull();
    });
  });

  describe('paths', () => {
    it('hands back Android photos and every taken photo unchanged', async () => {
      media.camera.answer('pickPhoto', 'file:///storage/emulated/0/Pictures/a.jpg');
      media.camera.answer('takePhoto', 'file:///data/cache/b.jpg');
      expect(await camera.pickPhoto()).toBe('file:///storage/emulated/0/Pictures/a.jpg');
      expect(await camera.takePhoto()).toBe('file:///data/cache/b.jpg');
      // Switches the platform after injection, so the service must read it on each call. A taken
      // photo stays where it is on iOS too; only library photos are copied there.
      fakes.device.platform = 'ios';
      expect(await camera.takePhoto()).toBe('file:///data/cache/b.jpg');
    });

    it('copies an iOS library photo into the data directory under a time name', async () => {
      // Fakes nothing but Date: the file name becomes predictable, 1_700_000_000_123 giving
      // `1700000000123.jpg`, while real timers keep running for the awaited copy.
      vi.useFakeTimers({ toFake: ['Date'] });
      vi.setSystemTime(1_700_000_000_123);
      fakes.device.platform = 'ios';
      const picture = new Blob(['jpeg bytes'], { type: 'image/jpeg' });
      fakes.files.files.set('file:///private/var/tmp/IMG_0001.jpg', picture);
      media.camera.answer('pickPhoto', 'file:///private/var/tmp/IMG_0001.jpg');
      expect(await camera.pickPhoto()).toBe('/DATA/media/1700000000123.jpg');
      // Compares by identity: the stored blob must be the picked one itself, not a re-encoded
      // picture.
      expect(fakes.files.files.get('/DATA/media/1700000000123.jpg')).toBe(picture);
    });

    // Nothing is stored under the picked location, so the copy fails and the pick must reject with
    // a report instead of handing back a path without a file.
    it('reports an iOS photo that cannot be copied', async () => {
      fakes.device.platform = 'ios';
      media.camera.answer('pickPhoto', 'file:///private/var/tmp/gone.jpg');
      expect(await reportOf(camera.pickPhoto())).toEqual({ title: 'Error', message: 'Unable to copy image to safe path' });
    });

    it('copyFileToLocalDir fails with false; pathForImage names the data directory', async () => {
      // The rejection is the bare value false, not an Error, so a caller finds no message in it
      // and has to supply its own.
      await expect(camera.copyFileToLocalDir('/nowhere/', 'x.jpg', 'y.jpg')).rejects.toBe(false);
      fakes.files.files.set('/tmp/x.jpg', new Blob(['x']));
      expect(await camera.copyFileToLocalDir('/tmp/', 'x.jpg', 'y.jpg')).toBe('/DATA/media/y.jpg');
      // No `z.jpg` was ever stored: the path is only composed, and getting one does not prove that
      // the file exists.
      expect(await camera.pathForImage('z.jpg')).toBe('/DATA/media/z.jpg');
    });

    it('Android library video: a query part is dropped and file:// put in front', async () => {
      media.camera.answer('pickVideo', '/storage/emulated/0/DCIM/Camera/VID_1.mp4?1718012345');
      expect(await camera.pickVideo()).toBe('file:///storage/emulated/0/DCIM/Camera/VID_1.mp4');
    });

    // Guards the case where no "?" is found: slicing up to an unchecked index of -1 would cut the
    // last character and leave `VID_2.mp`.
    it('Android library video without query part or prefix is handed on whole, with file:// in front', async () => {
      media.camera.answer('pickVideo', '/storage/emulated/0/DCIM/Camera/VID_2.mp4');
      expect(await camera.pickVideo()).toBe('file:///storage/emulated/0/DCIM/Camera/VID_2.mp4');
    });

    it.each([
      ['/storage/a/v.mp4', 'file:///storage/a/v.mp4'],
      ['file:///storage/a/v.mp4', 'file:///storage/a/v.mp4'],
      ['file:///storage/a/v.mp4?42', 'file:///storage/a/v.mp4'],
      ['content://media/external/video/media/v.mp4?99', 'file://content://media/external/video/media/v.mp4'],
    ])('androidVideoLocation(%s)', (path, location) => {
      expect(androidVideoLocation(path)).toBe(location);
    });

    it.each([
      ['/private/var/mobile/tmp/trim.MOV', 'file:///private/var/mobile/tmp/trim.MOV'],
      ['file:///private/var/mobile/tmp/trim.MOV', 'file:///private/var/mobile/tmp/trim.MOV'],
    ])('iosVideoLocation(%s)', (path, location) => {
      expect(iosVideoLocation(path)).toBe(location);
    });

    it('iOS library video: the file is looked up and its URL handed back', async () => {
      fakes.device.platform = 'ios';
      fakes.files.files.set('file:///private/var/mobile/tmp/trim.MOV', new Blob(['mov']));
      media.camera.answer('pickVideo', '/private/var/mobile/tmp/trim.MOV');
      expect(await camera.pickVideo()).toBe('file:///private/var/mobile/tmp/trim.MOV');
    });

    it('iOS library video that cannot be found', async () => {
      fakes.device.platform = 'ios';
      media.camera.answer('pickVideo', '/private/var/mobile/tmp/missing.MOV');
      expect(await reportOf(camera.pickVideo())).toEqual({ title: 'Error', message: 'Unable to retrieve file' });
    });

    // Two clips are answered although the service asks for one, to pin down that the first is
    // taken and the rest ignored.
    it('recorded video: the first clip, its local URL on iOS and its full path on Android', async () => {
      media.capture.answer([
        { fullPath: 'file:///storage/one.mp4', localURL: 'cdvfile://localhost/one.mp4' },
        { fullPath: 'file:///storage/two.mp4', localURL: 'cdvfile://localhost/two.mp4' },
      ]);
      expect(await camera.takeVideo()).toBe('file:///storage/one.mp4');
      fakes.device.platform = 'ios';
      expect(await camera.takeVideo()).toBe('cdvfile://localhost/one.mp4');
    });

    it('in the browser build every location is handed back as the adapter stored it', async () => {
      fakes.device.platform = 'other';
      media.camera.answer('pickPhoto', '/DATA/media/1.jpg');
      media.camera.answer('pickVideo', '/DATA/media/2.webm');
      media.capture.answer([{ fullPath: '/DATA/media/3.mp4', localURL: '/DATA/media/3.mp4' }]);
      expect([await camera.pickPhoto(), await camera.pickVideo(), await camera.takeVideo()]).toEqual([
        '/DATA/media/1.jpg',
        '/DATA/media/2.webm',
        '/DATA/media/3.mp4',
      ]);
    });
  });

  describe('cleanup', () => {
    it("removes the files of the app's own area and leaves every other file alone", async () => {
      const photo = await fakes.files.write('1.jpg', new Blob(['p']), 'data');
      const take = await fakes.files.write('audio_1.wav', new Blob(['a']), 'cache');
      const kept = await fakes.files.write('2.jpg', new Blob(['k']), 'data');
      // A library photo on Android keeps the platform's own location; a look-alike name elsewhere is not ours.
      const library = '/storage/DCIM/1.jpg';
      // Shares the name `1.jpg` with the app's own photo, so a cleanup that went by file name
      // instead of by area would delete the user's picture.
      fakes.files.files.set(library, new Blob(['l']));
      const remove = vi.spyOn(fakes.files, 'remove');
      // The empty string stands for an attachment without a location, and `gone.jpg` for a file
      // already removed; neither may make the cleanup fail.
      await camera.cleanup([photo, take, library, '', '/DATA/media/gone.jpg']);
      expect([...fakes.files.files.keys()].sort()).toEqual([kept, library].sort());
      // The remaining files alone would not show a needless attempt, so the calls are checked as
      // well: the library photo and the empty string are never passed to `remove`, but the missing
      // file in the app's area is.
      expect(remove.mock.calls.map(([location]) => location)).toEqual([photo, take, '/DATA/media/gone.jpg']);
    });
  });
});
