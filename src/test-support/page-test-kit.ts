// Shared set-up of the sign-in page tests: the page stack with the real registry, toasts
// collected instead of shown, a clean app state, field helpers and the stand-in service.
import { afterAll, afterEach, beforeAll, beforeEach, expect, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { pageSettings } from '@/pages';
import { router } from '@/platform/router';
import { reloadState } from '@/platform/state';
import { resetSharedCountdowns } from '@/platform/sms-countdown';
import { clearAllEvents } from '@/platform/events';
import * as ui from '@/platform/ui';

/** A clean app; from now on toasts land in `toasts` (emptied first) instead of showing. */
export function resetApp(toasts: string[] = []): { toasts: string[] } {
  toasts.length = 0;
  localStorage.clear();
  reloadState();
  resetSharedCountdowns();
  clearAllEvents();
  router.reset();
  router.configure({ settingsOf: pageSettings });
  vi.spyOn(ui, 'toast').mockImplementation((text: string) => void toasts.push(text));
  return { toasts };
}

/**
 * A test file's set-up: a clean app before each test; spies and fake clocks undone after it.
 * The returned list holds the running test's toasts.
 */
export function usePageTests(): string[] {
  const toasts: string[] = [];
  beforeEach(() => {
    resetApp(toasts);
  });
  afterEach(() => {
    vi.restoreAllMocks();
    vi.useRealTimers();
  });
  return toasts;
}

/** Types into the field with that test id (the field's own formatting applies). */
export async function type(wrapper: VueWrapper, testId: string, text: string): Promise<void> {
  await wrapper.get(`[data-testid="${testId}"] input`).setValue(text);
}

/** Types into each field (by test id) in the order given. */
export async function fill(wrapper: VueWrapper, fields: Readonly<Record<string, string>>): Promise<void> {
  for (const [testId, text] of Object.entries(fields)) await type(wrapper, testId, text);
}

export function fieldValue(wrapper: VueWrapper, testId: string): string {
  return (wrapper.get(`[data-testid="${testId}"] input`).element as HTMLInputElement).value;
}

export async function tap(wrapper: VueWrapper, testId: string): Promise<void> {
  await wrapper.get(`[data-testid="${testId}"]`).trigger('click');
  await flushPromises();
}

export function codeButtonText(wrapper: VueWrapper): string {
  return wrapper.get('[data-testid="sms-code-button"]').text();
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
  const { http, installRequest } = await import('@/request/request');
  const { state } = await import('@/platform/state');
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

/** In a describe block: the stand-in for its tests, started once and reset before each test. */
export function useStandIn(): StandIn {
  const service: StandIn = { url: '', close: () => Promise.resolve() };
  beforeAll(async () => {
    Object.assign(service, await startStandIn());
  });
  afterAll(() => service.close());
  beforeEach(() => control(service, 'POST', '/reset'));
  return service;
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

/** Asks for a code on the page and returns the one the stand-in texted once the countdown runs. */
export async function requestCode(wrapper: VueWrapper, service: StandIn, mobile: string): Promise<string> {
  await type(wrapper, 'mobile', mobile);
  await tap(wrapper, 'sms-code-button');
  await until(() => expect(codeButtonText(wrapper)).toBe('60秒重新获取'));
  return lastSmsCode(service, mobile);
}

/** A code that is not the texted one. */
export function wrongCode(texted: string): string {
  return texted === '000000' ? '111111' : '000000';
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
