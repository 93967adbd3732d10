// The live chat on the socket port. Devices identify themselves in the connection's query (sign-in
// token, push token or device identifier), join a record's room only with its access key, and post
// and type there; the agency's consoles connect with the agency token and hear every chat.
import type { Server as SocketServer, Socket } from 'socket.io';
import { ChatRefusal, isRecordKind, type ChatHub, type ChatLive } from './chat.ts';
import type { StoredRecord } from '../store/tip-store.ts';

const AGENCY_ROOM = 'agency';

export function roomOf(recordId: number): string {
  return `chat:${recordId}`;
}

/** Who a device connection speaks for, from its query. */
export type DeviceIdentity =
  { kind: 'user'; token: string } | { kind: 'push'; token: string; platform: 'ios' | 'other' } | { kind: 'device'; deviceId: string } | { kind: 'none' };

export interface ChatSocketOptions {
  chats: ChatHub;
  /** Checks the agency token a console sends in its handshake. */
  isAgencyToken(token: string): boolean;
  /** The account a sign-in token belongs to. */
  userOf?(token: string): number | undefined;
  /** Device identifiers a push token speaks for, once push registration knows them. */
  devicesOfPushToken?(token: string): string[];
  log?(line: string): void;
  onError?(error: unknown): void;
}

function text(value: unknown, max = 200): string {
  return typeof value === 'string' ? value.slice(0, max) : '';
}

export function identityOf(query: Record<string, unknown>): DeviceIdentity {
  const token = text(query['token']);
  if (token) return { kind: 'user', token };
  const push = text(query['anonymous'], 4096);
  if (push) return { kind: 'push', token: push, platform: query['type'] === '3' ? 'ios' : 'other' };
  const uuid = text(query['uuid']);
  if (uuid) return { kind: 'device', deviceId: uuid };
  return { kind: 'none' };
}

interface DeviceData {
  agency: false;
  devices: string[];
  userId: number | undefined;
  /** The sign-in token the connection was opened with, checked again when the account's sign-ins end. */
  signIn: string | undefined;
}

interface AgencyData {
  agency: true;
}

/** Attaches the chat to the socket server; returns the live side the chat hub tells of changes. */
export interface ChatSocketLive extends ChatLive {
  agencyOnline(): number;
  /**
   * Some sign-in tokens of the account were revoked: connections opened with one of them no longer
   * speak for the account (they stay open, in the rooms they joined by access key).
   */
  signInsEnded(accountId: number): void;
}

export function attachChatSocket(io: SocketServer, options: ChatSocketOptions): ChatSocketLive {
  const { chats } = options;
  const devicesOf = (identity: DeviceIdentity): string[] => {
    if (identity.kind === 'device') return [identity.deviceId];
    if (identity.kind === 'push') return options.devicesOfPushToken?.(identity.token) ?? [];
    return [];
  };

  const agencyOnline = () => io.sockets.adapter.rooms.get(AGENCY_ROOM)?.size ?? 0;
  const deviceSockets = () => [...io.sockets.sockets.values()].filter((s) => (s.data as DeviceData | AgencyData).agency === false);
  const tellPresence = () => {
    const count = agencyOnline();
    for (const socket of deviceSockets()) socket.emit('isOnline', { count });
  };

  /** The record a device names in a room or message, when its access key fits. */
  const recordOf = (tip: unknown): StoredRecord | undefined => {
    if (typeof tip !== 'object' || tip === null) return undefined;
    const { id, type, access } = tip as Record<string, unknown>;
    const kind = text(type);
    if (!isRecordKind(kind)) return undefined;
    return chats.find(kind, Number(id), text(access, 200));
  };

  const refuse = (socket: Socket, message: string): void => {
    socket.emit('error', { message });
  };
  /** A handler's unexpected failure is logged; it never takes the server down. */
  const safely =
    <A extends unknown[]>(handler: (...args: A) => void) =>
    (...args: A): void => {
      try {
        handler(...args);
      } catch (error) {
        (options.onError ?? ((e: unknown) => console.error('tip-server: socket handler failed', e)))(error);
      }
    };
  /** The consoles learn whether the user has a chat open. */
  const tellRoom = (recordId: number) =>
    io.to(AGENCY_ROOM).emit('chat-room', { recordId, devicesInRoom: io.sockets.adapter.rooms.get(roomOf(recordId))?.size ?? 0 });

  function onDevice(socket: Socket): void {
    const identity = identityOf(socket.handshake.query as Record<string, unknown>);
    socket.data = {
      agency: false,
      devices: devicesOf(identity),
      userId: identity.kind === 'user' ? options.userOf?.(identity.token) : undefined,
      signIn: identity.kind === 'user' ? identity.token : undefined,
    } satisfies DeviceData;
    options.log?.(`socket ${socket.id}: device (${identity.kind})`);
    const joined = new Set<number>();
    socket.emit('isOnline', { count: agencyOnline() });

    socket.on(
      'join-chatRoom',
      safely((room: unknown) => {
        const record = recordOf((room as { tip?: unknown } | null)?.tip);
        if (!record) return refuse(socket, 'join-chatRoom: no chat with that access key');
        for (const id of joined) {
          void socket.leave(roomOf(id));
          tellRoom(id);
        }
        joined.clear();
        joined.add(record.id);
        void socket.join(roomOf(record.id));
        chats.posts.markRead(record.id, 'right');
        socket.emit('isOnline', { count: agencyOnline() });
        tellRoom(record.id);
      }),
    );

    socket.on(
      'leave-chatRoom',
      safely((room: unknown) => {
        const id = Number((room as { tip?: { id?: unknown } } | null)?.tip?.id);
        if (!Number.isSafeInteger(id) || !socket.rooms.has(roomOf(id))) return;
        void socket.leave(roomOf(id));
        joined.delete(id);
        tellRoom(id);
      }),
    );

    socket.on('disconnect', () => {
      for (const id of joined) tellRoom(id);
    });

    socket.on(
      'send-message',
      safely((payload: unknown) => {
        if (typeof payload !== 'object' || payload === null) return refuse(socket, 'send-message: expected an object');
        const message = payload as Record<string, unknown>;
        const record = recordOf(message['tip']);
        if (!record) return refuse(socket, 'send-message: no chat with that access key');
        if (message['isTyping'] === 1) {
          chats.deviceTyping(record.id);
          return;
        }
        const fields = new Map<string, string>();
        const attachment = message['attachment'];
        if (typeof attachment === 'object' && attachment !== null) {
          for (const [name, value] of Object.entries(attachment)) fields.set(name, String(value));
        }
        const body = text(message['message'], 100_000);
        if (body.trim() === '') return refuse(socket, 'send-message: the message is empty');
        try {
          const data = socket.data as DeviceData;
          chats.postFromDevice(record, body, text(message['hasAttachment']), fields, { deviceIds: data.devices, accountId: data.userId ?? null });
        } catch (error) {
          if (error instanceof ChatRefusal) return refuse(socket, `send-message: ${error.message}`);
          throw error;
        }
      }),
    );
  }

  function onAgency(socket: Socket): void {
    socket.data = { agency: true } satisfies AgencyData;
    void socket.join(AGENCY_ROOM);
    options.log?.(`socket ${socket.id}: agency console`);
    tellPresence();
    socket.on('disconnect', () => tellPresence());
    socket.on(
      'agency-typing',
      safely((payload: unknown) => {
        const { recordId, typing } = (payload ?? {}) as { recordId?: unknown; typing?: unknown };
        if (typeof recordId === 'number' && (typing === 0 || typing === 1)) chats.agencyTyping(recordId, typing);
      }),
    );
  }

  io.on('connection', (socket) => {
    const auth = socket.handshake.auth as { agencyToken?: unknown } | undefined;
    if (auth && typeof auth.agencyToken === 'string') {
      if (!options.isAgencyToken(auth.agencyToken)) {
        socket.emit('error', { message: 'agency token wrong' });
        socket.disconnect(true);
        return;
      }
      onAgency(socket);
      return;
    }
    onDevice(socket);
  });

  return {
    agencyOnline,
    signInsEnded(accountId) {
      for (const socket of deviceSockets()) {
        const data = socket.data as DeviceData;
        if (data.userId !== accountId) continue;
        data.userId = data.signIn === undefined ? undefined : options.userOf?.(data.signIn);
        if (data.userId === undefined) options.log?.(`socket ${socket.id}: sign-in ended`);
      }
    },
    toRoom(recordId, message) {
      const room = roomOf(recordId);
      io.to(room).emit('receive-message', message);
      return (io.sockets.adapter.rooms.get(room)?.size ?? 0) > 0;
    },
    notifyDevices(record, post) {
      let told = false;
      const room = roomOf(record.id);
      const notification = {
        message: post.text,
        title: record.title,
        additionalData: { val: record.id, type: record.kind, access: record.access, title: record.title, body: post.text },
      };
      for (const socket of deviceSockets()) {
        const data = socket.data as DeviceData;
        const sender = data.devices.includes(record.deviceId) || (record.userId !== null && data.userId === record.userId);
        if (!sender || socket.rooms.has(room)) continue;
        socket.emit('notification', notification);
        told = true;
      }
      return told;
    },
    typingToRoom(recordId, value) {
      io.to(roomOf(recordId)).emit('user-is-typing', value);
    },
    toAgency(event, payload) {
      io.to(AGENCY_ROOM).emit(event, payload);
    },
  };
}
