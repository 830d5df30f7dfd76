// The benchmark page: the store figures on the app's own database Worker and OPFS, then, on
// request, whole backlogs through the inbound handler with nothing listening (the baseline of
// the whole-app figure). With ?engine=1 it compares engine settings instead.
import { setState } from '@/platform/state';
import { database } from '@/util/sqlite';
import { backlogThroughHandler, clearStore, fillInbox, handlerSample, median, OWNER, prepare, storeFigures } from '../scenarios';

const w = window as unknown as Record<string, unknown>;
const out = document.getElementById('out')!;

/** Journal modes that keep every committed transaction (synchronous stays FULL), with cache sizes. */
const ENGINE_SETTINGS: Array<{ name: string; pragmas: string[] }> = [
  { name: 'journal DELETE, cache 2 MB (the engine default)', pragmas: ['PRAGMA journal_mode=DELETE', 'PRAGMA locking_mode=NORMAL', 'PRAGMA cache_size=-2000'] },
  { name: 'journal TRUNCATE, cache 2 MB', pragmas: ['PRAGMA journal_mode=TRUNCATE', 'PRAGMA cache_size=-2000'] },
  { name: 'journal PERSIST, cache 2 MB', pragmas: ['PRAGMA journal_mode=PERSIST', 'PRAGMA cache_size=-2000'] },
  { name: 'journal PERSIST, exclusive lock, cache 2 MB', pragmas: ['PRAGMA journal_mode=PERSIST', 'PRAGMA locking_mode=EXCLUSIVE', 'PRAGMA cache_size=-2000'] },
  { name: 'journal WAL, exclusive lock, cache 2 MB', pragmas: ['PRAGMA locking_mode=EXCLUSIVE', 'PRAGMA journal_mode=WAL', 'PRAGMA cache_size=-2000'] },
  { name: 'journal WAL, exclusive lock, cache 8 MB', pragmas: ['PRAGMA locking_mode=EXCLUSIVE', 'PRAGMA journal_mode=WAL', 'PRAGMA cache_size=-8000'] },
  { name: 'journal WAL, exclusive lock, cache 32 MB', pragmas: ['PRAGMA locking_mode=EXCLUSIVE', 'PRAGMA journal_mode=WAL', 'PRAGMA cache_size=-32000'] },
  { name: 'journal PERSIST, exclusive lock, cache 8 MB', pragmas: ['PRAGMA journal_mode=PERSIST', 'PRAGMA locking_mode=EXCLUSIVE', 'PRAGMA cache_size=-8000'] },
];

/**
 * Puts the store under one setting and returns the journal mode the engine reports afterwards, not
 * the one asked for, so a mode the engine declines shows up in the printed result.
 */
async function apply(pragmas: string[]): Promise<string> {
  const db = database()!;
  // leave WAL and exclusive locking first, so that every setting starts from the same place
  await db.exec('PRAGMA journal_mode=DELETE');
  await db.exec('PRAGMA locking_mode=NORMAL');
  // SQLite gives up an exclusive lock only at the next access after the switch to NORMAL, so this
  // read completes the reset.
  await db.exec('SELECT count(*) FROM chat');
  // Run strictly in list order: the WAL settings ask for the exclusive lock first, because without
  // shared memory SQLite enters WAL only under exclusive locking.
  for (const p of pragmas) await db.exec(p);
  // A first read under the new setting takes its locks here, outside the timed sample.
  await db.exec('SELECT count(*) FROM chat');
  const [mode] = await db.exec('PRAGMA journal_mode');
  return String(mode.journal_mode);
}

/**
 * The inbox is filled once and then grows by 1,000 envelopes a sample, so later samples meet a
 * larger store. `rounds` must be at least 2, since the median of no samples is NaN.
 */
async function engineSettings(rounds: number): Promise<string> {
  await prepare();
  await clearStore();
  await fillInbox(OWNER, 100000);
  const times = ENGINE_SETTINGS.map(() => [] as number[]);
  const modes: string[] = [];
  for (let r = 0; r < rounds; r++) {
    for (let k = 0; k < ENGINE_SETTINGS.length; k++) {
      // Rotates the starting setting so that none always gets the smallest store: round 0 runs 0
      // to 7, round 2 runs 2 to 7, then 0 and 1.
      const i = (k + r) % ENGINE_SETTINGS.length;
      modes[i] = await apply(ENGINE_SETTINGS[i].pragmas);
      const t = await handlerSample(`e${r}-${i}`);
      // Round 0 is the warm-up; six rounds leave five samples per setting.
      if (r > 0) times[i].push(t);
    }
  }
  await apply(ENGINE_SETTINGS[0].pragmas);
  await clearStore();
  return [
    'Engine settings, 1,000 envelopes in 50-envelope frames into 100,000 messages, handler time (median):',
    ...ENGINE_SETTINGS.map((s, i) => `  ${s.name} [${modes[i]}]: ${median(times[i]).toFixed(1)} ms`),
  ].join('\n');
}

// Needs the store already open. The rows go first so that VACUUM can shrink the file, then the
// signed-in member becomes the one the backlogs are addressed to.
w.__baselinePrepare = async (owner: number) => {
  await clearStore();
  await database()!.exec('VACUUM');
  setState('vuex_user', { memberId: owner });
};
w.__baseline = (tag: string, owner: number, count: number) => backlogThroughHandler(tag, owner, count);

(async () => {
  console.warn = () => undefined;
  if (new URLSearchParams(location.search).get('engine')) {
    const text = await engineSettings(6);
    out.textContent = text;
    // Set last, because the runner waits for `__bench` to become truthy and takes that as the end
    // of the work.
    w.__bench = { text };
    return;
  }
  if (new URLSearchParams(location.search).get('baseline')) {
    await prepare();
    // An empty result only signals that the store is open; the page then stays up for the
    // `__baseline` calls.
    w.__bench = { figures: [] };
    return;
  }
  const figures = await storeFigures(11);
  out.textContent = JSON.stringify(figures, null, 2);
  w.__bench = { figures };
})().catch((e) => {
  // A failure sets `__bench` too, so the runner stops with this message instead of waiting for its
  // timeout.
  w.__bench = { error: e instanceof Error ? `${e.message}\n${e.stack}` : String(e) };
});
