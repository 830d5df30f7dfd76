/*
 * Checks that an `Outbox` which forgot its memory takes the store's current state on the next
 * `restore`. Both tests use an array-backed store and call it directly to play the other window,
 * then compare the waiting ids.
 */
import { describe, expect, it } from 'vitest';
import { Outbox, type OutboxStore, type OutgoingMessage } from './outbox';

/** A kept outbox that another window of the app may change. */
function keptStore(): OutboxStore & { rows: OutgoingMessage[] } {
  const rows: OutgoingMessage[] = [];
  return {
    rows,
    // Ignores a duplicate owner and id, as the real table does. With no `await` inside, the row is
    // in place as soon as `add` returns, although `add` does not wait for it.
    put: async (m) => {
      if (!rows.some((r) => r.from_user === m.from_user && r.msg_id === m.msg_id)) rows.push(m);
    },
    // Owners are numbers in the rows but strings in the outbox, hence the conversion.
    list: async (uid) => rows.filter((r) => String(r.from_user) === uid),
    remove: async (uid, msgId) => {
      const i = rows.findIndex((r) => String(r.from_user) === uid && r.msg_id === msgId);
      if (i >= 0) rows.splice(i, 1);
    },
  };
}

const msg = (id: string): OutgoingMessage => ({ msg_id: id, from_user: 7, to_user: 8, msg_content: '{}', send_time: 1, chat_type: 1 });
const ids = (o: Outbox) => o.waiting('7').map((m) => m.msg_id);

describe('Outbox.forget', () => {
  it('reads the store again after another window sent from it, confirmed some and added others', async () => {
    const store = keptStore();
    const outbox = new Outbox(store);
    outbox.add(msg('a'));
    outbox.add(msg('b'));
    await outbox.restore('7');
    expect(ids(outbox)).toEqual(['a', 'b']);

    outbox.forget();
    // meanwhile the other window: "a" confirmed, "c" written and not confirmed yet
    await store.remove('7', 'a');
    await store.put(msg('c'));
    expect(outbox.restored('7')).toBe(false);
    await outbox.restore('7');
    // "b" is older in the store than "c", and "a" is gone from both sides.
    expect(ids(outbox)).toEqual(['b', 'c']);
    // and it still takes a message it no longer knew
    expect(outbox.add(msg('a'))).toBe(true);
  });

  it('drops a read-back that was under way when it forgot', async () => {
    const store = keptStore();
    await store.put(msg('old'));
    const outbox = new Outbox(store);
    // Not awaited on purpose: the list already holds "old", but `forget` raises the generation
    // before the result is merged, so it is discarded.
    const stale = outbox.restore('7');
    outbox.forget();
    await stale;
    expect(ids(outbox)).toEqual([]);
    expect(outbox.restored('7')).toBe(false);
    await store.remove('7', 'old');
    await outbox.restore('7');
    expect(ids(outbox)).toEqual([]);
  });
});
