// Starts the stand-in service in a child process for tests that run in a DOM environment.
import { spawn } from 'node:child_process';
import { request as httpRequest } from 'node:http';
import { URL as NodeURL, fileURLToPath } from 'node:url';

export interface ChildService {
  url: string;
  close(): Promise<void>;
  /** Ends the process at once (SIGKILL), as a crash or a power cut would. */
  kill(): Promise<void>;
}

/**
 * `env`: PORT (default a free one), DATA_DIR (default: in memory) and STATIC_DIR for the
 * child; the rest of the environment is this process's.
 */
export function startChildService(env: Record<string, string> = {}): Promise<ChildService> {
  const script = fileURLToPath(new NodeURL('./service-process.ts', import.meta.url));
  const child = spawn(process.execPath, ['--import', 'tsx', script], { stdio: ['pipe', 'pipe', 'inherit'], env: { ...process.env, ...env } });
  const exited = new Promise<void>((done) => child.once('exit', () => done()));
  return new Promise((resolve, reject) => {
    let buffer = '';
    const onData = (chunk: Buffer) => {
      buffer += chunk.toString('utf8');
      const nl = buffer.indexOf('\n');
      if (nl < 0) return;
      child.stdout.off('data', onData);
      child.off('exit', early);
      const { url } = JSON.parse(buffer.slice(0, nl)) as { url: string };
      resolve({
        url,
        close: () => {
          if (child.exitCode === null && child.signalCode === null) child.stdin.end();
          return exited;
        },
        kill: () => {
          if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
          return exited;
        },
      });
    };
    const early = (code: number | null) => reject(new Error(`the stand-in service ended early (${code})`));
    child.stdout.on('data', onData);
    child.once('error', reject);
    child.once('exit', early);
  });
}

/** A JSON request over Node's own HTTP stack (a DOM environment's fetch applies CORS). */
export function nodeJson<T = any>(url: string, method: 'GET' | 'POST', body?: unknown, headers: Record<string, string> = {}): Promise<T> {
  return new Promise((resolve, reject) => {
    const payload = body === undefined ? undefined : JSON.stringify(body);
    const req = httpRequest(
      url,
      { method, headers: { ...headers, ...(payload ? { 'content-type': 'application/json', 'content-length': String(Buffer.byteLength(payload)) } : {}) } },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (c: string) => (text += c));
        res.on('end', () => {
          if ((res.statusCode ?? 500) >= 400) return reject(new Error(`${method} ${url}: ${res.statusCode} ${text}`));
          try {
            resolve(JSON.parse(text) as T);
          } catch (e) {
            reject(e);
          }
        });
      },
    );
    req.on('error', reject);
    if (payload) req.write(payload);
    req.end();
  });
}

export async function signInMember(url: string, mobile: string, password: string): Promise<string> {
  const r = await nodeJson<{ code: number; data: { token: string } }>(`${url}/biz-server/member/login`, 'POST', { mobile, password, cid: null });
  if (r.code !== 0) throw new Error(`sign-in of ${mobile} refused`);
  return r.data.token;
}

/** The stand-in's forced reply for one API path (see its test controls). */
export function forceApiReply(url: string, path: string, forced: Record<string, unknown>): Promise<unknown> {
  return nodeJson(`${url}/__test__/force`, 'POST', { ...forced, path });
}

export function clearApiReplies(url: string): Promise<unknown> {
  return nodeJson(`${url}/__test__/force/clear`, 'POST', {});
}
