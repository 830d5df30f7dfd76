/*
 * Checks the tick limit, the list order of ticked records and their hand-over to the maker, on
 * plain arrays with neither page nor server. Ticks are written onto the record objects themselves,
 * so each test builds fresh records and then reads the outcome back from that same list.
 */
import { describe, expect, it } from 'vitest';
import type { Record } from '@/records/types';
import { CHOICE_MAX, NONE_CHOSEN, TOO_MANY, chosen, dropTicks, makerParams, toogleChecked } from './choice';

/**
 * `from` is the first tid, so a second page can follow without repeating ids: records(4, 7) gives
 * tids 7 to 10.
 */
const records = (n: number, from = 1): Record[] =>
  Array.from({ length: n }, (_, i) => ({ tid: from + i, memberId: 1, type: 0, status: 0, images: [`https://h/${from + i}.png`] }));
/**
 * Ticks in the order of `which`, with one answer per record: null for a change, the toast for a
 * refusal.
 */
const tickAll = (list: Record[], which: Record[]) => which.map((r) => toogleChecked(list, r));
const tids = (list: Record[]) => chosen(list).map((r) => r.tid);

describe('ticking records for an album', () => {
  it.each([
    {
      what: 'a ninth tick is refused and changes nothing',
      run: (l: Record[]) => [...tickAll(l, l.slice(0, 8)), toogleChecked(l, l[8])],
      toasts: [...Array(8).fill(null), TOO_MANY],
      want: [1, 2, 3, 4, 5, 6, 7, 8],
    },
    {
      what: 'unticking works at the limit, and then another may be ticked',
      // Unticking tid 3 leaves seven, so tid 10 fits as the eighth.
      run: (l: Record[]) => [...tickAll(l, l.slice(0, 8)), toogleChecked(l, l[2]), toogleChecked(l, l[9])],
      toasts: [...Array(10).fill(null)],
      want: [1, 2, 4, 5, 6, 7, 8, 10],
    },
    {
      what: 'the third then the first are handed over first, then third',
      run: (l: Record[]) => [toogleChecked(l, l[2]), toogleChecked(l, l[0])],
      toasts: [null, null],
      want: [1, 3],
    },
  ])('$what', ({ run, toasts, want }) => {
    const list = records(10);
    expect(run(list)).toEqual(toasts);
    expect(tids(list)).toEqual(want);
  });

  it('counts ticks of every page loaded so far', () => {
    const list = records(6);
    tickAll(list, list);
    list.push(...records(4, 7));
    // Six ticks exist already: tids 7 and 8 fill the limit, 9 and 10 are refused.
    expect(tickAll(list, list.slice(6))).toEqual([null, null, TOO_MANY, TOO_MANY]);
    expect(tids(list)).toHaveLength(CHOICE_MAX);
  });

  it('a reload drops every tick', () => {
    const list = records(3);
    tickAll(list, list);
    dropTicks(list);
    expect(tids(list)).toEqual([]);
    // The key itself must be gone, not merely false.
    expect(list.every((r) => !('checked' in r))).toBe(true);
  });

  it('hands over whole records without the tick, or asks for one', () => {
    const list = records(3);
    expect(makerParams(list)).toBe(NONE_CHOSEN);
    toogleChecked(list, list[1]);
    const params = makerParams(list);
    expect(typeof params).toBe('object');
    expect(JSON.parse((params as { list: string }).list)).toEqual([{ tid: 2, memberId: 1, type: 0, status: 0, images: ['https://h/2.png'] }]);
    // The tick is stripped from copies; the page's record keeps it.
    expect(list[1].checked).toBe(true);
  });
});
