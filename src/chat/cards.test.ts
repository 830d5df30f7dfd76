/*
 * Drives `goCardMessage` with the router, toast, dialog and service calls replaced by spies, and
 * compares the pages opened with the expected ones. Types 6 to 9 depend only on the card and the
 * signed-in member, so a table of cards is enough. Type 10 is a sequence of membership check,
 * dialog, join, toast and delayed opening, which the second table cuts short at different steps.
 * `opened` is shared by all cases and collects each path with its parameters in call order.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RecordApi } from '../api';
import { router } from '../platform/router';
import { setState } from '../platform/state';
import * as ui from '../platform/ui';
import { goCardMessage, type CardContent } from './cards';

const ME = 501;
const OTHER = 777;

let opened: Array<[string, Record<string, unknown> | undefined]>;

beforeEach(() => {
  opened = [];
  // `isOwnCard` compares a card's id with this `memberId`, so the own-card cases need it set
  // before the tap.
  setState('vuex_user', { memberId: ME, nickname: '我' });
  // Records the call instead of navigating. A call without parameters is stored with undefined, as
  // the own timeline case expects.
  vi.spyOn(router, 'open').mockImplementation(((path: string, query?: Record<string, unknown>) => {
    opened.push([path, query]);
  }) as typeof router.open);
  vi.spyOn(ui, 'toast').mockImplementation(() => {});
});

afterEach(() => {
  // Put back here because the invitation cases switch to fake timers, which would otherwise stay
  // on for later cases.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('card rule for types 6 to 9', () => {
  // Each row holds the case name, message type, card and expected openings; an empty last list
  // means the tap must open nothing.
  const cases: Array<[string, number, CardContent, Array<[string, Record<string, unknown> | undefined]>]> = [
    ['own name card opens nothing', 6, { id: ME, nickName: '我', typeDesc: '个人名片' }, []],
    ['own name card with the id as text opens nothing', 6, { id: String(ME) }, []],
    ["another member's name card opens the user card with channel C", 6, { id: OTHER, nickName: '他' },
      [['pages/contacts/user-summary', { memberId: OTHER, channel: 'C' }]]],
    ['record share opens the record', 7, { id: 42, desc: '分享了记录给你' },
      [['pages/record/record-detail', { tid: 42 }]]],
    ['own record share opens the record too', 7, { id: ME }, [['pages/record/record-detail', { tid: ME }]]],
    ['record-book share opens the album', 8, { id: 43 }, [['pages/record/makeRecordBook', { tid: 43 }]]],
    ['own Taviro share opens the own timeline', 9, { id: ME, nickName: '我' }, [['pages/record/taviro', undefined]]],
    ["another member's Taviro share opens it to look", 9, { id: OTHER, nickName: '他' },
      [['pages/record/taviro-look', { shareId: OTHER, nickName: '他' }]]],
  ];
  it.each(cases)('%s', async (_name, type, card, expected) => {
    await goCardMessage(type, card);
    expect(opened).toEqual(expected);
  });

  it('opens nothing for a message without a card', async () => {
    await goCardMessage(7, null);
    expect(opened).toEqual([]);
  });
});

describe('card rule for invitations (type 10)', () => {
  const invite: CardContent = {
    nickName: '他',
    desc: '邀请你参与旅行',
    typeDesc: '分类记录邀请',
    id: 88,
    icon: 'https://h/c.png',
    name: '旅行',
    memberId: OTHER,
  };
  // The same seven keys as the card: the category page receives the card whole, whether the member
  // joined, had already joined or only looks.
  const categoryPage: [string, Record<string, unknown>] = [
    'pages/record/classifyRecord',
    { nickName: '他', desc: '邀请你参与旅行', typeDesc: '分类记录邀请', id: 88, icon: 'https://h/c.png', name: '旅行', memberId: OTHER },
  ];

  // `joined` and `agree` are service replies as data, error code, message. `answer` is the
  // dialog's result, and `opens` is what must be open once all timers have run.
  type Case = {
    name: string;
    joined: [unknown, null] | [null, number, string];
    answer?: boolean;
    agree?: [unknown, null] | [null, number, string];
    dialog: boolean;
    joins: boolean;
    toast?: string;
    opens: Array<[string, Record<string, unknown>]>;
  };
  // Null data without an error counts as not joined and leads to the dialog. Any truthy error, a
  // code such as 3 or a network text, ends the flow at that step.
  const cases: Case[] = [
    { name: 'already joined: opens the category without the dialog', joined: [true, null], dialog: false, joins: false, opens: [categoryPage] },
    { name: 'not joined, "同意加入": joins, "加入成功", category after 1500 ms', joined: [false, null], answer: true,
      agree: [null, null], dialog: true, joins: true, toast: '加入成功', opens: [categoryPage] },
    { name: 'not joined (empty data), "先看看": category without joining', joined: [null, null], answer: false,
      dialog: true, joins: false, opens: [categoryPage] },
    { name: 'not joined, join refused: nothing opens', joined: [false, null], answer: true,
      agree: [null, 3, '邀请已失效'], dialog: true, joins: true, opens: [] },
    { name: 'membership check refused: nothing at all', joined: [null, 3, '出错了'], dialog: false, joins: false, opens: [] },
    { name: 'membership check failed on the network: nothing at all', joined: [null, '网络错误' as unknown as number, ''],
      dialog: false, joins: false, opens: [] },
  ];

  it.each(cases)('$name', async (c) => {
    // Fake timers must be on before the tap, so that the delay set after joining lands on the
    // clock the case advances.
    vi.useFakeTimers();
    const hasJoined = vi.spyOn(RecordApi, 'hasJoined').mockResolvedValue(c.joined as any);
    const agree = vi.spyOn(RecordApi, 'agreeInviteRecord').mockResolvedValue((c.agree ?? [null, null]) as any);
    const modal = vi.spyOn(ui, 'modal').mockResolvedValue(c.answer ?? false);

    await goCardMessage(10, invite);
    expect(hasJoined).toHaveBeenCalledWith(88);
    if (c.dialog) {
      expect(modal).toHaveBeenCalledWith({ title: '分类邀请', content: '邀请你参与旅行', confirmText: '同意加入', cancelText: '先看看' });
    } else {
      expect(modal).not.toHaveBeenCalled();
    }
    if (c.joins) expect(agree).toHaveBeenCalledWith(88);
    else expect(agree).not.toHaveBeenCalled();

    if (c.toast) {
      expect(ui.toast).toHaveBeenCalledWith(c.toast);
      // The category opens only 1500 ms after the toast.
      expect(opened).toEqual([]);
      // The delay is 1500 ms: at 1499 nothing may be open, and one more millisecond opens the
      // category.
      vi.advanceTimersByTime(1499);
      expect(opened).toEqual([]);
      vi.advanceTimersByTime(1);
    } else {
      expect(ui.toast).not.toHaveBeenCalled();
      // Runs any pending timer first, so a refused join is shown to open nothing later either.
      vi.runAllTimers();
    }
    expect(opened).toEqual(c.opens);
  });

  it('is left alone where invitations do not open (the collection)', async () => {
    // The spy has no stubbed reply: with `invitations` false the rule must return before the
    // membership check, leaving the service unasked.
    const hasJoined = vi.spyOn(RecordApi, 'hasJoined');
    await goCardMessage(10, invite, { invitations: false });
    expect(hasJoined).not.toHaveBeenCalled();
    expect(opened).toEqual([]);
  });
});
