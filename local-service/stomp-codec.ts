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

/**
 * Incremental parser. `push` takes the next bytes and hands back the frames and heart-beats they
 * complete; it throws StompSyntaxError on a malformed frame, after which the stream is unusable.
 */
export class StompParser {
  private buf: Buffer = Buffer.alloc(0);
  private readonly limits: ParserLimits;

  constructor(limits: Partial<ParserLimits> = {}) {
    this.limits = { ...DEFAULT_LIMITS, ...limits };
  }

  push(chunk: Buffer | string): Array<StompFrame | 'heartbeat'> {
    const bytes = typeof chunk === 'string' ? Buffer.from(chunk, 'utf8') : chunk;
    this.buf = this.buf.length ? Buffer.concat([this.buf, bytes]) : bytes;
    const out: Array<StompFrame | 'heartbeat'> = [];
    for (;;) {
      // Heart-beats: EOLs between frames.
      let i = 0;
      while (i < this.buf.length) {
        if (this.buf[i] === LF) {
          out.push('heartbeat');
          i++;
        } else if (this.buf[i] === CR && i + 1 < this.buf.length && this.buf[i + 1] === LF) {
          out.push('heartbeat');
          i += 2;
        } else break;
      }
      this.buf = this.buf.subarray(i);
      if (!this.buf.length || (this.buf.length === 1 && this.buf[0] === CR)) return out;
      const frame = this.next();
      if (!frame) return out;
      out.push(frame);
    }
  }

  private next(): StompFrame | null {
    const buf = this.buf;
    // The header section ends at the first empty line.
    let end = -1;
    let bodyStart = -1;
    for (let i = 0; i < buf.length; i++) {
      if (buf[i] !== LF) continue;
      if (i + 1 < buf.length && buf[i + 1] === LF) {
        end = i;
        bodyStart = i + 2;
        break;
      }
      if (i + 2 < buf.length && buf[i + 1] === CR && buf[i + 2] === LF) {
        end = i;
        bodyStart = i + 3;
        break;
      }
    }
    if (end < 0) {
      if (buf.length > this.limits.maxHeaderBytes) throw new StompSyntaxError('header section too large');
      if (buf.includes(NUL)) throw new StompSyntaxError('frame without header end');
      return null;
    }
    if (end > this.limits.maxHeaderBytes) throw new StompSyntaxError('header section too large');
    const lines = buf
      .subarray(0, end)
      .toString('utf8')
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
    let bodyEnd: number;
    if (lengthText !== undefined) {
      if (!/^\d{1,10}$/.test(lengthText)) throw new StompSyntaxError('bad content-length');
      const length = Number(lengthText);
      if (length > this.limits.maxBodyBytes) throw new StompSyntaxError('body too large');
      bodyEnd = bodyStart + length;
      if (buf.length < bodyEnd + 1) return null;
      if (buf[bodyEnd] !== NUL) throw new StompSyntaxError('body longer than content-length');
    } else {
      bodyEnd = buf.indexOf(NUL, bodyStart);
      if (bodyEnd < 0) {
        if (buf.length - bodyStart > this.limits.maxBodyBytes) throw new StompSyntaxError('body too large');
        return null;
      }
      if (bodyEnd - bodyStart > this.limits.maxBodyBytes) throw new StompSyntaxError('body too large');
    }
    const body = buf.subarray(bodyStart, bodyEnd).toString('utf8');
    this.buf = buf.subarray(bodyEnd + 1);
    return { command, headers, body };
  }
}
