/*
 * Covers the time line's row texts, header placement and menu state on plain objects, with no page
 * mounted. The header cases send raw tag dates through `timelineRow` and `headersAt` together, so
 * one expected triple checks both the split of the date and the comparison with the row before.
 * The menu cases replay taps and forgets on three rows and compare the tids still open.
 */
import { describe, expect, it } from 'vitest';
import { TimelineMenu, headersAt, tagTexts, timelineRow, type TimelineRow } from './timeline';

type Shown = [day: string, year: string | null, month: string | null];

/** What each row shows: its day text and, where it has them, its year and month headers. */
function shown(pages: unknown[][]): Shown[] {
  const rows: TimelineRow[] = [];
  let tid = 1;
  // Pages arrive one after the other and are appended, as the paged list does.
  for (const page of pages) rows.push(...page.map((tagDatetime) => timelineRow({ tid: tid++, memberId: 1, type: 0, status: 0, tagDatetime: tagDatetime as string })));
  return rows.map((r, i) => {
    // Looks at the joined list, not at one page: "2024-03-01 07:00:00" opens the second page right
    // after "2024-03-01 08:00:00", so it gets neither header.
    const h = headersAt(rows, i);
    // Null means no header, while a bare "年" is a header with an empty year. An undefined tag date
    // in first place gives "年" and "月"; "2024-03" after it has the same empty texts, so it gives
    // null twice.
    return [`${r.day}日`, h.year ? `${r.year}年` : null, h.month ? `${r.month}月` : null];
  });
}

describe('time line headers', () => {
  it.each<[string, unknown[][], Shown[]]>([
    [
      'two March days, a February day, February of the year before',
      [['2024-03-05 10:00:00', '2024-03-01 08:00:00', '2024-02-20 12:00:00', '2023-02-11 09:30:00']],
      [['05日', '2024年', '03月'], ['01日', null, null], ['20日', null, '02月'], ['11日', '2023年', '02月']],
    ],
    [
      'the same month in another year',
      [['2024-05-02 10:00:00', '2023-05-20 10:00:00']],
      [['02日', '2024年', '05月'], ['20日', '2023年', '05月']],
    ],
    [
      'a missing and a two-part tag date',
      [[undefined, '2024-03', '2024-03-09', 1700000000000]],
      [['日', '年', '月'], ['日', null, null], ['09日', '2024年', '03月'], ['日', '年', '月']],
    ],
    [
      'a second page continues from the last row of the first',
      [['2024-03-05 10:00:00', '2024-03-01 08:00:00'], ['2024-03-01 07:00:00', '2024-02-28 07:00:00'], ['2023-12-31 23:00:00']],
      [['05日', '2024年', '03月'], ['01日', null, null], ['01日', null, null], ['28日', null, '02月'], ['31日', '2023年', '12月']],
    ],
  ])('%s', (_what, pages, expected) => {
    expect(shown(pages)).toEqual(expected);
  });

  it.each([
    ['2024-03-05 10:00:00', { year: '2024', month: '03', day: '05' }],
    ['2024-3-5', { year: '2024', month: '3', day: '5' }],
    ['2024-03-05-01', { year: '', month: '', day: '' }],
    ['', { year: '', month: '', day: '' }],
    [null, { year: '', month: '', day: '' }],
  ])('tag texts of %j', (input, expected) => {
    expect(tagTexts(input)).toEqual(expected);
  });
});

describe('time line menu', () => {
  // Builds new rows on each call because `tap` and `forget` write `showMenu` on the row objects
  // themselves.
  const rows = (n: number): TimelineRow[] => Array.from({ length: n }, (_, i) => ({ tid: i + 1, memberId: 1, type: 0, status: 0, year: '', month: '', day: '', showMenu: false }));
  const open = (list: TimelineRow[]) => list.filter((r) => r.showMenu).map((r) => r.tid);

  // The last column holds tids, which start at 1, so `l[0]` is tid 1.
  it.each<[string, (list: TimelineRow[], menu: TimelineMenu) => void, number[]]>([
    ['one tap opens', (l, m) => m.tap(l[0]), [1]],
    ['row 2 closes row 1', (l, m) => (m.tap(l[0]), m.tap(l[1])), [2]],
    ['two taps on one row close it', (l, m) => (m.tap(l[1]), m.tap(l[1])), []],
    ['a third tap opens it again', (l, m) => (m.tap(l[1]), m.tap(l[1]), m.tap(l[1])), [2]],
    ['a reload forgets the open menu', (l, m) => (m.tap(l[0]), m.forget()), []],
    [
      'after a removal the row that moved up opens at the first tap',
      (l, m) => {
        m.tap(l[0]);
        // Tid 2 moves to place 0, so the next tap on `l[0]` reaches a different row object and the
        // result is [2].
        l.splice(0, 1);
        m.forget();
        m.tap(l[0]);
      },
      [2],
    ],
    ['after a reload another row opens, the old one stays closed', (l, m) => (m.tap(l[0]), m.forget(), m.tap(l[2]), m.tap(l[0])), [1]],
  ])('%s', (_what, act, expected) => {
    const list = rows(3);
    act(list, new TimelineMenu());
    expect(open(list)).toEqual(expected);
  });
});
