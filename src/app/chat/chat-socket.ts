import { inject, InjectionToken, Service, signal } from '@angular/core';
import { Observable, Subject } from 'rxjs';
import type { ManagerOptions, Socket, SocketOptions } from 'socket.io-client';
import { environment } from '../../environments/environment';
import { DEVICE } from '../platform/device';
import { ClientState } from '../api/client-state';
import { randomToken } from '../api/request-signature';
import { TipBookmark } from '../api/tip-bookmark';
import { EventBus } from '../ui/event-bus';
import { ChatMessage } from '../api/chat-message';
import { log } from '../ui/log';

export type SocketConnector = (url: string, options: Partial<ManagerOptions & SocketOptions>) => Socket;

/** How sockets are made; the library loads when the first connection is asked for, not with the first screen. */
export const SOCKET_CONNECTOR = new InjectionToken<() => Promise<SocketConnector>>('SocketConnector', {
  providedIn: 'root',
  factory: () => () => import('socket.io-client').then((m) => m.io),
});

export interface ConnectionRequest {
  url: string;
  options: Partial<ManagerOptions & SocketOptions>;
}

/** The room of one chat: its whole bookmark. */
export interface ChatRoom {
  tip: TipBookmark;
}

export interface OutgoingMessage {
  message: string;
  hasAttachment: string;
  attachment?: unknown;
  tip: TipBookmark;
}

export interface TypingSignal {
  isTyping: 1;
  tip: TipBookmark;
}

const SERVER_CLOSED = 'io server disconnect';

/**
 * Whether two identifications make the server know the device alike. The device key is new for every
 * connection and names nobody; a push token is always renewed, as the server links it to the device
 * only once its registration is through, which may come after the socket opened with it.
 */
function sameIdentity(a: Record<string, string> | undefined, b: Record<string, string> | undefined): boolean {
  if (a?.['anonymous'] || b?.['anonymous']) return false;
  return a?.['token'] === b?.['token'] && a?.['uuid'] === b?.['uuid'];
}

/** The one live connection to the tip server's chat socket. */
@Service()
export class ChatSocket {
  private readonly state = inject(ClientState);
  private readonly bus = inject(EventBus);
  private readonly device = inject(DEVICE);
  private readonly connector = inject(SOCKET_CONNECTOR);
  private readonly received = new Subject<ChatMessage>();
  private readonly connectionChanges = new Subject<boolean>();
  /** Counts sockets asked for, so that one whose library arrives after a disconnect is never opened. */
  private generation = 0;
  /** The socket is between the start of a connection attempt and its connection or failure. */
  private opening = false;
  /** A reconnect asked for while the socket was opening: it replaces the socket once that one settles. */
  private replacementDue = false;

  socket: Socket | null = null;
  readonly isInitialized = signal(false);
  readonly isConnected = signal(false);
  readonly isAdminsOnline = signal(false);
  connQuery: ConnectionRequest | null = null;
  socketChatRoom: ChatRoom | null = null;

  /** Connects unless a socket exists already; only `reconnect` applies a new identification. */
  connect(): void {
    // A socket being made counts as one that exists.
    if (this.isInitialized()) return;
    this.openWith(this.identification());
  }

  /** Stops everything at once, a replacement still waiting included. */
  disconnect(): void {
    this.generation++;
    this.opening = false;
    this.replacementDue = false;
    const socket = this.socket;
    this.socket = null;
    this.isInitialized.set(false);
    if (socket) {
      socket.io.off('reconnect');
      socket.io.off('reconnect_attempt');
      socket.off();
      socket.disconnect();
    }
    if (this.isConnected()) {
      this.isConnected.set(false);
      this.connectionChanges.next(false);
    }
  }

  /**
   * A connection with the newest identification. A socket still opening is replaced only once it has
   * connected or failed: closed earlier, its first poll can reach the server after the session it
   * belongs to was dropped. Reconnects asked for meanwhile make one replacement.
   */
  reconnect(): void {
    // Before the first connection is asked for there is nothing to replace, and that connection
    // carries the identification of its moment: a sign-in restored during start-up opens nothing
    // on the way to the first screen.
    if (this.connQuery === null) return;
    if (this.socket && this.opening) {
      this.replacementDue = true;
      return;
    }
    this.replace();
  }

  sendMessage(payload: OutgoingMessage | TypingSignal): void {
    this.socket?.emit('send-message', payload);
  }

  setChatRoom(room: ChatRoom): void {
    this.socketChatRoom = room;
    this.socket?.emit('join-chatRoom', room);
  }

  leaveChatRoom(): void {
    this.socket?.emit('leave-chatRoom', this.socketChatRoom);
    this.socketChatRoom = null;
  }

  /** Every "receive-message" from now on, until the subscriber stops listening. */
  onReceiveMessage(): Observable<ChatMessage> {
    return this.received.asObservable();
  }

  /** true on each connection, false on each loss of it. */
  onConnectionChange(): Observable<boolean> {
    return this.connectionChanges.asObservable();
  }

  /** The identification the server knows the device by: sign-in token, push token, or device identifier. */
  identification(): Record<string, string> | undefined {
    const token = this.state.authToken();
    if (token) return { token };
    const push = this.state.pushToken();
    if (push) return { type: this.device.platform === 'ios' ? '3' : '0', anonymous: push };
    const uuid = this.state.uuid();
    if (uuid) return { authKey: randomToken(16), uuid };
    return undefined;
  }

  /** The server closed the connection: a new one with the identification used last. */
  private connectAgain(): void {
    const last = this.connQuery;
    if (!last) {
      log.debug('No data to connect to socket');
      return;
    }
    this.disconnect();
    this.open(last);
  }

  /** Replaces the socket unless it already carries this identification; true when it did. */
  private replace(): boolean {
    this.replacementDue = false;
    const query = this.identification();
    if (this.isInitialized() && sameIdentity(query, this.connQuery?.options.query as Record<string, string> | undefined)) return false;
    this.disconnect();
    this.openWith(query);
    return true;
  }

  private openWith(query: Record<string, string> | undefined): void {
    this.connQuery = { url: environment.SOCKET_ENDPOINT, options: query ? { query } : {} };
    this.open(this.connQuery);
  }

  private open(request: ConnectionRequest): void {
    const generation = ++this.generation;
    this.isInitialized.set(true);
    this.connector().then(
      (connect) => {
        if (generation !== this.generation) return;
        const socket = connect(request.url, request.options);
        this.socket = socket;
        this.opening = true;
        this.listen(socket);
      },
      (e: unknown) => {
        log.debug('Chat socket library not loaded', e);
        if (generation === this.generation) this.isInitialized.set(false);
      },
    );
  }

  private listen(socket: Socket): void {
    socket.on('connect', () => {
      this.opening = false;
      // A socket about to be replaced is never announced: nobody joins a room on it.
      if (this.replacementDue && this.replace()) return;
      this.isConnected.set(true);
      this.connectionChanges.next(true);
    });
    socket.on('disconnect', (reason: string) => {
      if (this.isConnected()) {
        this.isConnected.set(false);
        this.connectionChanges.next(false);
      }
      if (reason === SERVER_CLOSED) this.connectAgain();
    });
    socket.on('connect_error', (e: Error) => {
      log.debug('Chat socket not connected:', e.message);
      this.opening = false;
      if (this.replacementDue) this.replace();
    });
    socket.on('error', (e: unknown) => log.debug('Chat socket error', e));
    socket.on('notification', (payload: unknown) => this.bus.publishChatMessage(payload));
    socket.on('isOnline', (payload: { count?: unknown } | null) => {
      const online = Number(payload?.count) > 0;
      this.isAdminsOnline.set(online);
      this.bus.publishIsOnline(online);
    });
    socket.on('user-is-typing', (payload: unknown) => this.bus.publishIsTyping(payload));
    socket.on('receive-message', (message: ChatMessage) => this.received.next(message));
    socket.io.on('reconnect_attempt', () => {
      this.opening = true;
    });
    // socket.io-client v4 tells of a connection that came back by itself on the Manager.
    socket.io.on('reconnect', () => {
      if (this.socketChatRoom) socket.emit('join-chatRoom', this.socketChatRoom);
    });
  }
}
