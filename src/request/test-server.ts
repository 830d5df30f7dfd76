// A small loopback HTTP server for the request-client and API tests: it records every request
// as it arrived on the wire and answers with whatever the test sets.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach } from 'vitest';
import { router } from '../platform/router';
import { state } from '../platform/state';
import { http, installRequest } from './request';

export interface Received {
  method: string;
  /** The raw request target: path and query exactly as sent. */
  url: string;
  path: string;
  /** The raw query text after "?", or "". */
  search: string;
  headers: IncomingMessage['headers'];
  body: string;
}

export type Answer =
  | { json: unknown; status?: number }
  | { raw: string; status?: number; type?: string }
  | { hang: true }
  | { destroy: true };

export interface TestServer {
  origin: string;
  received: Received[];
  /** Sets how the next requests are answered. */
  answer(fn: (req: Received) => Answer): void;
  close(): Promise<void>;
}

export async function startTestServer(): Promise<TestServer> {
  const received: Received[] = [];
  let answerFn: (req: Received) => Answer = () => ({ json: { code: 0, message: '', data: null } });
  const hanging = new Set<ServerResponse>();

  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const url = req.url ?? '';
      const q = url.indexOf('?');
      const rec: Received = {
        method: req.method ?? '',
        url,
        path: q < 0 ? url : url.slice(0, q),
        search: q < 0 ? '' : url.slice(q + 1),
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      };
      received.push(rec);
      const a = answerFn(rec);
      if ('hang' in a) {
        hanging.add(res);
        return;
      }
      if ('destroy' in a) {
        req.socket.destroy();
        return;
      }
      if ('json' in a) {
        res.writeHead(a.status ?? 200, { 'Content-Type': 'application/json;charset=UTF-8' });
        res.end(JSON.stringify(a.json));
        return;
      }
      res.writeHead(a.status ?? 200, { 'Content-Type': a.type ?? 'text/html' });
      res.end(a.raw);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;

  return {
    origin: `http://127.0.0.1:${port}`,
    received,
    answer(fn) {
      answerFn = fn;
    },
    close() {
      for (const res of hanging) res.destroy();
      server.closeAllConnections();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}

/**
 * Runs a test server for the tests of the calling file: started before them (then handed to
 * `onStart`), closed after them, with `received` emptied before each test.
 */
export function useTestServer(onStart: (server: TestServer) => void): void {
  let server: TestServer | null = null;
  beforeAll(async () => {
    server = await startTestServer();
    onStart(server);
  });
  afterAll(() => server?.close());
  beforeEach(() => {
    if (server) server.received.length = 0;
  });
}

/** Sends the app's API calls to the test server (its "/biz-server"). */
export function routeApiTo(server: TestServer): void {
  router.configure({ settingsOf: () => undefined, autoReady: true });
  installRequest(state);
  http.defaults.baseURL = `${server.origin}/biz-server`;
}
