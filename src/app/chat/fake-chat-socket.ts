/*
 * Plays the socket library in memory, so chat code can run through its connection life without a
 * network. Provided under SOCKET_CONNECTOR, the connector adds each socket it makes to the
 * caller's array; a test takes it from there, fires server events at it and reads back what was
 * emitted. Listeners on the socket and on its manager sit in separate maps, as the chat service
 * listens on both.
 */
import type { Socket } from 'socket.io-client';
import { SOCKET_CONNECTOR } from './chat-socket';

type Listener = (...args: unknown[]) => void;

/** A socket whose server side a test plays: `fire` delivers an event, `sent` records what was emitted. */
export class FakeSocket {
  readonly handlers = new Map<string, Listener[]>();
  readonly managerHandlers = new Map<string, Listener[]>();
  readonly sent: [string, unknown][] = [];
  disconnected = false;
  readonly io = {
    on: (event: string, listener: Listener) => this.add(this.managerHandlers, event, listener),
    off: (event?: string) => (event ? this.managerHandlers.delete(event) : this.managerHandlers.clear()),
  };

  constructor(
    readonly url: string,
    readonly options: Record<string, unknown>,
  ) {}

  private add(map: Map<string, Listener[]>, event: string, listener: Listener): void {
    map.set(event, [...(map.get(event) ?? []), listener]);
  }
  on(event: string, listener: Listener): this {
    this.add(this.handlers, event, listener);
    return this;
  }
  off(): this {
    // Manager listeners stay; they go through `io.off`.
    this.handlers.clear();
    return this;
  }
  emit(event: string, payload: unknown): this {
    this.sent.push([event, payload]);
    return this;
  }
  disconnect(): this {
    // Only sets the flag: a test that needs the 'disconnect' event has to fire it.
    this.disconnected = true;
    return this;
  }
  fire(event: string, ...args: unknown[]): void {
    for (const listener of this.handlers.get(event) ?? []) listener(...args);
  }
  fireManager(event: string): void {
    for (const listener of this.managerHandlers.get(event) ?? []) listener();
  }
}

/** Provides a connector that makes fake sockets, collected in `sockets`. */
export function provideFakeSockets(sockets: FakeSocket[]) {
  const connect = (url: string, options: Record<string, unknown>) => {
    const socket = new FakeSocket(url, options);
    sockets.push(socket);
    return socket as unknown as Socket;
  };
  // Being async, it yields the connector a microtask later, so `sockets` is still empty right
  // after `connect()`.
  return { provide: SOCKET_CONNECTOR, useValue: async () => connect };
}
