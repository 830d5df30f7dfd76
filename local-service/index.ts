// The local stand-in service: one fastify server on one port serving the built app, the HTTP
// API, the STOMP endpoint, the object store, the reverse geocoder and the update check.
import fastifyCompress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { existsSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { WebSocketServer } from 'ws';
import { API_PREFIX, Code, apiRouter, reply } from './api';
import { Broker, IM_PATH, type ImLimits } from './broker';
import { searchRecordBook } from './album-api';
import { seedAlbums } from './album-seed';
import { seedAlbumComments } from './album-comment-seed';
import { Categories, registerCategoryApi, searchCategory } from './category-api';
import { seedCategories } from './category-seed';
import { registerComplaintApi } from './complaint-api';
import { Faults } from './faults';
import { Favorites, registerFavoriteApi } from './favorite-api';
import { seedFavorites } from './favorite-seed';
import { registerMemberApi } from './member-api';
import { POLICY_PAGES, defaultSwitches, registerMiscRoutes } from './misc-routes';
import { recordStoreFor, registerRecordApi } from './record-api';
import { seedRecordFiles, seedRecords } from './record-seed';
import { queueDemoChats } from './demo-chats';
import { securityHeaders } from './security-headers';
import { Square, registerSquareApi, registerSquareControls, type AuditMode } from './square-api';
import { registerBannerRoutes } from './banners';
import { seedStore } from './seed';
import { registerSocialApi } from './social-api';
import { lockDataFolder, type DataLock } from './data-lock';
import { DB_FILE, asDataFileError, openDatabase } from './db';
import { Store } from './store';
import { TaviroGrants, registerTaviroApi } from './taviro-api';
import { seedTaviro } from './taviro-seed';
import { TEST_PREFIX, registerTestControls } from './test-controls';
import { ObjectStore, registerObjectStore } from './uploads';
import { ownHostNames, relativeObjectAddresses, relativeObjectAddressesIn, requestHostName } from './object-addresses';

export interface ServiceOptions {
  port?: number;
  host?: string;
  /** Mounts the test controls under "/__test__/". */
  testMode?: boolean;
  /** The built app; default "dist". */
  staticDir?: string;
  /** Start with the demo data when the database is empty; resets go back to it (default true). */
  seed?: boolean;
  /** The demo data includes the demo conversations, waiting in the members' mailboxes (default false). */
  demoChats?: boolean;
  /** The folder that keeps the data across restarts; none keeps it in memory. */
  dataDir?: string;
  quiet?: boolean;
  /** Interval of the IM heart-beats sent to clients (default 5000, at most 10000). */
  heartbeatMs?: number;
  /** Mailbox bounds and SEND rate of the IM endpoint (defaults in broker.ts). */
  imLimits?: Partial<ImLimits>;
  /** Published records are approved at once ("auto", the default) or wait for an approval ("manual"). */
  audit?: AuditMode;
}

export interface RunningService {
  url: string;
  port: number;
  /** The demo data was written at this start: the database was empty. */
  seeded: boolean;
  /** How many conversations have IM messages waiting in the member's mailbox, never handed over. */
  waitingConversations(memberId: number): number;
  close(): Promise<void>;
}

const API_BODY_LIMIT = 1024 * 1024;
const IM_MAX_PAYLOAD = 1024 * 1024 + 64 * 1024;

function parseJsonBody(text: string): unknown {
  if (!text.trim()) return undefined;
  // Keys that could reach an object's prototype are dropped on the way in.
  return JSON.parse(text, (k, v) => (k === '__proto__' || k === 'constructor' ? undefined : v));
}

function apiErrorReply(err: FastifyError) {
  switch (err.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return reply(Code.TOO_LARGE, '请求内容过大');
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return reply(Code.BAD_REQUEST, '不支持的请求格式');
    default:
      return (err.statusCode ?? 500) < 500 ? reply(Code.BAD_REQUEST, '请求内容格式错误') : reply(Code.REFUSED, '服务繁忙，请稍后再试');
  }
}

/** The store on the data folder's file (in memory without one). */
function openStore(dataDir: string | undefined): Store {
  const db = openDatabase(dataDir);
  try {
    return new Store(db);
  } catch (err) {
    db.close();
    throw err;
  }
}

/**
 * The conversations that envelope bodies belong to, seen from their receiver: chat envelopes only.
 * A private line the receiver wrote on another device belongs to the conversation with its addressee.
 */
function waitingConversations(receiver: number, bodies: readonly string[]): number {
  const chats = new Set<string>();
  for (const body of bodies) {
    try {
      const e = JSON.parse(body) as { f?: unknown; t?: unknown; tp?: unknown };
      if (e.tp === 'PCHAT') chats.add(`p${Number(e.f) === receiver ? e.t : e.f}`);
      else if (e.tp === 'GCHAT') chats.add(`g${e.t}`);
    } catch {
      // not an envelope: no conversation
    }
  }
  return chats.size;
}

export async function startService(opts: ServiceOptions = {}): Promise<RunningService> {
  // One service per data folder; the lock goes again if the start fails.
  const lock = opts.dataDir ? lockDataFolder(opts.dataDir) : null;
  const undo: (() => unknown)[] = [];
  try {
    return await start(opts, lock, undo);
  } catch (err) {
    for (const step of undo.reverse()) await Promise.resolve(step()).catch(() => undefined);
    lock?.release();
    // A damaged file may show itself only once a family reads it: still one clear line.
    throw opts.dataDir ? asDataFileError(err, join(opts.dataDir, DB_FILE)) : err;
  }
}

/** `undo` collects the steps that take back what a start that fails half-way has opened. */
async function start(opts: ServiceOptions, lock: DataLock | null, undo: (() => unknown)[]): Promise<RunningService> {
  const host = opts.host ?? '127.0.0.1';
  const testMode = opts.testMode ?? false;
  const quiet = opts.quiet ?? false;
  const log = (line: string) => {
    if (!quiet) console.log(`[local-service] ${line}`);
  };
  const staticDir = resolve(opts.staticDir ?? 'dist');
  const indexFile = resolve(staticDir, 'index.html');
  const hasApp = existsSync(indexFile);

  const store = openStore(opts.dataDir);
  undo.push(() => store.db.close());
  const objects = new ObjectStore(store);
  const ownHosts = ownHostNames(process.env, host);
  const broker = new Broker(store, {
    heartbeatMs: Math.min(opts.heartbeatMs ?? 5000, 10000),
    log,
    limits: opts.imLimits,
    bodyText: (body) => relativeObjectAddresses(body, ownHosts),
  });
  undo.push(() => broker.close());
  const faults = new Faults(store.db);
  const records = recordStoreFor(store, broker);
  const categories = new Categories(store, records, (memberId) => broker.cardsTo(memberId));
  const taviro = new TaviroGrants(store, records);
  const switches = defaultSwitches();
  const square = new Square(store, opts.audit ?? 'auto');
  const favorites = new Favorites(store);
  let serviceUrl = '';

  const seedAll = async () => {
    // seedStore empties every table first, the other families' too; their seeds add to that.
    await seedStore(store);
    seedRecords(records, store);
    seedCategories(categories, records, store);
    seedTaviro(taviro, records, store);
    seedAlbums(records, store);
    seedAlbumComments(records, store);
    seedFavorites(favorites, store);
    for (const f of seedRecordFiles()) objects.put(f.key, 0, f.data, f.type);
    if (opts.demoChats) queueDemoChats(broker, store.now());
  };

  const reset = async () => {
    faults.failStoreWrites(false);
    broker.reset();
    faults.clear();
    faults.releaseHanging();
    Object.assign(switches, defaultSwitches());
    square.reset();
    store.clockOffsetMs = 0;
    if (opts.seed === false) store.clear();
    else await seedAll();
  };

  const app: FastifyInstance = Fastify({
    logger: false,
    bodyLimit: API_BODY_LIMIT,
    forceCloseConnections: true,
    routerOptions: { ignoreTrailingSlash: true, maxParamLength: 2000 },
    // A path that cannot be decoded never reaches a route; API callers still get the API's form.
    frameworkErrors: (err: FastifyError, req: FastifyRequest, rep: FastifyReply) => {
      if (req.url.startsWith(API_PREFIX)) return rep.code(200).send(reply(Code.BAD_REQUEST, '请求地址格式错误'));
      return rep.code(400).type('text/plain').send(err.message);
    },
  });

  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, text, done) => {
    try {
      done(null, parseJsonBody(text as string));
    } catch {
      const err = new Error('invalid JSON') as FastifyError;
      err.statusCode = 400;
      done(err, undefined);
    }
  });
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, text, done) => {
    const fields: Record<string, string> = Object.create(null);
    for (const [k, v] of new URLSearchParams(text as string)) if (!(k in fields)) fields[k] = v;
    done(null, fields);
  });

  app.setErrorHandler((err: FastifyError, req, rep) => {
    if (req.url.startsWith(API_PREFIX)) return rep.code(200).send(apiErrorReply(err));
    const status = err.statusCode && err.statusCode >= 400 ? err.statusCode : 500;
    if (status >= 500) log(`error on ${req.method} ${req.url}: ${err.stack ?? err.message}`);
    return rep.code(status).send({ error: status >= 500 ? 'internal error' : err.message });
  });

  // Served from another origin, the API must still be callable with a token header.
  app.addHook('onRequest', async (req, rep) => {
    const origin = req.headers.origin;
    if (!origin || !/^\/(biz-server|geocoder|update)(\/|$)/.test(req.url)) return;
    rep.header('access-control-allow-origin', origin);
    rep.header('vary', 'Origin');
    rep.header('access-control-allow-headers', 'Authorization, Content-Type');
    rep.header('access-control-allow-methods', 'GET, POST, OPTIONS');
    rep.header('access-control-max-age', '600');
  });
  app.options(`${API_PREFIX}/*`, async (_req, rep) => rep.code(204).send());

  // the headers a production web server sends, on every reply (API replies included: nosniff)
  app.addHook('onRequest', async (req, rep) => {
    rep.headers(securityHeaders(process.env, req.headers.host, req.protocol === 'https'));
  });

  if (testMode) {
    faults.install(app, TEST_PREFIX);
    registerTestControls(app, { store, broker, faults, switches, reset });
    registerSquareControls(app, TEST_PREFIX, square);
  }

  await app.register(
    async (scope) => {
      // the service's own object addresses are kept and answered relative to it
      scope.addHook('preHandler', async (req) => {
        const from = requestHostName(req.headers.host);
        relativeObjectAddressesIn(req.query, ownHosts, from);
        req.body = relativeObjectAddressesIn(req.body, ownHosts, from);
      });
      scope.addHook('onSend', async (req, _rep, payload) =>
        typeof payload === 'string' ? relativeObjectAddresses(payload, ownHosts, requestHostName(req.headers.host)) : payload,
      );
      const api = apiRouter(scope, store, (err) => log(`API error: ${(err as Error)?.stack ?? err}`));
      registerMemberApi(api, {
        store,
        broker,
        objects,
        onSms: (mobile, code) => {
          if (!testMode) log(`SMS to ${mobile}: 验证码 ${code}`);
        },
      });
      registerSocialApi(api, store, broker);
      registerRecordApi(api, records);
      registerCategoryApi(api, categories, records);
      registerSquareApi(
        api,
        square,
        records,
        (member, args) => searchRecordBook(store, records, member, args) ?? searchCategory(categories, records, member, args),
      );
      registerTaviroApi(api, store, taviro, records);
      registerComplaintApi(api, store, records);
      registerFavoriteApi(api, favorites);
    },
    { prefix: API_PREFIX },
  );
  await registerObjectStore(app, store, objects, log);
  registerMiscRoutes(app, switches);
  registerBannerRoutes(app);

  if (hasApp) {
    // The app's files go out compressed, as a web server would send them (the database
    // engine's wasm too); the API and the uploads are left as they are.
    await app.register(async (scope) => {
      await scope.register(fastifyCompress, { encodings: ['br', 'gzip'], threshold: 1024 });
      await scope.register(fastifyStatic, {
        root: staticDir,
        prefix: '/',
        index: ['index.html'],
        setHeaders: (rep, path) => {
          if (path.endsWith('.html')) rep.header('cache-control', 'no-cache');
        },
      });
    });
  } else {
    app.get('/', async (_req, rep) =>
      rep
        .type('text/html; charset=utf-8')
        .send('<!doctype html><meta charset="utf-8"><p>The app is not built yet: run <code>npm run build</code>.</p>'),
    );
  }

  app.setNotFoundHandler(async (req, rep) => {
    const path = req.url.split('?')[0];
    if (path === API_PREFIX || path.startsWith(`${API_PREFIX}/`)) return rep.code(200).send(reply(Code.NOT_FOUND, '接口不存在'));
    if (req.method === 'GET' || req.method === 'HEAD') {
      const page = POLICY_PAGES[path];
      if (page) return rep.type('text/html; charset=utf-8').send(page);
      // Page paths of the app itself fall back to its index page.
      if (hasApp && !/\.[A-Za-z0-9]+$/.test(path) && (req.headers.accept ?? '').includes('text/html')) {
        return rep.type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(readFileSync(indexFile));
      }
    }
    return rep.code(404).type('text/plain').send('not found');
  });

  const wss = new WebSocketServer({ noServer: true, maxPayload: IM_MAX_PAYLOAD });
  app.server.on('upgrade', (req, socket, head) => {
    const path = (req.url ?? '').split('?')[0].replace(/\/+$/, '');
    if (path !== IM_PATH) {
      socket.destroy();
      return;
    }
    wss.handleUpgrade(req, socket, head, (ws) => broker.attach(ws));
  });

  undo.push(() => app.close());
  await app.listen({ port: opts.port ?? 0, host });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : (opts.port ?? 0);
  lock?.setPort(port);
  const shownHost = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host.includes(':') ? `[${host}]` : host;
  serviceUrl = `http://${shownHost}:${port}`;
  // Kept data stays as it is; only an empty database gets the demo data.
  const seeded = opts.seed !== false && store.isEmpty();
  if (seeded) await seedAll();

  let closing: Promise<void> | null = null;
  return {
    url: serviceUrl,
    port,
    seeded,
    waitingConversations: (memberId) => waitingConversations(memberId, broker.queued(memberId)),
    close: () =>
      (closing ??= (async () => {
        broker.close();
        faults.releaseHanging();
        await new Promise<void>((r) => wss.close(() => r()));
        await app.close();
        store.db.close();
        lock?.release();
      })()),
  };
}
