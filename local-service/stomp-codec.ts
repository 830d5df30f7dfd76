// STOMP 1.2 frames over a byte stream: frames may arrive split across or packed into WebSocket
// messages; lone EOLs between frames are heart-beats; `content-length` counts UTF-8 bytes.

export interface StompFrame {
  command: string;
  /** Headers in arrival order; repeated names are kept, the first one counts. */
  headers: [string, string][];
  body: string;
}

export function header(frame: StompFrame, name: string): string | undefined {
  return frame.headers.find(([k]) => k === name)?.[1];
}

export class StompSyntaxError extends Error {}

const NUL = 0;
const LF = 10;
const CR = 13;

/** Frames that never escape their header values. */
const RAW_HEADER_COMMANDS = new Set(['CONNECT', 'CONNECTED']);

export const CLIENT_COMMANDS = new Set([
  'CONNECT',
  'STOMP',
  'SEND',
  'SUBSCRIBE',
  'UNSUBSCRIBE',
  'ACK',
  'NACK',
  'BEGIN',
  'COMMIT',
  'ABORT',
  'DISCONNECT',
]);

export function escapeHeader(value: string): string {
  return value.replace(/[\\\r\n:]/g, (c) => (c === '\\' ? '\\\\' : c === '\r' ? '\\r' : c === '\n' ? '\\n' : '\\c'));
}

export function unescapeHeader(value: string): string {
  return value.replace(/\\(.?)/gs, (_m, c: string) => {
    switch (c) {
      case '\\':
        return '\\';
      case 'n':
        return '\n';
      case 'r':
        return '\r';
      case 'c':
        return ':';
      default:
        throw new StompSyntaxError(`bad escape \\${c}`);
    }
  });
}

export function encodeFrame(command: string, headers: [string, string][] | Record<string, string>, body = ''): string {
  const list = Array.isArray(headers) ? headers : Object.entries(headers);
  const raw = RAW_HEADER_COMMANDS.has(command);
  const lines = [command];
  for (const [k, v] of list) {
    if (k === 'content-length') continue;
    lines.push(raw ? `${k}:${v}` : `${escapeHeader(k)}:${escapeHeader(v)}`);
  }
  if (body) lines.push(`content-length:${Buffer.byteLength(body, 'utf8')}`);
  return `${lines.join('\n')}\n\n${body}\0`;
}

export interface ParserLimits {
  /** Largest header section in bytes. */
  maxHeaderBytes: number;
  /** Largest body in bytes. */
  maxBodyBytes: number;
}

const DEFAULT_LIMITS: ParserLimits = { maxHeaderBytes: 64 * 1024, maxBodyBytes: 1024 * 1024 };

interface OpenFrame {
  command: string;
  headers: [string, string][];
  /** Body start, counted from the first unconsumed byte. */
  bodyStart: number;
  /** From `content-length`, or null when the body runs to the first NUL. */
  length: number | null;
}

const INITIAL_CAPACITY = 4096;
/** An idle parser gives back a buffer grown beyond this. */
const IDLE_CAPACITY = 64 * 1024;

/**
 * Incremental parser. `push` takes the next bytes and hands back the frames and heart-beats they
 * complete; it throws StompSyntaxError on a malformed frame, after which the stream is unusable.
 * Each byte is copied in once and searched once however the stream is chunked: unconsumed bytes
 * sit in a buffer that grows by doubling, and every search resumes where the last one stopped.
 */
export class StompParser {
  private buf: Buffer = Buffer.alloc(0);
  /** First unconsumed byte. */
  private start = 0;
  /** End of the bytes received. */
  private end = 0;
  /** Bytes after `start` already searched in the current phase (header end, or body NUL). */
  private scanned = 0;
  private open: OpenFrame | null = null;
  private readonly limits: ParserLimits;
  /** Bytes copied or examined so far; stays proportional to the bytes received. */
  work = 0;

  constructor(limits: Partial<ParserLimits> = {}) {
    this.limits = { ...DEFAULT_LIMITS, ...limits };
  }

  push(chunk: Buffer | string): Array<StompFrame | 'heartbeat'> {
    this.append(typeof chunk === 'string' ? Buffer.from(chunk, 'utf8') : chunk);
    const out: Array<StompFrame | 'heartbeat'> = [];
    for (;;) {
      if (!this.open) {
        this.skipHeartbeats(out);
        if (this.start === this.end) break;
        if (this.end - this.start === 1 && this.buf[this.start] === CR) break;
        if (!this.readHeaders()) break;
      }
      const frame = this.readBody();
      if (!frame) break;
      out.push(frame);
    }
    if (this.start === this.end) {
      this.start = this.end = 0;
      if (this.buf.length > IDLE_CAPACITY) this.buf = Buffer.alloc(0);
    }
    return out;
  }

  private append(bytes: Buffer): void {
    const n = bytes.length;
    if (!n) return;
    if (this.end + n > this.buf.length) {
      const live = this.end - this.start;
      const need = live + n;
      // Compacting in place only when that frees at least half the buffer keeps copies amortised.
      if (need <= this.buf.length / 2) {
        this.buf.copy(this.buf, 0, this.start, this.end);
      } else {
        const next = Buffer.allocUnsafe(Math.max(need, this.buf.length * 2, INITIAL_CAPACITY));
        this.buf.copy(next, 0, this.start, this.end);
        this.buf = next;
      }
      this.work += live;
      this.start = 0;
      this.end = live;
    }
    bytes.copy(this.buf, this.end);
    this.end += n;
    this.work += n;
  }

  /** Heart-beats: EOLs between frames. */
  private skipHeartbeats(out: Array<StompFrame | 'heartbeat'>): void {
    const buf = this.buf;
    let i = this.start;
    while (i < this.end) {
      if (buf[i] === LF) {
        out.push('heartbeat');
        i++;
      } else if (buf[i] === CR && i + 1 < this.end && buf[i + 1] === LF) {
        out.push('heartbeat');
        i += 2;
      } else break;
    }
    if (i === this.start) return;
    this.work += i - this.start;
    this.start = i;
    this.scanned = 0;
  }

  /** Looks for the empty line that ends the header section; parses the headers once it is in. */
  private readHeaders(): boolean {
    const view = this.buf.subarray(0, this.end);
    const from = this.start + this.scanned;
    // The header end may begin up to two bytes before the new bytes.
    let p = Math.max(this.start, from - 2);
    let end = -1;
    let bodyStart = -1;
    for (;;) {
      const lf = view.indexOf(LF, p);
      if (lf < 0) break;
      if (lf + 1 < this.end && view[lf + 1] === LF) {
        end = lf;
        bodyStart = lf + 2;
        break;
      }
      if (lf + 2 < this.end && view[lf + 1] === CR && view[lf + 2] === LF) {
        end = lf;
        bodyStart = lf + 3;
        break;
      }
      p = lf + 1;
    }
    const searchedTo = end < 0 ? this.end : end;
    this.work += searchedTo - Math.max(this.start, from - 2) + Math.max(0, searchedTo - from);
    if (view.subarray(from, searchedTo).includes(NUL)) throw new StompSyntaxError('frame without header end');
    if (end < 0) {
      if (this.end - this.start > this.limits.maxHeaderBytes) throw new StompSyntaxError('header section too large');
      this.scanned = this.end - this.start;
      return false;
    }
    if (end - this.start > this.limits.maxHeaderBytes) throw new StompSyntaxError('header section too large');
    this.work += end - this.start;
    const lines = view
      .toString('utf8', this.start, end)
      .split('\n')
      .map((l) => (l.endsWith('\r') ? l.slice(0, -1) : l));
    const command = lines[0];
    if (!/^[A-Z]+$/.test(command)) throw new StompSyntaxError('bad command line');
    const raw = RAW_HEADER_COMMANDS.has(command);
    const headers: [string, string][] = [];
    for (const line of lines.slice(1)) {
      const colon = line.indexOf(':');
      if (colon <= 0) throw new StompSyntaxError('bad header line');
      const k = line.slice(0, colon);
      const v = line.slice(colon + 1);
      headers.push(raw ? [k, v] : [unescapeHeader(k), unescapeHeader(v)]);
    }
    const lengthText = headers.find(([k]) => k === 'content-length')?.[1];
    let length: number | null = null;
    if (lengthText !== undefined) {
      if (!/^\d{1,10}$/.test(lengthText)) throw new StompSyntaxError('bad content-length');
      length = Number(lengthText);
      if (length > this.limits.maxBodyBytes) throw new StompSyntaxError('body too large');
    }
    this.open = { command, headers, bodyStart: bodyStart - this.start, length };
    this.scanned = bodyStart - this.start;
    return true;
  }

  private readBody(): StompFrame | null {
    const f = this.open!;
    const bodyStart = this.start + f.bodyStart;
    let bodyEnd: number;
    if (f.length !== null) {
      bodyEnd = bodyStart + f.length;
      if (this.end < bodyEnd + 1) return null;
      if (this.buf[bodyEnd] !== NUL) throw new StompSyntaxError('body longer than content-length');
    } else {
      const from = this.start + this.scanned;
      bodyEnd = this.buf.subarray(0, this.end).indexOf(NUL, from);
      this.work += (bodyEnd < 0 ? this.end : bodyEnd) - from;
      if (bodyEnd < 0) {
        if (this.end - bodyStart > this.limits.maxBodyBytes) throw new StompSyntaxError('body too large');
        this.scanned = this.end - this.start;
        return null;
      }
      if (bodyEnd - bodyStart > this.limits.maxBodyBytes) throw new StompSyntaxError('body too large');
    }
    this.work += bodyEnd - bodyStart;
    const body = this.buf.toString('utf8', bodyStart, bodyEnd);
    this.start = bodyEnd + 1;
    this.scanned = 0;
    this.open = null;
    return { command: f.command, headers: f.headers, body };
  }
}
