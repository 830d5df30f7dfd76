// Which window of the app holds the database. The Web Lock that the database Worker takes is
// the one rule; the windows of the app tell each other over a BroadcastChannel whether one of
// them holds it, and ask the holder to let go of it when the member wants the app elsewhere.
import { shallowReactive } from 'vue';
import type { SqlDriver } from './port';
import { DatabaseInUseError } from './port';

/**
 * `none`: nothing opened yet; `holding`: this window has the database; `elsewhere`: another
 * window has it; `claiming`: this window asked for it and waits.
 */
export type HolderRole = 'none' | 'holding' | 'elsewhere' | 'claiming';

export const windowHolder = shallowReactive({
  role: 'none' as HolderRole,
  /** The last request to use the app here did not get the database. */
  claimFailed: false,
});

/** What the app does when this window lets go of the database, and when it takes it over. */
export interface HolderHooks {
  /** Stops everything that writes to the database, then closes it. */
  release(): Promise<void>;
  /** Opens the database for this window (asking with `claim`) and starts again. */
  resume(): Promise<void>;
}

const CHANNEL = 'taviro-db-holder';
/** How long a live holder has to answer "who holds the database?". */
const ANSWER_MS = 400;
/** A window that went away (a reload) may still be letting go of the lock for a moment. */
export const LAUNCH_WAIT_MS = 10000;
/** The holder first ends its work in progress; a frozen holder does not answer at all. */
export const CLAIM_WAIT_MS = 15000;

type Note = { type: 'who-holds' } | { type: 'held' } | { type: 'take-over' };

let hooks: HolderHooks | null = null;
let channel: BroadcastChannel | null = null;
const answerWaiters = new Set<() => void>();

export function setHolderHooks(next: HolderHooks | null): void {
  hooks = next;
}

/** Whether the app's connection and background work may run here: not while another window holds the database. */
export function heldElsewhere(): boolean {
  return windowHolder.role === 'elsewhere' || windowHolder.role === 'claiming';
}

/**
 * Whether a failure of the store only says that another window holds it: the window shows
 * that itself, so the failure is no fault to report.
 */
export function isStoreElsewhere(e: unknown): boolean {
  return e instanceof DatabaseInUseError || heldElsewhere();
}

export function markHolding(): void {
  windowHolder.role = 'holding';
  windowHolder.claimFailed = false;
}

export function markElsewhere(): void {
  if (windowHolder.role !== 'claiming') windowHolder.role = 'elsewhere';
}

/** The channel between the app's windows, opened once a window works with the real database. */
function bus(): BroadcastChannel | null {
  if (channel || typeof BroadcastChannel === 'undefined') return channel;
  channel = new BroadcastChannel(CHANNEL);
  channel.onmessage = (e: MessageEvent<Note>) => {
    switch (e.data?.type) {
      case 'who-holds':
        if (windowHolder.role === 'holding') channel?.postMessage({ type: 'held' } satisfies Note);
        break;
      case 'held':
        for (const w of answerWaiters) w();
        break;
      case 'take-over':
        if (windowHolder.role === 'holding') void letGo();
        break;
    }
  };
  return channel;
}

/** Whether a live window says, within `ms`, that it holds the database. */
function holderAnswers(ms: number): Promise<boolean> {
  const ch = bus();
  if (!ch) return Promise.resolve(false);
  return new Promise<boolean>((answer) => {
    const done = (held: boolean) => {
      answerWaiters.delete(onHeld);
      clearTimeout(timer);
      answer(held);
    };
    const onHeld = () => done(true);
    const timer = setTimeout(() => done(false), ms);
    answerWaiters.add(onHeld);
    ch.postMessage({ type: 'who-holds' } satisfies Note);
  });
}

/** Another window wants the database: this one stops at once, then lets go of it. */
async function letGo(): Promise<void> {
  windowHolder.role = 'elsewhere';
  windowHolder.claimFailed = false;
  try {
    await hooks?.release();
  } catch (e) {
    console.error('[db] letting go of the database:', e instanceof Error ? e.message : e);
  }
}

/**
 * Opens the database as this window's: `open(waitMs)` asks the Worker for the lock, at once
 * (0) or waiting. At launch a live holder elsewhere makes it fail at once with
 * DatabaseInUseError; a claim asks the holder to let go and waits for the lock.
 */
export async function openAsHolder(open: (waitMs: number) => Promise<SqlDriver>, claim: boolean): Promise<SqlDriver> {
  const ch = bus();
  if (claim) {
    ch?.postMessage({ type: 'take-over' } satisfies Note);
    return open(CLAIM_WAIT_MS);
  }
  try {
    return await open(0);
  } catch (e) {
    if (!(e instanceof DatabaseInUseError) || (await holderAnswers(ANSWER_MS))) throw e;
    // nobody answers: the lock belongs to a window that is going away
    return open(LAUNCH_WAIT_MS);
  }
}

/** The member chose to use the app in this window: the holder lets go, this window takes over. */
export async function useHere(): Promise<void> {
  if (windowHolder.role === 'claiming' || windowHolder.role === 'holding') return;
  windowHolder.role = 'claiming';
  windowHolder.claimFailed = false;
  try {
    if (!hooks) throw new Error('nothing to resume');
    await hooks.resume();
    markHolding();
  } catch (e) {
    console.warn('[db] using the app here:', e instanceof Error ? e.message : e);
    windowHolder.role = 'elsewhere';
    windowHolder.claimFailed = true;
  }
}
