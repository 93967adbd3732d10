import { Listeners } from '../listeners';
import { PermissionAnswer, PushNotification, PushPort } from '../push';

const TOKEN_KEY = 'kestrova.stand-in-push-token';
const RETRY_MS = 5000;

export interface StandInPushHooks {
  checkPermission(): Promise<PermissionAnswer>;
  requestPermission(): Promise<PermissionAnswer>;
  /** False while the app is in the background: the message goes to the tray instead. */
  inFront(): boolean;
  /** Shows a message in the tray; `tapped` runs when the user taps it. */
  toTray(notification: PushNotification, tapped: () => void): void;
}

function readToken(): string {
  const stored = localStorage.getItem(TOKEN_KEY);
  if (stored) return stored;
  const bytes = crypto.getRandomValues(new Uint8Array(20));
  const token = `standin-${Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')}`;
  localStorage.setItem(TOKEN_KEY, token);
  return token;
}

/** Parses one message of the stand-in stream; anything malformed gives null. */
export function parsePushMessage(text: string): PushNotification | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (!value || typeof value !== 'object') return null;
  const v = value as Record<string, unknown>;
  const data = v['data'] && typeof v['data'] === 'object' && !Array.isArray(v['data']) ? { ...(v['data'] as Record<string, unknown>) } : {};
  const text_ = (x: unknown) => (typeof x === 'string' ? x : undefined);
  return { title: text_(v['title']), body: text_(v['body']), image: text_(v['image']), data };
}

/**
 * Development builds: the development tip server's stand-in push service, reached over server-sent
 * events keyed by a token this browser keeps, so an alert reaches the page as a push reaches a phone.
 */
export class StandInPush implements PushPort {
  private stream: EventSource | null = null;
  private readonly tokens = new Listeners<string>();
  private readonly received = new Listeners<PushNotification>();
  private readonly tapped = new Listeners<PushNotification>();

  constructor(
    private readonly baseUrl: () => string,
    private readonly hooks: StandInPushHooks,
  ) {}

  checkPermission(): Promise<PermissionAnswer> {
    return this.hooks.checkPermission();
  }

  requestPermission(): Promise<PermissionAnswer> {
    return this.hooks.requestPermission();
  }

  async register(): Promise<void> {
    // The token is this browser's own, as a phone's comes from its push service; the stream that
    // carries the messages connects on its own time, and the server keeps what comes before it.
    const token = readToken();
    this.connect(token);
    this.tokens.emit(token);
  }

  private connect(token: string): void {
    if (this.stream && this.stream.readyState !== EventSource.CLOSED) return;
    const stream = new EventSource(`${this.baseUrl()}/push/stream/${encodeURIComponent(token)}`);
    this.stream = stream;
    stream.onerror = () => {
      // A refused stream is not retried by the browser; try again a little later.
      if (stream.readyState === EventSource.CLOSED) setTimeout(() => this.stream === stream && this.connect(token), RETRY_MS);
    };
    stream.onmessage = (event: MessageEvent<string>) => {
      const notification = parsePushMessage(event.data);
      if (!notification) return;
      if (this.hooks.inFront()) this.received.emit(notification);
      else this.hooks.toTray(notification, () => this.tapped.emit(notification));
    };
  }

  onRegistration(listener: (token: string) => void): () => void {
    return this.tokens.add(listener);
  }
  /** The stand-in's token never fails: it is this browser's own. */
  onRegistrationError(): () => void {
    return () => undefined;
  }
  onReceived(listener: (n: PushNotification) => void): () => void {
    return this.received.add(listener);
  }
  onTapped(listener: (n: PushNotification) => void): () => void {
    return this.tapped.add(listener);
  }
}

/** Release browser builds have no push service. */
export class NoPush implements PushPort {
  async checkPermission(): Promise<PermissionAnswer> {
    return 'denied';
  }
  async requestPermission(): Promise<PermissionAnswer> {
    return 'denied';
  }
  async register(): Promise<void> {
    throw new Error('no push service in this build');
  }
  onRegistration(): () => void {
    return () => undefined;
  }
  onRegistrationError(): () => void {
    return () => undefined;
  }
  onReceived(): () => void {
    return () => undefined;
  }
  onTapped(): () => void {
    return () => undefined;
  }
}
