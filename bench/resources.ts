// What a benchmark run opens (servers, browsers, the stand-in, folders) is registered the moment it
// exists and closed in reverse order however the run ends, so that a failure at any step ends the
// process instead of leaving a listening server or a browser behind it.

export interface Resources {
  /** Registers `what` with its closer and hands it back. */
  keep<T>(what: T, close: (what: T) => unknown): T;
}

/**
 * Runs `body`, then closes everything it kept, last kept first. A closer that fails is reported
 * and the others still run; the body's own failure is the one that is thrown.
 */
export async function withResources<T>(body: (r: Resources) => Promise<T>, report: (e: unknown) => void = console.error): Promise<T> {
  const closers: (() => unknown)[] = [];
  try {
    return await body({
      keep(what, close) {
        closers.push(() => close(what));
        return what;
      },
    });
  } finally {
    for (const close of closers.reverse()) {
      try {
        await close();
      } catch (e) {
        report(e);
      }
    }
  }
}

/**
 * The process entry: runs `main` and ends the process with 0, or with 1 and the failure's message
 * once `main`'s own clean-up has run, even when something it used keeps the event loop alive.
 */
export function runToExit(main: () => Promise<void>, what: string): void {
  main().then(
    () => process.exit(process.exitCode ?? 0),
    (e: unknown) => {
      console.error(`${what} failed: ${e instanceof Error ? e.message : String(e)}`);
      if (e instanceof Error && e.stack) console.error(e.stack);
      process.exit(1);
    },
  );
}
