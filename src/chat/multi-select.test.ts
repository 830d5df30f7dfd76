/*
 * Exercises the tick mode of the chat page: entering and leaving it, which rows count as chosen,
 * and what is handed on when they are forwarded, recorded or collected. The toast, the router and
 * the favourite call are replaced before each test, so the tests read their effects from recorded
 * calls. `useMultiSelect` reads the loaded messages through a callback over `rows`, which is
 * refilled before each test. The last suite calls `favoriteContent` directly and checks the exact
 * text it builds.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { OtherApi } from '../api';
import { router } from '../platform/router';
import * as ui from '../platform/ui';
import { arrJSON, favoriteContent, useMultiSelect } from './multi-select';

type R = { m_id: string; msg_id: string; msg_type: number; msg_content: string; send_time: number };

/**
 * A stored body is JSON text that has its own `msg_type` and a nested `msg_content` object. The
 * row's `msg_content` column holds this whole text, so the name occurs at two levels.
 */
const body = (msg_type: number, msg_content: Record<string, unknown>) =>
  JSON.stringify({ msg_type, msg_content, c_id: '12private34', chatName: 'Ann', chatAvatar: 'https://h/a.png', from_user_name: 'Ann', from_user_icon: '' });
/**
 * `m_id` differs from `msg_id` ('a34' and 'a'): ticks are keyed by `m_id`, while the expectations
 * below list `msg_id`.
 */
const row = (id: string, msg_type: number, msg_content: Record<string, unknown>, send_time: number): R => ({
  m_id: `${id}34`,
  msg_id: id,
  msg_type,
  msg_content: body(msg_type, msg_content),
  send_time,
});

// Oldest first, as the page draws them.
const older = row('a', 1, { content: '去爬山' }, 1000);
const voice = row('v', 3, { remoteUrl: 'https://h/v.m4a', duration: 2.6 }, 2000);
const taviro = row('t', 9, { id: 34, nickName: '我', typeDesc: 'Taviro分享' }, 3000);
const newer = row('b', 1, { content: '明天见' }, 4000);
let rows: R[];

let toasts: string[];
// `[null, null]` is the answer for a successful save, since `collectMessage` reads the second
// element as the error. Tests that need a refusal override it.
beforeEach(() => {
  rows = [older, voice, taviro, newer];
  toasts = [];
  vi.spyOn(ui, 'toast').mockImplementation((t: string) => void toasts.push(t));
  vi.spyOn(router, 'open').mockImplementation(() => undefined as never);
  vi.spyOn(OtherApi, 'favorite').mockResolvedValue([null, null]);
});
afterEach(() => vi.restoreAllMocks());

type Step = 'press' | 'back' | 'reload' | `tap ${'a' | 'v' | 't' | 'b'}`;
const byId: Record<string, () => R> = { a: () => older, v: () => voice, t: () => taviro, b: () => newer };

/**
 * Plays the steps on a fresh selection and reads the state once at the end. `backTaken` gets one
 * entry per 'back' step, in order.
 */
function run(steps: Step[]) {
  const s = useMultiSelect(() => rows);
  const backTaken: boolean[] = [];
  for (const step of steps) {
    if (step === 'press') s.enter();
    else if (step === 'back') backTaken.push(s.onBack());
    else if (step === 'reload') s.dropTicks();
    else s.toggle(byId[step.slice(4)]());
  }
  // `chosen()` does not look at the mode, so ticks show here even after 'back' has turned it off.
  return { on: s.chooseMessage.value, chosen: s.chosen().map((r) => r.msg_id), backTaken };
}

describe('multi-select', () => {
  // Columns: title, steps, mode at the end, chosen ids, answers of the back key. `chosen()` walks
  // the rows from the last to the first, so ticking a and then b gives b, a whatever the order of
  // the taps.
  it.each<[string, Step[], boolean, string[], boolean[]]>([
    ['taps outside the mode tick nothing', ['tap a', 'tap b'], false, [], []],
    ['a long press on a text turns it on', ['press'], true, [], []],
    ['a long press on a Taviro share turns it on too', ['press', 'tap t'], true, [], []],
    ['taps tick in list order, newest first', ['press', 'tap a', 'tap b'], true, ['b', 'a'], []],
    ['a second tap unticks', ['press', 'tap a', 'tap b', 'tap a'], true, ['b'], []],
    ['the back key only leaves the mode; ticks stay', ['press', 'tap v', 'back'], false, ['v'], [true]],
    ['the back key outside the mode is not taken', ['back'], false, [], [false]],
    ['entering again shows the same ticks', ['press', 'tap a', 'back', 'press', 'tap b'], true, ['b', 'a'], [true]],
    ['taps after leaving tick nothing', ['press', 'tap a', 'back', 'tap b'], false, ['a'], [true]],
    ['a reload drops the ticks', ['press', 'tap a', 'tap b', 'reload'], true, [], []],
  ])('%s', (_n, steps, on, chosen, backTaken) => {
    expect(run(steps)).toEqual({ on, chosen, backTaken });
  });

  it('forwards the chosen bodies as stored to the friend picker and leaves the mode; without any it stays', () => {
    const s = useMultiSelect(() => rows);
    s.enter();
    // With nothing ticked the call returns before it touches the mode or the router.
    s.forwadMsg();
    expect(router.open).not.toHaveBeenCalled();
    expect(s.chooseMessage.value).toBe(true);
    s.toggle(older);
    s.toggle(newer);
    s.forwadMsg();
    expect(s.chooseMessage.value).toBe(false);
    expect(router.open).toHaveBeenCalledWith('pages/contacts/friends', { arrJSON: JSON.stringify([newer.msg_content, older.msg_content]), type: 'forwad-message' });
  });

  it('opens the record editor with the chosen bodies', () => {
    const s = useMultiSelect(() => rows);
    s.enter();
    s.goRecord();
    expect(router.open).not.toHaveBeenCalled();
    s.toggle(voice);
    s.goRecord();
    expect(s.chooseMessage.value).toBe(false);
    expect(router.open).toHaveBeenCalledWith('pages/record/add-record', { arrJSON: arrJSON([voice]) });
  });

  it.each([
    ['saved', [null, null], ['已收藏']],
    ['refused', [null, 500, '不行'], []],
  ] as const)('collects once per tap and leaves the mode when %s', async (_n, result, shown) => {
    vi.mocked(OtherApi.favorite).mockResolvedValue(result as never);
    const s = useMultiSelect(() => rows);
    s.enter();
    await s.collectMessage();
    expect(OtherApi.favorite).not.toHaveBeenCalled();
    s.toggle(older);
    s.toggle(voice);
    // Both calls start before either is awaited. The first sets its `collecting` flag before it
    // waits for the save, so the second returns at once. Awaiting the first here would clear the
    // flag, and as the ticks remain, the second would save again.
    const first = s.collectMessage();
    const second = s.collectMessage();
    await Promise.all([first, second]);
    expect(OtherApi.favorite).toHaveBeenCalledTimes(1);
    expect(OtherApi.favorite).toHaveBeenCalledWith(favoriteContent([voice, older]));
    expect(toasts).toEqual(shown);
    // The mode ends in a `finally` block, so a refused save leaves it too, just without the toast.
    expect(s.chooseMessage.value).toBe(false);
  });
});

describe('the favourite content', () => {
  it('holds the newer message first, each body with send_time as its last key', () => {
    // The content is encoded twice: the outer parse gives an array of texts, and each text must be
    // parsed again to reach a body.
    const texts = JSON.parse(favoriteContent([newer, voice, older])) as string[];
    expect(texts.every((t) => typeof t === 'string')).toBe(true);
    const saved = texts.map((t) => JSON.parse(t));
    expect(saved.map((m) => m.send_time)).toEqual([4000, 2000, 1000]);
    for (const [i, r] of [newer, voice, older].entries()) {
      // `toEqual` ignores key order, so the order of the keys needs this check of its own.
      expect(Object.keys(saved[i])).toEqual([...Object.keys(JSON.parse(r.msg_content)), 'send_time']);
      expect(saved[i]).toEqual({ ...JSON.parse(r.msg_content), send_time: r.send_time });
    }
    expect(saved[1].msg_content).toEqual({ remoteUrl: 'https://h/v.m4a', duration: 2.6 });
  });

  it('puts a send_time the body already had last, with the row value', () => {
    // The body starts with its own `send_time` of 1. Assigning 1000 to an existing key would leave
    // it in first place; it is deleted first, so it moves to the end. Comparing the text rather
    // than parsed objects makes that visible.
    const odd = { ...older, msg_content: JSON.stringify({ send_time: 1, msg_type: 1, msg_content: { content: 'x' } }) };
    const [t] = JSON.parse(favoriteContent([odd]));
    expect(t).toBe(JSON.stringify({ msg_type: 1, msg_content: { content: 'x' }, send_time: 1000 }));
  });
});
