/*
 * Checks that the native adapters turn plugin calls and results into the app's own values, using
 * plugin stubs in place of the real Capacitor plugins. Each test builds an adapter around stubs,
 * calls it, then compares the answer or the arguments the stub received. Where a plugin reports
 * through a callback, the stub stores that callback in a local variable so the test can fire
 * readings by hand. Failures are simulated with rejected promises, which show where an adapter
 * answers with a fallback and where it lets the error through.
 */
import type { AppPlugin } from '@capacitor/app';
import type { BrowserPlugin } from '@capacitor/browser';
import type { DevicePlugin } from '@capacitor/device';
import type { FilesystemPlugin } from '@capacitor/filesystem';
import type { FileTransferPlugin } from '@capacitor/file-transfer';
import type { GeolocationPlugin } from '@capacitor/geolocation';
import type { NetworkPlugin } from '@capacitor/network';
import type { SplashScreenPlugin } from '@capacitor/splash-screen';
import type { BadgePlugin } from '@capawesome/capacitor-badge';
import { describe, expect, it, vi } from 'vitest';
import { NativeAppLifecycle } from './native-app-lifecycle';
import { NativeBadge } from './native-badge';
import { NativeDevice } from './native-device';
import { NativeExternalLinks } from './native-external-links';
import { NativeFileUpload } from './native-file-upload';
import { GpsDiagnostic, NativeGeolocation, NativeLocationDiagnostics } from './native-geolocation';
import { NativeNetwork } from './native-network';

/**
 * An unchecked cast that lets a stub carry just the methods a test needs. The type checker won't
 * notice a method left out of a stub; it shows up at run time, when the adapter calls it.
 */
const as = <T>(value: unknown) => value as T;
/**
 * Makes a new listener handle on each call, so the remove calls of one subscription are not
 * counted on another.
 */
const handle = () => ({ remove: vi.fn(async () => undefined) });

describe('native adapters over their plugins', () => {
  describe('device', () => {
    it.each([
      ['ios', 'ios'],
      ['android', 'android'],
      ['web', 'other'],
    ])('calls platform %s "%s"', (platform, word) => {
      // Empty stubs are enough because the constructor stores the plugins without calling them.
      expect(new NativeDevice(platform, as({}), as({})).platform).toBe(word);
    });

    // The app plugin's id comes back as packageId, while the other values keep their names.
    it('reads details, identifier, app and language, and gives null where the plugin fails', async () => {
      const device = as<DevicePlugin>({
        getInfo: async () => ({ model: 'SM-S918B', manufacturer: 'samsung', platform: 'android' }),
        getId: async () => ({ identifier: 'abc-123' }),
        getLanguageTag: async () => ({ value: 'es-MX' }),
      });
      const app = as<AppPlugin>({ getInfo: async () => ({ version: '3.2.0', id: 'com.orvello.kestrovav3' }) });
      const native = new NativeDevice('android', device, app);
      expect(await native.details()).toEqual({ model: 'SM-S918B', manufacturer: 'samsung', platform: 'android' });
      expect(await native.identifier()).toBe('abc-123');
      expect(await native.installedApp()).toEqual({ version: '3.2.0', packageId: 'com.orvello.kestrovav3' });
      expect(await native.preferredLanguage()).toBe('es-MX');

      // There is no check of details() here, because that method has no catch and would reject.
      const failing = new NativeDevice(
        'ios',
        as({ getId: async () => Promise.reject(new Error('x')), getLanguageTag: async () => Promise.reject(new Error('x')) }),
        as({ getInfo: async () => Promise.reject(new Error('x')) }),
      );
      // A failed app lookup gives an empty object rather than null, so callers can still read its
      // fields and find them undefined.
      expect([await failing.identifier(), await failing.preferredLanguage(), await failing.installedApp()]).toEqual([null, null, {}]);
    });
  });

  it('maps network states and stops listening', async () => {
    // Starts as a no-op and is replaced by the adapter's own callback once addListener is called.
    let listener: (status: { connected: boolean; connectionType: string }) => void = () => undefined;
    const h = handle();
    const plugin = as<NetworkPlugin>({
      // Disconnected but still naming wifi: the adapter must answer 'none', so the connection type
      // never contradicts the connected flag.
      getStatus: async () => ({ connected: false, connectionType: 'wifi' }),
      addListener: vi.fn(async (_e: string, l: typeof listener) => {
        listener = l;
        return h;
      }),
    });
    const network = new NativeNetwork(plugin);
    expect(await network.status()).toEqual({ connected: false, connectionType: 'none' });
    const seen: unknown[] = [];
    const stop = network.onChange((s) => seen.push(s));
    // The stub stores the listener as soon as it is called, but its handle arrives through a
    // promise; this turn of the microtask queue lets that promise settle.
    await Promise.resolve();
    listener({ connected: true, connectionType: 'cellular' });
    // '5g' is not a type the app knows, so it has to arrive as 'unknown' instead of being passed
    // through.
    listener({ connected: true, connectionType: '5g' });
    expect(seen).toEqual([
      { connected: true, connectionType: 'cellular' },
      { connected: true, connectionType: 'unknown' },
    ]);
    stop();
    // Removal may be chained on the handle's promise and so run just after stop() returns; the
    // check has to wait for it.
    await Promise.resolve();
    expect(h.remove).toHaveBeenCalled();
  });

  it('sets, clears and checks the badge', async () => {
    const plugin = as<BadgePlugin>({
      set: vi.fn(async () => undefined),
      clear: vi.fn(async () => undefined),
      get: async () => ({ count: 4 }),
      isSupported: async () => ({ isSupported: true }),
      checkPermissions: async () => ({ display: 'denied' }),
      requestPermissions: async () => ({ display: 'granted' }),
    });
    const badge = new NativeBadge(plugin);
    await badge.set(3);
    // Zero goes to clear() and not to set({ count: 0 }), which is why clear is expected exactly
    // once after the two calls.
    await badge.set(0);
    expect(plugin.set).toHaveBeenCalledWith({ count: 3 });
    expect(plugin.clear).toHaveBeenCalledTimes(1);
    // The two permission stubs answer differently, 'denied' and 'granted', so mixing up the check
    // and the request would swap the last two values.
    expect([await badge.get(), await badge.isSupported(), await badge.hasPermission(), await badge.requestPermission()]).toEqual([4, true, false, true]);
  });

  it('hears pause and resume, exits and hides the splash screen', async () => {
    // Keyed by event name, so a wrong name in the adapter leaves the entry undefined and the
    // direct calls below throw.
    const listeners: Record<string, () => void> = {};
    const app = as<AppPlugin>({
      addListener: vi.fn(async (event: string, l: () => void) => {
        listeners[event] = l;
        return handle();
      }),
      exitApp: vi.fn(async () => undefined),
    });
    const splash = as<SplashScreenPlugin>({ hide: vi.fn(async () => undefined) });
    const lifecycle = new NativeAppLifecycle(app, splash);
    const heard: string[] = [];
    lifecycle.onPause(() => heard.push('pause'));
    lifecycle.onResume(() => heard.push('resume'));
    // No waiting is needed: the adapter calls addListener synchronously, and the stub's body runs
    // up to its end before its promise is handed back.
    listeners['pause']();
    listeners['resume']();
    await lifecycle.exit();
    await lifecycle.hideSplash();
    expect(heard).toEqual(['pause', 'resume']);
    expect(app.exitApp).toHaveBeenCalled();
    expect(splash.hide).toHaveBeenCalled();
  });

  // The scheme decides: http and https stay in the in-app browser, everything else is left to the
  // system.
  it.each([
    ['https://apps.example/page', 'browser'],
    ['market://details?id=com.orvello.kestrovav3', 'system'],
    ['mailto:support@kestrova.test', 'system'],
  ])('opens %s in the %s', async (url, where) => {
    const browser = as<BrowserPlugin>({ open: vi.fn(async () => undefined) });
    const system = vi.fn();
    await new NativeExternalLinks(browser, system).open(url);
    expect(where === 'browser' ? browser.open : system).toHaveBeenCalled();
    // The other route is checked too, since opening a link twice would pass the first expectation.
    expect(where === 'browser' ? system : browser.open).not.toHaveBeenCalled();
  });

  describe('location', () => {
    // A reading without usable coordinates still reaches the listener, as null, so three callbacks
    // give three entries.
    it('watches with the given options, drops readings without coordinates and clears the watch', async () => {
      let callback: (p: unknown) => void = () => undefined;
      const plugin = as<GeolocationPlugin>({
        watchPosition: vi.fn(async (_o: unknown, cb: (p: unknown) => void) => {
          callback = cb;
          return 'w1';
        }),
        clearWatch: vi.fn(async () => undefined),
      });
      const readings: unknown[] = [];
      const stop = await new NativeGeolocation(plugin).watch({ enableHighAccuracy: true, timeout: 17000, maximumAge: 0 }, (r) => readings.push(r));
      callback({ coords: { latitude: 1, longitude: 2, accuracy: 8 } });
      callback(null);
      // NaN is a number by type, so a mere presence check would let it through; the finite check
      // turns it into null.
      callback({ coords: { latitude: Number.NaN, longitude: 2, accuracy: 1 } });
      stop();
      expect(plugin.watchPosition).toHaveBeenCalledWith({ enableHighAccuracy: true, timeout: 17000, maximumAge: 0 }, expect.any(Function));
      expect(readings).toEqual([{ latitude: 1, longitude: 2, accuracy: 8 }, null, null]);
      expect(plugin.clearWatch).toHaveBeenCalledWith({ id: 'w1' });
    });

    // Being on depends only on the check resolving, so 'prompt' still gives true for it. Being
    // allowed needs one of the two grants, so a coarse grant with a denied precise one is enough.
    it.each([
      [{ location: 'granted', coarseLocation: 'granted' }, [true, true]],
      [{ location: 'denied', coarseLocation: 'granted' }, [true, true]],
      [{ location: 'prompt', coarseLocation: 'prompt' }, [true, false]],
    ])('answers whether location is on and allowed from %j', async (status, answers) => {
      const diagnostics = new NativeLocationDiagnostics(as({ checkPermissions: async () => status }));
      expect([await diagnostics.isLocationEnabled(), await diagnostics.isLocationAuthorized()]).toEqual(answers);
    });

    describe('the GPS provider', () => {
      type Answer = (ok: (enabled: boolean) => void, fail: (error: string) => void) => void;
      // Wraps the answer in a spy, so a test can decide which callback fires and also count the
      // questions.
      const asking = (answer: Answer): GpsDiagnostic => ({ isGpsLocationEnabled: vi.fn(answer) });
      const permissions = (location: string, coarseLocation: string) =>
        as<GeolocationPlugin>({ checkPermissions: vi.fn(async () => ({ location, coarseLocation })) });

      // Permission and provider state are set against each other in both rows, so an answer
      // derived from the permission would be wrong each time.
      it.each([
        { phone: 'provider on, coarse permission only', location: 'denied', answer: ((ok) => ok(true)) as Answer, on: true },
        { phone: 'provider off, precise permission', location: 'granted', answer: ((ok) => ok(false)) as Answer, on: false },
      ])('is asked of the diagnostics plugin, whatever the permission: $phone', async ({ location, answer, on }) => {
        const plugin = permissions(location, 'granted');
        const diagnostic = asking(answer);
        // The lookup finds the plugin at once, so the default wait for Cordova, which needs a
        // document, is not entered.
        await expect(new NativeLocationDiagnostics(plugin, () => diagnostic).isGpsLocationEnabled()).resolves.toBe(on);
        expect(diagnostic.isGpsLocationEnabled).toHaveBeenCalledTimes(1);
        expect(plugin.checkPermissions).not.toHaveBeenCalled();
      });

      it('fails when the question fails, and when the plugin is still missing once Cordova is ready', async () => {
        // The adapter puts its own prefix before this text; toThrow with a string matches any part
        // of the message, so the test still passes.
        const failing = asking((_ok, fail) => fail('Location mode unknown'));
        await expect(new NativeLocationDiagnostics(permissions('granted', 'granted'), () => failing).isGpsLocationEnabled()).rejects.toThrow(
          'Location mode unknown',
        );
        // Resolves without making the plugin appear, so the second lookup is empty too and the
        // adapter gives up after a single wait.
        const ready = vi.fn(async () => undefined);
        await expect(new NativeLocationDiagnostics(permissions('granted', 'granted'), () => undefined, ready).isGpsLocationEnabled()).rejects.toThrow(
          /not installed/,
        );
        expect(ready).toHaveBeenCalledTimes(1);
      });

      it('waits for Cordova when its plugins are not loaded yet', async () => {
        // The lookup closure reads this variable each time it runs: undefined on the first lookup,
        // set by ready, found on the second. An adapter that kept its first result would fail
        // here.
        let loaded: GpsDiagnostic | undefined;
        const ready = vi.fn(async () => {
          loaded = asking((ok) => ok(true));
        });
        await expect(new NativeLocationDiagnostics(permissions('granted', 'granted'), () => loaded, ready).isGpsLocationEnabled()).resolves.toBe(true);
        expect(ready).toHaveBeenCalledTimes(1);
      });
    });

    it('reads location services as off when the check says they are disabled, and passes other failures on', async () => {
      // The text matches the adapter's pattern for disabled services, whereas 'plugin missing'
      // below does not and is rethrown.
      const off = new NativeLocationDiagnostics(as({ checkPermissions: async () => Promise.reject(new Error('Location services are not enabled')) }));
      expect(await off.isLocationEnabled()).toBe(false);
      const broken = new NativeLocationDiagnostics(as({ checkPermissions: async () => Promise.reject(new Error('plugin missing')) }));
      await expect(broken.isLocationEnabled()).rejects.toThrow('plugin missing');
    });
  });

  describe('file upload', () => {
    // Builds both plugin stubs around one upload behaviour. The copy stub gives a fixed uri
    // whatever it is asked, so tests can tell the copy's path from the original's.
    function plugins(upload: () => Promise<unknown>) {
      const transfer = as<FileTransferPlugin>({
        addListener: vi.fn(async () => handle()),
        uploadFile: vi.fn(upload),
      });
      const files = as<FilesystemPlugin>({
        copy: vi.fn(async () => ({ uri: 'file:///cache/uploads/renamed.jpg' })),
        deleteFile: vi.fn(async () => undefined),
      });
      return { transfer, files };
    }
    // The file ends in photo.jpg but is to be sent as renamed.jpg, and that difference is what
    // triggers the copy.
    const request = {
      url: 'http://store.test/',
      file: 'file:///data/media/photo.jpg',
      fileField: 'file',
      fileName: 'renamed.jpg',
      fields: [
        ['key', 'k'],
        ['policy', 'p'],
      ] as [string, string][],
      headers: {},
      withCredentials: false,
    };

    it('sends a renamed copy with the presigned fields and removes the copy', async () => {
      // The plugin gives the response code as text; the adapter converts '204' to the number 204.
      const { transfer, files } = plugins(async () => ({ bytesSent: 10, responseCode: '204', response: '' }));
      const answer = await new NativeFileUpload(transfer, files).upload(request, () => undefined);
      expect(answer).toEqual({ status: 204, body: '' });
      expect(transfer.uploadFile).toHaveBeenCalledWith(
        expect.objectContaining({ path: 'file:///cache/uploads/renamed.jpg', fileKey: 'file', params: { key: 'k', policy: 'p' } }),
      );
      // Deletion must name the copy's uri. Deleting request.file instead would destroy the user's
      // own photo.
      expect(files.deleteFile).toHaveBeenCalledWith({ path: 'file:///cache/uploads/renamed.jpg' });
    });

    // A rejection carrying an HTTP status means the server replied, so it resolves with that
    // status; one without a status means the transfer itself broke.
    it.each([
      ['an error status as an answer', { data: { httpStatus: 403, body: '<Error/>' } }, { status: 403, body: '<Error/>' }],
      ['a transfer failure as a failure', { message: 'socket closed' }, 'throws'],
    ])('reports %s', async (_label, failure, outcome) => {
      // The rejection is created inside the function, when uploadFile is called, so it never sits
      // unhandled beforehand.
      const { transfer, files } = plugins(async () => Promise.reject(failure));
      // The name now equals the file's own, so the original is sent directly and no copy is
      // expected.
      const upload = new NativeFileUpload(transfer, files).upload({ ...request, fileName: 'photo.jpg' }, () => undefined);
      if (outcome === 'throws') await expect(upload).rejects.toThrow('socket closed');
      else await expect(upload).resolves.toEqual(outcome);
      expect(files.copy).not.toHaveBeenCalled();
    });
  });
});
