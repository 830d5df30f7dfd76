// WebSocket tasks: a socket opened by one call, whose open/close/error/message callbacks are
// registered on the task. Built on the browser's WebSocket; Node tests plug in `ws`.
import { appConfig } from '@/config';

/** The four socket events' payloads, as the underlying socket gives them. */
export type SocketEvent = Event | { type: string; [key: string]: unknown };
export type SocketMessageEvent = { data: unknown };

export const SocketState = Object.freeze({ CONNECTING: 0, OPEN: 1, CLOSING: 2, CLOSED: 3 } as const);

export interface SocketTask {
  /** The WebSocket state numbers: 0 connecting, 1 open, 2 closing, 3 closed. */
  readonly readyState: number;
  send(options: { data: string }): void;
  close(options?: { code?: number; reason?: string }): void;
  onOpen(callback: (e: SocketEvent) => void): void;
  onClose(callback: (e: SocketEvent) => void): void;
  onError(callback: (e: SocketEvent) => void): void;
  onMessage(callback: (e: SocketMessageEvent) => void): void;
}

export interface ConnectSocketOptions {
  url: string;
  protocols?: string[];
  /** The opening request was accepted. */
  success?: () => void;
  /** The opening request was refused (a malformed address, say). */
  fail?: (e: unknown) => void;
  /** After success or fail. */
  complete?: () => void;
}

/** The part of the WebSocket interface a task uses. */
export interface WebSocketLike {
  readonly readyState: number;
  send(data: string): void;
  close(code?: number, reason?: string): void;
  onopen: ((e: any) => void) | null;
  onclose: ((e: any) => void) | null;
  onerror: ((e: any) => void) | null;
  onmessage: ((e: any) => void) | null;
}
export type WebSocketConstructor = new (url: string, protocols?: string | string[]) => WebSocketLike;

let implementation: WebSocketConstructor | null = null;

/** Replaces the WebSocket class (tests under Node, which has none of its own). */
export function setWebSocketImplementation(ctor: WebSocketConstructor | null): void {
  implementation = ctor;
}

function webSocketClass(): WebSocketConstructor {
  const ctor = implementation ?? (globalThis as { WebSocket?: WebSocketConstructor }).WebSocket;
  if (!ctor) throw new Error('WebSocket is not available');
  return ctor;
}

type Listeners = { open: Set<(e: SocketEvent) => void>; close: Set<(e: SocketEvent) => void>; error: Set<(e: SocketEvent) => void>; message: Set<(e: SocketMessageEvent) => void> };

/** Opens a socket. A socket that is not open within the connection time-out is closed with an error. */
export function connectSocket(options: ConnectSocketOptions): SocketTask {
  const listeners: Listeners = { open: new Set(), close: new Set(), error: new Set(), message: new Set() };
  let socket: WebSocketLike | null = null;
  let refused: unknown = null;
  let openTimer: ReturnType<typeof setTimeout> | null = null;

  const fire = (kind: keyof Listeners, e: any) => {
    for (const fn of [...(listeners[kind] as Set<(ev: unknown) => void>)]) {
      try {
        fn(e);
      } catch (err) {
        console.error(`[socket] ${kind} callback:`, err);
      }
    }
  };

  try {
    const Ctor = webSocketClass();
    socket = options.protocols?.length ? new Ctor(options.url, options.protocols) : new Ctor(options.url);
    const s = socket;
    s.onopen = (e) => {
      if (openTimer) clearTimeout(openTimer);
      fire('open', e);
    };
    s.onmessage = (e) => fire('message', { data: e?.data });
    s.onerror = (e) => fire('error', e);
    s.onclose = (e) => {
      if (openTimer) clearTimeout(openTimer);
      fire('close', e);
    };
    openTimer = setTimeout(() => {
      if (s.readyState !== SocketState.CONNECTING) return;
      fire('error', { type: 'error', message: 'connection timed out' });
      try {
        s.close();
      } catch {
        /* closing a socket that never opened */
      }
    }, appConfig.timeoutMs.connectSocket);
  } catch (e) {
    refused = e;
  }

  // The platform answers the opening request after the caller has its task in hand.
  queueMicrotask(() => {
    if (refused) options.fail?.(refused);
    else options.success?.();
    options.complete?.();
  });

  return {
    get readyState() {
      return socket ? socket.readyState : SocketState.CLOSED;
    },
    send({ data }) {
      if (!socket) throw new Error('socket is not open');
      socket.send(data);
    },
    close(opts = {}) {
      if (!socket) return;
      if (openTimer) clearTimeout(openTimer);
      socket.close(opts.code, opts.reason);
    },
    onOpen: (cb) => void listeners.open.add(cb),
    onClose: (cb) => void listeners.close.add(cb),
    onError: (cb) => void listeners.error.add(cb),
    onMessage: (cb) => void listeners.message.add(cb),
  };
}
