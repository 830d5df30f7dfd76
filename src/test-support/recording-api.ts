// A recording fake of the app's API functions for page and component tests: each call is kept
// with its name and arguments, and answered by `answers[name]` when a test set one, else by
// `fallback`. It imports nothing, so a test builds it in `vi.hoisted` and its `vi.mock`
// factories use it:
//
//   const api = await vi.hoisted(async () => (await import('@/test-support/recording-api')).recordingApi());
//   vi.mock('@/api', () => ({ RecordApi: api.proxy() }));

export interface RecordedCall {
  name: string;
  args: any[];
}

export type Answer = (...args: any[]) => unknown;
export type Fallback = (name: string, args: any[]) => unknown;

export interface RecordingApiOptions {
  /**
   * The answer of a call that has none of its own; `[null]` unless given. Tests whose pages
   * should see unanswered calls succeed give `() => [null, null]`.
   */
  fallback?: Fallback;
  /**
   * More asks of one call than any test of the file makes: a page that keeps asking (a list that
   * never ends) gets no answer from then on and its call lands in `runaway`, so the test fails
   * instead of spinning. Unbounded unless given.
   */
  maxAsks?: number;
}

export interface RecordingApi {
  /** Every call in the order made. */
  calls: RecordedCall[];
  /** Answers by function name, given the call's arguments. */
  answers: { [name: string]: Answer };
  /** The answer of the calls without one in `answers`; a test may swap it. */
  fallback: Fallback;
  /** The fake of one API function: records the call and resolves to its answer. */
  fn(name: string): (...args: unknown[]) => Promise<unknown>;
  /** A fake API family: every member read from it is `fn` of that name. */
  proxy(): any;
  /** The argument lists of the calls of one function, in order. */
  callsOf(name: string): any[][];
  /** The calls that were asked more than `maxAsks` times. */
  runaway: Set<string>;
}

export function recordingApi(options: RecordingApiOptions = {}): RecordingApi {
  const api: RecordingApi = {
    calls: [],
    answers: {},
    fallback: options.fallback ?? (() => [null]),
    fn: (name) => (...args) => {
      api.calls.push({ name, args });
      if (options.maxAsks !== undefined && api.calls.filter((c) => c.name === name).length > options.maxAsks) {
        api.runaway.add(name);
        return new Promise(() => undefined);
      }
      const answer = api.answers[name];
      return Promise.resolve(answer ? answer(...args) : api.fallback(name, args));
    },
    proxy: () => new Proxy({}, { get: (_t, name: string) => api.fn(name) }),
    callsOf: (name) => api.calls.filter((c) => c.name === name).map((c) => c.args),
    runaway: new Set(),
  };
  return api;
}
