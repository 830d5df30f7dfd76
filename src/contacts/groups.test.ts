// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { mosaicLayout, searchGroups } from './groups';
import TvGroupMosaic from './TvGroupMosaic.vue';

/**
 * Builds n distinct addresses numbered from 1, so a tile's position can be read back from its
 * address.
 */
const icons = (n: number) => Array.from({ length: n }, (_, i) => `https://h/${i + 1}.png`);
/**
 * Reduces each row to its icon numbers run together, such as '123'. This stays readable because a
 * layout holds at most nine tiles, so every number is one digit.
 */
const names = (rows: string[][]) => rows.map((r) => r.map((u) => u.replace(/^https:\/\/h\/|\.png$/g, '')).join(''));

describe('icon mosaic', () => {
  // The 4 and 5 rows sit on either side of the size switch: four icons give 20-point tiles two to
  // a row, five give 14-point tiles three to a row, sliced as 1-3 and 4-5.
  it.each<[number, number, string[]]>([
    [1, 20, ['1']],
    [3, 20, ['12', '3']],
    [4, 20, ['12', '34']],
    [5, 14, ['123', '45']],
    [9, 14, ['123', '456', '789']],
    // The box holds nine: the rest stay out.
    [12, 14, ['123', '456', '789']],
  ])('%i icons: %i-point tiles, rows from the bottom %j', (n, size, rows) => {
    const layout = mosaicLayout(icons(n));
    expect(layout.size).toBe(size);
    expect(names(layout.rows)).toEqual(rows);
  });

  it('an empty or refused address shows the default avatar; no icons, no tiles', () => {
    // A replaced address keeps its slot, so the one good icon stays fourth.
    expect(mosaicLayout(['', 'javascript:alert(1)', null, 'https://h/1.png']).rows).toEqual([
      ['/static/image/default_avatar.png', '/static/image/default_avatar.png'],
      ['/static/image/default_avatar.png', 'https://h/1.png'],
    ]);
    // A missing list counts as zero icons, which still yields the larger size.
    expect(mosaicLayout(undefined)).toEqual({ size: 20, rows: [] });
  });

  it('draws the rows in order (the style stacks the first lowest), each tile at its size', () => {
    const w = mount(TvGroupMosaic, { props: { icons: icons(5) } });
    const rows = w.findAll('[data-testid="mosaic-row"]');
    expect(rows.map((r) => r.findAll('img').length)).toEqual([3, 2]);
    expect(rows[0].get('img').attributes('style')).toContain('width: 14px');
    expect(rows[0].get('img').attributes('src')).toBe('https://h/1.png');
  });
});

describe('group search', () => {
  // The two Hiking names differ in letter case, so a search that folded case would return both.
  const all = ['周末徒步小分队', 'Hiking 徒步', '读书会', 'hiking'].map((groupName, tid) => ({ tid, groupName, groupIcons: [] }));
  const shown = (k: string) => searchGroups(all, k).map((g) => g.groupName);

  it('every search starts from the whole list, in reply order; letter case counts', () => {
    expect(shown('徒步')).toEqual(['周末徒步小分队', 'Hiking 徒步']);
    expect(shown('读书')).toEqual(['读书会']);
    expect(shown('hiking')).toEqual(['hiking']);
    expect(shown('')).toEqual(all.map((g) => g.groupName));
    expect(shown('没有')).toEqual([]);
  });
});
