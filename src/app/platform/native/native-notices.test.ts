/*
 * Checks the push, local notification, location and settings adapters against fake plugins. The
 * fakes keep the callbacks that the adapters register, and the tests then call them by hand to
 * play the part of the device. What is pinned down is mostly the translation at the border:
 * permission words, notification data, ids and settings pages. Malformed or missing data is sent
 * on purpose, to show that listeners still get a usable object.
 */
import type { FirebaseMessagingPlugin } from '@capacitor-firebase/messaging';
import type { GeolocationPlugin } from '@capacitor/geolocation';
import type { LocalNotificationsPlugin } from '@capacitor/local-notifications';
import type { NativeSettingsPlugin } from 'capacitor-native-settings';
import { describe, expect, it, vi } from 'vitest';
import { NativeDeviceSettings } from './native-device-settings';
import { NativeLocalNotifications } from './native-local-notifications';
import { NativeLocationAccess } from './native-location-access';
import { NativePush } from './native-push';

const as = <T>(value: unknown) => value as T;
/**
 * A zero timeout runs after the promise callbacks already queued, so pending listener setup has
 * settled by then.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('native push, local notifications, location access and settings over their plugins', () => {
  it('push: maps permission states, fans the token and messages out, and reports a failed token', async () => {
    // Holds the adapter's callbacks by event name; the test raises a plugin event by calling one.
    const listeners = new Map<string, (event: unknown) => void>();
    // The fake reads this variable on each getToken call, so replacing it later makes the second
    // register() fail.
    let token: Promise<{ token: string }> = Promise.resolve({ token: 'fcm-1' });
    const plugin = as<FirebaseMessagingPlugin>({
      checkPermissions: vi.fn(async () => ({ receive: 'prompt-with-rationale' })),
      requestPermissions: vi.fn(async () => ({ receive: 'denied' })),
      getToken: vi.fn(() => token),
      addListener: vi.fn(async (name: string, l: (event: unknown) => void) => {
        listeners.set(name, l);
        return { remove: async () => undefined };
      }),
    });
    const push = new NativePush(plugin);
    expect([await push.checkPermission(), await push.requestPermission()]).toEqual(['prompt', 'denied']);
    const tokens: string[] = [];
    const errors: unknown[] = [];
    const received: unknown[] = [];
    const tapped: unknown[] = [];
    push.onRegistration((t) => tokens.push(t));
    push.onRegistrationError((e) => errors.push(e));
    push.onReceived((n) => received.push(n));
    const stop = push.onTapped((n) => tapped.push(n));
    await push.register();
    listeners.get('tokenReceived')!({ token: 'fcm-2' });
    listeners.get('notificationReceived')!({ notification: { title: 'T', body: 'B', data: { type: 'alert', cid: '3' } } });
    // Data that is not an object must arrive as an empty object.
    listeners.get('notificationActionPerformed')!({ actionId: 'tap', notification: { data: 'not an object' } });
    stop();
    // The listener was stopped just before, so this tap must not show up; that is why one entry is
    // expected below.
    listeners.get('notificationActionPerformed')!({ actionId: 'tap', notification: {} });
    token = Promise.reject(new Error('no play services'));
    await push.register();
    // The first token comes from register() and the second from the refresh event; the failed
    // second register() adds an error but no token.
    expect(tokens).toEqual(['fcm-1', 'fcm-2']);
    expect(received).toEqual([{ title: 'T', body: 'B', image: undefined, data: { type: 'alert', cid: '3' } }]);
    expect(tapped).toEqual([{ title: undefined, body: undefined, image: undefined, data: {} }]);
    expect(errors).toHaveLength(1);
    // Four subscriptions and two register() calls still add one plugin listener for each of the
    // three events.
    expect(plugin.addListener).toHaveBeenCalledTimes(3);
  });

  it('local notifications: schedules with a 32-bit id and hands back the extra data of a tap', async () => {
    let tap: (action: unknown) => void = () => undefined;
    const plugin = as<LocalNotificationsPlugin>({
      schedule: vi.fn(async () => ({ notifications: [] })),
      addListener: vi.fn(async (_name: string, l: (action: unknown) => void) => {
        tap = l;
        return { remove: async () => undefined };
      }),
    });
    const notices = new NativeLocalNotifications(plugin);
    await notices.schedule({ id: 1_766_500_000_000, title: 'You have new message', body: 'hi', smallIcon: 'ic_launcher', extra: { type: 'openChat' } });
    const scheduled = vi.mocked(plugin.schedule).mock.calls[0]![0].notifications[0]!;
    // The id 1766500000000 leaves 1268442166 after division by 2147483647, which fits a signed
    // 32-bit integer.
    expect(scheduled.id).toBeLessThan(2 ** 31);
    expect([scheduled.title, scheduled.smallIcon, scheduled.extra]).toEqual(['You have new message', 'ic_launcher', { type: 'openChat' }]);
    const taps: unknown[] = [];
    notices.onTap((extra) => taps.push(extra));
    await flush();
    tap({ actionId: 'tap', notification: { extra: { type: 'openChat', additionalData: { val: 4 } } } });
    // A tap without extra data is still reported, as an empty object.
    tap({ actionId: 'tap', notification: {} });
    expect(taps).toEqual([{ type: 'openChat', additionalData: { val: 4 } }, {}]);
  });

  it('location access: coarse permission, both asked for, one high-accuracy reading', async () => {
    const plugin = as<GeolocationPlugin>({
      checkPermissions: vi.fn(async () => ({ location: 'denied', coarseLocation: 'granted' })),
      requestPermissions: vi.fn(async () => ({ location: 'prompt', coarseLocation: 'granted' })),
      getCurrentPosition: vi.fn(async () => ({ coords: { latitude: 1, longitude: 2, accuracy: 3 } })),
    });
    const access = new NativeLocationAccess(plugin);
    // Precise location is denied in this fake, so the answer shows that the coarse permission
    // alone decides.
    expect(await access.checkPermission()).toBe('granted');
    expect(await access.requestPermission()).toEqual({ coarseLocation: 'granted', location: 'prompt' });
    // Both permissions go into a single request, and the two answers come back separately.
    expect(plugin.requestPermissions).toHaveBeenCalledWith({ permissions: ['coarseLocation', 'location'] });
    const options = { enableHighAccuracy: true, timeout: 20000, maximumAge: 0 };
    expect(await access.currentPosition(options)).toEqual({ latitude: 1, longitude: 2, accuracy: 3 });
    expect(plugin.getCurrentPosition).toHaveBeenCalledWith(options);
  });

  // Android has a location page of its own to open, while on iOS the location request leads to the
  // app's settings page, through the call that takes an option for each platform.
  it.each([
    ['android', 'openAndroid', { option: 'location' }],
    ['ios', 'open', { optionAndroid: 'application_details', optionIOS: 'app' }],
  ] as const)('settings on %s: location opens %s; a page not opened fails', async (platform, method, args) => {
    const plugin = as<NativeSettingsPlugin>({ open: vi.fn(async () => ({ status: true })), openAndroid: vi.fn(async () => ({ status: true })) });
    const settings = new NativeDeviceSettings(platform, plugin);
    await settings.openLocationSettings();
    expect(plugin[method]).toHaveBeenCalledWith(args);
    // The plugin reports an unopened page by resolving with status false, and the adapter has to
    // turn that into a rejection. Only the open fake is changed, so the app page must go through
    // it on both platforms.
    vi.mocked(plugin.open).mockResolvedValue({ status: false });
    await expect(settings.openAppSettings()).rejects.toThrow();
  });
});
