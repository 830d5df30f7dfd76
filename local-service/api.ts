// The frame every API call runs in: the token check, argument reading with type checks, and
// the {code, message, data} reply. A handler returns its data or throws a Refusal.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Member, Store } from './store';

export const API_PREFIX = '/biz-server';

/** Refusal codes (never 0, 1 or 2, which the app treats specially). */
export const Code = Object.freeze({
  OK: 0,
  NOT_SIGNED_IN: 1,
  SILENT: 2,
  BAD_REQUEST: 400,
  FORBIDDEN: 403,
  NOT_FOUND: 404,
  TOO_LARGE: 413,
  REFUSED: 500,
});

export class Refusal extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
  }
}

export function refuse(message: string, code: number = Code.REFUSED): never {
  throw new Refusal(code, message);
}

export interface ApiReply {
  code: number;
  message: string;
  data: unknown;
}

export const reply = (code: number, message: string, data: unknown = null): ApiReply => ({ code, message, data });

type Source = Record<string, unknown>;

const badArg = (name: string): never => refuse(`参数错误：${name}`, Code.BAD_REQUEST);

/**
 * Reads a call's arguments from the query string and the JSON body. Calls that send an argument in
 * both places must send the same value.
 */
export class Args {
  constructor(
    private readonly query: Source,
    readonly body: unknown,
  ) {}

  private get bodyFields(): Source {
    const b = this.body;
    return b && typeof b === 'object' && !Array.isArray(b) ? (b as Source) : {};
  }

  /** The body as an object; `{}` when the call sent none. A JSON `null`, array or bare value is refused. */
  object(): Source {
    const b = this.body;
    if (b === undefined) return {};
    if (b === null || typeof b !== 'object' || Array.isArray(b)) refuse('请求内容格式错误', Code.BAD_REQUEST);
    return b as Source;
  }

  raw(name: string): unknown {
    const q = Object.hasOwn(this.query, name) ? this.query[name] : undefined;
    const b = Object.hasOwn(this.bodyFields, name) ? this.bodyFields[name] : undefined;
    if (Array.isArray(q)) badArg(name);
    if (q !== undefined && b !== undefined && b !== null && String(b) !== q) badArg(name);
    return q !== undefined ? q : b;
  }

  has(name: string): boolean {
    const v = this.raw(name);
    return v !== undefined && v !== null && v !== '';
  }

  /**
   * A text; numbers are taken as their decimal text, unless `textOnly` asks for a JSON text (what
   * a member typed, where a number in the body is a malformed call).
   */
  str(name: string, opts: { optional?: boolean; max?: number; allowEmpty?: boolean; textOnly?: boolean } = {}): string {
    const v = this.raw(name);
    if (v === undefined || v === null) return opts.optional ? '' : badArg(name);
    let s: string;
    if (typeof v === 'string') s = v;
    else if (typeof v === 'number' && Number.isFinite(v) && !opts.textOnly) s = String(v);
    else return badArg(name);
    if (!s && !opts.allowEmpty && !opts.optional) badArg(name);
    if (opts.max !== undefined && [...s].length > opts.max) badArg(name);
    return s;
  }

  int(name: string, opts: { optional?: boolean; fallback?: number } = {}): number {
    const v = this.raw(name);
    if (v === undefined || v === null || v === '') {
      if (opts.fallback !== undefined) return opts.fallback;
      return opts.optional ? NaN : badArg(name);
    }
    const n = typeof v === 'number' ? v : typeof v === 'string' && /^-?\d{1,15}$/.test(v.trim()) ? Number(v.trim()) : NaN;
    if (!Number.isSafeInteger(n)) badArg(name);
    return n;
  }

  bool(name: string): boolean {
    const v = this.raw(name);
    if (v === true || v === 'true' || v === 1 || v === '1') return true;
    if (v === false || v === 'false' || v === 0 || v === '0') return false;
    return badArg(name);
  }

  /** `pageNo` from 1 and `pageSize` (capped), defaults 1 and 10; a body that is no object is refused, not read as none. */
  page(): { pageNo: number; pageSize: number } {
    this.object();
    const pageNo = this.int('pageNo', { fallback: 1 });
    const pageSize = this.int('pageSize', { fallback: 10 });
    if (pageNo < 1) badArg('pageNo');
    if (pageSize < 1) badArg('pageSize');
    return { pageNo, pageSize: Math.min(pageSize, 1000) };
  }
}

export interface Ctx {
  req: FastifyRequest;
  args: Args;
  /** The signed-in member; absent only on the calls open without a token. */
  member: Member | undefined;
  /** Scheme and host as the caller reached the service. */
  origin: string;
}

export interface SignedCtx extends Ctx {
  member: Member;
}

type Handler<C extends Ctx> = (ctx: C) => unknown | Promise<unknown>;

export function bearer(req: FastifyRequest): string {
  const h = req.headers.authorization;
  return typeof h === 'string' ? h.trim() : '';
}

export function originOf(req: FastifyRequest): string {
  const host = req.headers.host || `127.0.0.1`;
  return `${req.protocol}://${host}`;
}

export interface ApiRouter {
  get(path: string, handler: Handler<SignedCtx>): void;
  post(path: string, handler: Handler<SignedCtx>): void;
  /** A call answered without a token; `member` is set when a live token came along. */
  open(method: 'GET' | 'POST', path: string, handler: Handler<Ctx>): void;
}

export function apiRouter(app: FastifyInstance, store: Store, onError: (err: unknown) => void): ApiRouter {
  const add = (method: 'GET' | 'POST', path: string, open: boolean, handler: Handler<Ctx>) => {
    app.route({
      method,
      url: path,
      handler: async (req: FastifyRequest, rep: FastifyReply) => {
        rep.header('cache-control', 'no-store');
        const token = bearer(req);
        const member = token ? store.memberOfToken(token) : undefined;
        if (!open && !member) return reply(Code.NOT_SIGNED_IN, '登录已失效，请重新登录');
        const args = new Args((req.query ?? {}) as Source, req.body);
        try {
          const data = await handler({ req, args, member, origin: originOf(req) });
          return reply(Code.OK, '成功', data === undefined ? null : data);
        } catch (err) {
          if (err instanceof Refusal) return reply(err.code, err.message);
          onError(err);
          return reply(Code.REFUSED, '服务繁忙，请稍后再试');
        }
      },
    });
  };
  return {
    get: (path, handler) => add('GET', path, false, handler as Handler<Ctx>),
    post: (path, handler) => add('POST', path, false, handler as Handler<Ctx>),
    open: (method, path, handler) => add(method, path, true, handler),
  };
}

export const MOBILE_RE = /^1[3-9]\d{9}$/;
