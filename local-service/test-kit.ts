// Shared setup of the stand-in's own tests: one service per test file on a free loopback port in
// test mode, back to the seed before every test, with chosen demo members signed in afresh.
import { afterAll, beforeAll, beforeEach } from 'vitest';
import { startService, type RunningService, type ServiceOptions } from './index';
import { resetService, signIn } from './test-client';

export interface StandIn {
  /** The running service's base url, "http://127.0.0.1:PORT". */
  readonly url: string;
  /** Tokens of the members signed in before the current test, by memberId (the same object throughout). */
  readonly tokens: Record<number, string>;
}

export interface StandInOptions extends Pick<ServiceOptions, 'heartbeatMs' | 'imLimits'> {
  /** Served as the built app; read when the service starts, so a folder made in an earlier `beforeAll` works. Default: none. */
  staticDir?: string | (() => string);
  /** Members signed in by mobile number and password before each test, after the reset. */
  signIn?: readonly { memberId: number; mobile: string; password: string }[];
}

/** Registers the hooks that run the service for the calling test file and answers its handle. */
export function useStandIn(options: StandInOptions = {}): StandIn {
  const { staticDir = '/nonexistent', signIn: members = [], ...rest } = options;
  let service: RunningService | undefined;
  const tokens: Record<number, string> = {};

  beforeAll(async () => {
    const dir = typeof staticDir === 'function' ? staticDir() : staticDir;
    service = await startService({ ...rest, port: 0, testMode: true, quiet: true, staticDir: dir });
  });
  afterAll(() => service?.close());
  beforeEach(async () => {
    const url = service!.url;
    await resetService(url);
    await Promise.all(members.map(async (m) => (tokens[m.memberId] = (await signIn(url, m.mobile, m.password)).token)));
  });

  return {
    get url() {
      if (!service) throw new Error('the stand-in service has not started yet');
      return service.url;
    },
    tokens,
  };
}
