// Load sequencing for the paged lists: only the latest load's reply counts, so a reload racing
// a next-page load cannot mix the two, and a load marked failed cannot land later.

export interface LatestLoad {
  /**
   * Asks the loader; resolves `{ reply }` (false when the loader threw) while this is still the
   * latest load, else null.
   */
  run<R>(ask: () => Promise<R>): Promise<{ reply: R | false } | null>;
  /** Supersedes the load in flight (its reply will be dropped). */
  drop(): void;
}

export function latestLoad(tag: string): LatestLoad {
  let seq = 0;
  return {
    async run(ask) {
      const mine = ++seq;
      let reply;
      try {
        reply = await ask();
      } catch (e) {
        console.error(`[${tag}] loader failed:`, e);
        reply = false as const;
      }
      return mine === seq ? { reply } : null;
    },
    drop() {
      seq++;
    },
  };
}
