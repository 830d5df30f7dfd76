// The app object's IM hooks: launch (event handlers, the local store), foreground (connect
// and subscribe) and the methods that reach the one IM client.
import { off, on } from '@/platform/events';
import { heldElsewhere, isStoreElsewhere, windowHolder, type OpenOptions } from '@/platform/sqlite';
import { signedInMember } from '@/platform/state';
import { createChatTable, createMessageTable, isOpen, openSqlite, type MemberIdValue } from '@/util/sqlite';
import { createOutboxTable } from '@/websocket/outbox';
import { ImClient } from '@/websocket/ws';
import { message } from './inbound';
import { setStorePreparation, storePrepared } from './store-ready';

/** Between the event `connect` and the connection it asks for. */
export const CONNECT_EVENT_DELAY_MS = 2000;

/** The app's one IM client (the app object keeps it as `$ws`). */
export function imClient(): ImClient {
  return ImClient.getInstance();
}

/**
 * Runs `work` once this window is known to hold the chat store (at once when it is); never
 * while another window of the app holds it: what arrived here could not be stored.
 */
function whenStoreHeldHere(work: () => void): void {
  if (heldElsewhere()) return;
  if (windowHolder.role === 'holding') return work();
  void storePrepared().then(() => {
    if (!heldElsewhere()) work();
  });
}

export function connect(memberId: MemberIdValue): void {
  whenStoreHeldHere(() => imClient().connect(memberId));
}

export function disconnect(): void {
  imClient().disconnect();
}

/** Subscribes the member's daemon channel; every frame on it goes to `message`, for that member. */
export function subscribe(memberId: MemberIdValue): void {
  whenStoreHeldHere(() => imClient().subscribe('daemon', memberId, (frame) => void message(frame, memberId)));
}

/** Foreground: with a signed-in member, connect and subscribe at once (the subscription waits for the connection). */
export function imConnectAndSubscribe(): void {
  const member = signedInMember();
  if (!member) return;
  connect(member.memberId);
  subscribe(member.memberId);
}

function onConnectEvent(): void {
  setTimeout(imConnectAndSubscribe, CONNECT_EVENT_DELAY_MS);
}

function onDisconnectEvent(): void {
  disconnect();
}

let installed = false;

/** Launch: registers the handlers of `connect` and `disconnect` (once); returns their removal. */
export function installImHooks(): () => void {
  if (!installed) {
    on('connect', onConnectEvent);
    on('disconnect', onDisconnectEvent);
    installed = true;
  }
  return () => {
    off('connect', onConnectEvent);
    off('disconnect', onDisconnectEvent);
    installed = false;
  };
}

/**
 * Launch: opens the local store when it is not open and makes its tables (the outbox's last),
 * each step once the one before has completed. A failure is logged and ends the sequence;
 * resolves to whether it all went through, and never fails.
 */
export function prepareStore(options?: OpenOptions): Promise<boolean> {
  const steps = (async () => {
    try {
      if (!isOpen()) await openSqlite(options);
      await createChatTable();
      await createMessageTable();
      await createOutboxTable();
      return true;
    } catch (e) {
      if (!isStoreElsewhere(e)) console.error('[app] local store:', e instanceof Error ? e.message : e);
      return false;
    }
  })();
  setStorePreparation(steps);
  return steps;
}
