import { Provider } from '@angular/core';
import type { PositionReading } from '../app/platform/geolocation';
import { Listeners } from '../app/platform/listeners';
import { DEVICE_SETTINGS, DeviceSettingsPort } from '../app/platform/device-settings';
import { LOCAL_NOTIFICATIONS, LocalNotice, LocalNotifications } from '../app/platform/local-notifications';
import { LOCATION_ACCESS, LocationAccessPort, LocationGrant } from '../app/platform/location-access';
import { PermissionAnswer, PUSH, PushNotification, PushPort } from '../app/platform/push';

/** Push under the test's control: set the permission and the user's answer, then emit tokens and messages. */
export class FakePush implements PushPort {
  permission: PermissionAnswer = 'granted';
  /** What the user answers when asked. */
  answer: PermissionAnswer = 'granted';
  /** The token a registration yields; an Error makes it fail. */
  token: string | Error = 'push-token-1';
  requests = 0;
  registrations = 0;
  readonly tokens = new Listeners<string>();
  readonly errors = new Listeners<unknown>();
  readonly received = new Listeners<PushNotification>();
  readonly tapped = new Listeners<PushNotification>();

  async checkPermission(): Promise<PermissionAnswer> {
    return this.permission;
  }
  async requestPermission(): Promise<PermissionAnswer> {
    this.requests++;
    // Only an undecided permission takes the user's answer. With 'denied' set beforehand the
    // request returns 'denied' even if `answer` is 'granted', as no question is put to the user.
    if (this.permission === 'prompt') this.permission = this.answer;
    return this.permission;
  }
  async register(): Promise<void> {
    this.registrations++;
    const token = this.token;
    // A failed registration reaches the code through the error listeners; the returned promise
    // still resolves. The permission is not consulted, so a token is emitted even while it is
    // 'denied'.
    if (token instanceof Error) this.errors.emit(token);
    else this.tokens.emit(token);
  }
  onRegistration(l: (token: string) => void): () => void {
    return this.tokens.add(l);
  }
  onRegistrationError(l: (error: unknown) => void): () => void {
    return this.errors.add(l);
  }
  onReceived(l: (n: PushNotification) => void): () => void {
    return this.received.add(l);
  }
  onTapped(l: (n: PushNotification) => void): () => void {
    return this.tapped.add(l);
  }
  /** A message arriving while the app is in front. */
  deliver(notification: PushNotification): void {
    this.received.emit(notification);
  }
  /**
   * Emits to the tap listeners alone; a test that wants the message received first calls `deliver`
   * before this.
   */
  tap(notification: PushNotification): void {
    this.tapped.emit(notification);
  }
}

export class FakeLocalNotifications implements LocalNotifications {
  /**
   * Notices are only collected, in the order they were scheduled. None fires by itself.
   */
  readonly scheduled: LocalNotice[] = [];
  private readonly taps = new Listeners<Record<string, unknown>>();

  async schedule(notice: LocalNotice): Promise<void> {
    this.scheduled.push(notice);
  }
  onTap(listener: (extra: Record<string, unknown>) => void): () => void {
    return this.taps.add(listener);
  }
  /**
   * The payload comes from the caller and is not looked up in `scheduled`, so a tap can be played
   * without any notice having been scheduled.
   */
  tap(extra: Record<string, unknown>): void {
    this.taps.emit(extra);
  }
}

export class FakeLocationAccess implements LocationAccessPort {
  permission: PermissionAnswer | Error = 'prompt';
  /** The answer to a request; an Error makes the request itself fail. */
  grant: LocationGrant | Error = { coarseLocation: 'granted', location: 'granted' };
  position: PositionReading | Error = { latitude: 26.7, longitude: -80.05, accuracy: 5 };
  readonly positionOptions: unknown[] = [];

  async checkPermission(): Promise<PermissionAnswer> {
    if (this.permission instanceof Error) throw this.permission;
    return this.permission;
  }
  /**
   * Leaves `permission` as it was: after a granted request a new check still answers 'prompt'
   * until the test changes the field.
   */
  async requestPermission(): Promise<LocationGrant> {
    if (this.grant instanceof Error) throw this.grant;
    return this.grant;
  }
  async currentPosition(options: unknown): Promise<PositionReading> {
    // Recorded before the failure is thrown, so the options of a failed reading can be inspected
    // too.
    this.positionOptions.push(options);
    if (this.position instanceof Error) throw this.position;
    return this.position;
  }
}

export class FakeDeviceSettings implements DeviceSettingsPort {
  /**
   * Pages opened, as 'app' or 'location', in order. A call made while `fail` is on throws first
   * and adds nothing.
   */
  readonly opened: string[] = [];
  fail = false;

  async openAppSettings(): Promise<void> {
    if (this.fail) throw new Error('cannot open');
    this.opened.push('app');
  }
  async openLocationSettings(): Promise<void> {
    if (this.fail) throw new Error('cannot open');
    this.opened.push('location');
  }
}

export interface NoticeFakes {
  push: FakePush;
  localNotifications: FakeLocalNotifications;
  locationAccess: FakeLocationAccess;
  deviceSettings: FakeDeviceSettings;
}

/**
 * Builds new instances on each call, so recorded calls and listeners do not leak from one test to
 * the next.
 */
export function createNoticeFakes(): NoticeFakes {
  return {
    push: new FakePush(),
    localNotifications: new FakeLocalNotifications(),
    locationAccess: new FakeLocationAccess(),
    deviceSettings: new FakeDeviceSettings(),
  };
}

export function provideNoticeFakes(fakes: NoticeFakes): Provider[] {
  return [
    { provide: PUSH, useValue: fakes.push },
    { provide: LOCAL_NOTIFICATIONS, useValue: fakes.localNotifications },
    { provide: LOCATION_ACCESS, useValue: fakes.locationAccess },
    { provide: DEVICE_SETTINGS, useValue: fakes.deviceSettings },
  ];
}
