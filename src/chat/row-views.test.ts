/*
 * Checks that the chats tab's views are reused between loads when a row looks the same, and that
 * group and private rows get different pictures. A shallow ref stands for the loaded rows;
 * replacing its array is what makes the computed views run again.
 */
import { describe, expect, it } from 'vitest';
import { shallowRef } from 'vue';
import type { ChatRow } from '../util/sqlite';
import { useRowViews } from './row-views';

const row = (c_id: string, extra: Partial<ChatRow> = {}): ChatRow =>
  ({ c_id, uid: 1, chat_name: c_id, chat_type: 1, last_msg: null, last_time: 1_700_000_000_000, unread_count: 0, ...extra }) as ChatRow;

describe('row views', () => {
  it('a row that shows the same keeps its view object across loads; a changed or new row gets a new one', () => {
    const rows = shallowRef([row('a'), row('b'), row('c')]);
    const views = useRowViews(() => rows.value);
    // This read matters: the computed is lazy, and its first run stores the views that the next
    // load is compared with.
    const [a, b, c] = views.value;
    // Views are matched by `c_id` here, not by position: b moves from index 1 to 0 and keeps its
    // object, while a's unread count of 3 changes its compared text.
    rows.value = [row('b'), row('a', { unread_count: 3 }), row('c'), row('d')];
    const next = views.value;
    expect(next[0]).toBe(b);
    expect(next[1]).not.toBe(a);
    expect(next[1].mark).toEqual({ text: '3' });
    expect(next[2]).toBe(c);
    expect(next[3].name).toBe('d');
  });

  it('group rows get their tiles with unsafe addresses replaced, private rows a picture', () => {
    // A group's `chat_avatar` holds several addresses joined by commas, and each is checked
    // separately, so the first survives when the second is replaced.
    const rows = shallowRef([row('g', { chat_type: 2, chat_avatar: 'https://h/1.png,javascript:alert(1)' }), row('p', { chat_avatar: 'https://h/p.png' })]);
    const [g, p] = useRowViews(() => rows.value).value;
    expect(g.picture).toBe('');
    expect(g.tiles!.icons[0]).toBe('https://h/1.png');
    expect(g.tiles!.icons[1]).not.toContain('javascript');
    expect(p.tiles).toBeNull();
    expect(p.picture).toBe('https://h/p.png');
  });
});
