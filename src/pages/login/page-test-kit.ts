// Shared set-up of the sign-in page tests: the page stack with the real registry, toasts
// collected instead of shown, a clean app state, and field helpers.
import { vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { pageSettings } from '../../pages';
import { router } from '../../platform/router';
import { reloadState } from '../../platform/state';
import { resetSharedCountdowns } from '../../platform/sms-countdown';
import { clearAllEvents } from '../../platform/events';
import * as ui from '../../platform/ui';

export function resetApp(): { toasts: string[] } {
  localStorage.clear();
  reloadState();
  resetSharedCountdowns();
  clearAllEvents();
  router.reset();
  router.configure({ settingsOf: pageSettings });
  const toasts: string[] = [];
  vi.spyOn(ui, 'toast').mockImplementation((text: string) => void toasts.push(text));
  return { toasts };
}

/** Types into the field with that test id (the field's own formatting applies). */
export async function type(wrapper: VueWrapper, testId: string, text: string): Promise<void> {
  await wrapper.get(`[data-testid="${testId}"] input`).setValue(text);
}

export function fieldValue(wrapper: VueWrapper, testId: string): string {
  return (wrapper.get(`[data-testid="${testId}"] input`).element as HTMLInputElement).value;
}

export async function tap(wrapper: VueWrapper, testId: string): Promise<void> {
  await wrapper.get(`[data-testid="${testId}"]`).trigger('click');
  await flushPromises();
}

/** Ticks the agreement box. */
export async function agree(wrapper: VueWrapper): Promise<void> {
  await wrapper.get('[data-testid="agreement"]').trigger('click');
}

export interface StandIn {
  url: string;
  close(): Promise<void>;
}

/**
 * The stand-in service on a free port, in a Node process of its own, with the app's request
 * client pointed at it.
 */
export async function startStandIn(): Promise<StandIn> {
  const { spawn } = await import('node:child_process');
  const { fileURLToPath } = await import('node:url');
  const { http, installRequest } = await import('../../request/request');
  const { state } = await import('../../platform/state');
  const runner = fileURLToPath(import.meta.resolve('./stand-in-runner.ts'));
  const child = spawn(process.execPath, ['--import', 'tsx', runner], { stdio: ['pipe', 'pipe', 'inherit'] });
  const url = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.once('error', reject);
    child.once('exit', (code) => reject(new Error(`stand-in exited (${code})`)));
    child.stdout!.setEncoding('utf8');
    child.stdout!.on('data', (chunk: string) => {
      out += chunk;
      const line = out.split('\n').find((l) => l.startsWith('{'));
      if (line) resolve((JSON.parse(line) as { url: string }).url);
    });
  });
  installRequest(state);
  http.defaults.baseURL = `${url}/biz-server`;
  return {
    url,
    close: () =>
      new Promise<void>((resolve) => {
        child.once('exit', () => resolve());
        child.stdin!.end();
      }),
  };
}

/** Calls a test control of the stand-in from Node (not through the page's window). */
export async function control<T = any>(service: StandIn, method: 'GET' | 'POST', path: string, body?: unknown): Promise<T> {
  const { request } = await import('node:http');
  const url = new URL(`/__test__${path}`, service.url);
  const payload = body === undefined ? undefined : JSON.stringify(body);
  return new Promise<T>((resolve, reject) => {
    const req = request(
      url,
      { method, headers: payload ? { 'content-type': 'application/json' } : {} },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (c: string) => (text += c));
        res.on('end', () => {
          try {
            resolve(JSON.parse(text) as T);
          } catch (e) {
            reject(e);
          }
        });
      },
    );
    req.on('error', reject);
    req.end(payload);
  });
}

/** The last SMS code the stand-in sent to this number. */
export async function lastSmsCode(service: StandIn, mobile: string): Promise<string> {
  const { code } = await control<{ code: string | null }>(service, 'GET', `/sms?mobile=${encodeURIComponent(mobile)}`);
  if (!code) throw new Error(`no SMS code for ${mobile}`);
  return code;
}

/** Fake clock for the page's timers; Date and intervals too, but not what the network needs. */
export function fakeTimers(): void {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
}

/** Waits (in real time, leaving a fake clock where it is) until the check passes. */
export async function until(check: () => void, timeoutMs = 5000): Promise<void> {
  const started = performance.now();
  for (;;) {
    try {
      check();
      return;
    } catch (e) {
      if (performance.now() - started > timeoutMs) throw e;
    }
    await new Promise<void>((resolve) => setImmediate(resolve));
  }
}
