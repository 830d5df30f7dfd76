/*
 * Checks how a benchmark run ends when something fails. The first two tests call `withResources`
 * in this process with bodies that throw, and look at what was closed, in which order and which
 * error came out. The last one starts the real bench script as a child process, so it also covers
 * the exit code and message given by `runToExit`.
 */
import { spawn } from 'node:child_process';
import { createServer } from 'node:http';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { withResources } from './resources';

const root = fileURLToPath(new URL('..', import.meta.url));

describe('benchmark resources', () => {
  it('a failure at any step closes what was opened before it, last first, and is the error thrown', async () => {
    const closed: string[] = [];
    const reported: unknown[] = [];
    const run = withResources(async ({ keep }) => {
      keep('folder', (w) => closed.push(w));
      // This closer finishes only after 5 ms, so `server` comes before `folder` in the list only
      // if each closer is awaited before the next starts.
      keep('server', async (w) => {
        await new Promise((r) => setTimeout(r, 5));
        closed.push(w);
      });
      // A closer that throws must be reported without stopping the rest or replacing the body's
      // own error.
      keep('browser', () => {
        throw new Error('browser already gone');
      });
      keep('service', (w) => closed.push(w));
      throw new Error('Chromium not found');
    }, (e) => reported.push(e));
    await expect(run).rejects.toThrow('Chromium not found');
    expect(closed).toEqual(['service', 'server', 'folder']);
    expect(reported).toEqual([new Error('browser already gone')]);
  });

  it('a listening server kept by a failed run no longer holds the process', async () => {
    const server = createServer();
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    await expect(
      withResources(async ({ keep }) => {
        keep(server, (s) => new Promise((r) => s.close(r)));
        throw new Error('late failure');
      }),
    ).rejects.toThrow('late failure');
    expect(server.listening).toBe(false);
  });

  it('npm run bench without a browser ends at once with the reason and exit code 1', async () => {
    // Node is started by its full path, so the child still runs although its `PATH` leads nowhere
    // and no browser can be found through it.
    const child = spawn(process.execPath, ['--import', 'tsx', 'bench/run.ts', '--app'], {
      cwd: root,
      env: { ...process.env, CHROMIUM_PATH: '/nonexistent/chromium', PATH: '/nonexistent' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let stderr = '';
    child.stderr.on('data', (d) => (stderr += d));
    const code = await new Promise<number | null>((resolve) => {
      const guard = setTimeout(() => {
        child.kill('SIGKILL');
        resolve(null);
      }, 15000);
      child.on('exit', (c) => {
        clearTimeout(guard);
        resolve(c);
      });
    });
    expect(code).toBe(1);
    expect(stderr).toContain('npm run bench failed: Chromium not found');
  });
});
