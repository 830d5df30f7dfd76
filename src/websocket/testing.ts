// Test doubles for the IM client: an in-memory WebSocket driven by the test, with a small
// STOMP frame codec for what the "server" side reads and writes.
import type { WebSocketLike } from '@/platform/socket';

export interface StompFrame {
  command: string;
  headers: Record<string, string>;
  body: string;
}

/** Parses the frames of one WebSocket text message (heart-beat newlines are skipped). */
export function parseFrames(text: string): StompFrame[] {
  // NUL ends a STOMP frame, so one text can hold several frames. A lone newline is a heart-beat
  // and yields none, and the empty piece after the last NUL is skipped too.
  const frames: StompFrame[] = [];
  for (const raw of text.split('\0')) {
    const chunk = raw.replace(/^[\r\n]+/, '');
    if (!chunk) continue;
    const split = chunk.indexOf('\n\n');
    const head = split < 0 ? chunk : chunk.slice(0, split);
    const body = split < 0 ? '' : chunk.slice(split + 2);
    const [command, ...lines] = head.split('\n');
    const headers: Record<string, string> = {};
    for (const line of lines) {
      const i = line.indexOf(':');
      const name = line.slice(0, i);
      // The first of repeated headers wins, as in STOMP. Only the first colon separates:
      // 'destination:/a:b' gives the value '/a:b'.
      if (!(name in headers)) headers[name] = line.slice(i + 1).replace(/\\c/g, ':').replace(/\\n/g, '\n').replace(/\\\\/g, '\\');
    }
    frames.push({ command, headers, body });
  }
  return frames;
}

/**
 * Writes header values as given, without escaping. A RECEIPT with receipt-id msg-m1 becomes
 * 'RECEIPT\nreceipt-id:msg-m1\n\n\0'.
 */
export function frameText(command: string, headers: Record<string, string> = {}, body = ''): string {
  const lines = [command, ...Object.entries(headers).map(([k, v]) => `${k}:${v}`)];
  return `${lines.join('\n')}\n\n${body}\0`;
}

export class FakeWebSocket implements WebSocketLike {
  /**
   * Kept in order of creation and shared by all tests in a file, so it needs a reset before each
   * one.
   */
  static instances: FakeWebSocket[] = [];
  static reset(): void {
    FakeWebSocket.instances = [];
  }
  static get last(): FakeWebSocket {
    return FakeWebSocket.instances[FakeWebSocket.instances.length - 1];
  }

  readyState = 0;
  sent: StompFrame[] = [];
  rawSent: string[] = [];
  closeCalls = 0;
  onopen: ((e: any) => void) | null = null;
  onclose: ((e: any) => void) | null = null;
  onerror: ((e: any) => void) | null = null;
  onmessage: ((e: any) => void) | null = null;

  constructor(readonly url: string) {
    FakeWebSocket.instances.push(this);
  }

  send(data: string): void {
    if (this.readyState !== 1) throw new Error('InvalidStateError');
    this.rawSent.push(data);
    // rawSent keeps heart-beats as well; sent holds parsed frames only.
    this.sent.push(...parseFrames(data));
  }

  close(): void {
    this.closeCalls++;
    if (this.readyState >= 2) return;
    this.readyState = 2;
    // The close event follows in a microtask, not inside close(). If fail() runs in between, its
    // code 1006 wins and this call is ignored.
    queueMicrotask(() => this.finishClose(1000));
  }

  frames(command: string): StompFrame[] {
    return this.sent.filter((f) => f.command === command);
  }

  // ---- the server side ----

  open(): void {
    this.readyState = 1;
    this.onopen?.({ type: 'open' });
  }

  /** Answers CONNECT; with beats, the server promises a heart-beat every 10 s. */
  acceptConnect(beats = true): void {
    // The beats are only promised: unless the test pushes some, the client sees a silent server.
    this.push(frameText('CONNECTED', beats ? { version: '1.2', 'heart-beat': '10000,0' } : { version: '1.2' }));
  }

  push(text: string): void {
    this.onmessage?.({ data: text });
  }

  /** Answers the RECEIPT of every SEND received so far that is not answered yet. */
  confirmSends(): void {
    // frames() returns a copy, so a SEND that the client writes in reply to a receipt waits for
    // the next call.
    for (const f of this.frames('SEND')) {
      const id = f.headers.receipt;
      if (id === undefined || this.confirmed.has(id)) continue;
      this.confirmed.add(id);
      this.push(frameText('RECEIPT', { 'receipt-id': id }));
    }
  }

  /**
   * Holds only ids answered by confirmSends; a RECEIPT sent through push is not noted and will be
   * answered again.
   */
  private confirmed = new Set<string>();

  /**
   * The subscription has to be the id header of the client's SUBSCRIBE frame.
   */
  message(subscription: string, body: string, id = String(Math.random())): void {
    this.push(frameText('MESSAGE', { destination: '/x', 'message-id': id, subscription }, body));
  }

  /**
   * Error first, then close, both before the call returns.
   */
  fail(): void {
    this.onerror?.({ type: 'error' });
    this.finishClose(1006);
  }

  dropByServer(): void {
    this.finishClose(1006);
  }

  private finishClose(code: number): void {
    if (this.readyState === 3) return;
    this.readyState = 3;
    this.onclose?.({ type: 'close', code });
  }
}
