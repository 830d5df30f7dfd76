// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { nextTick } from 'vue';
import SimpleAddress from './SimpleAddress.vue';
import TvDatePicker from './TvDatePicker.vue';
import { codeAt, indexesOf, nodesAt, regionTree } from './region';
import { endOfThisMonth, parseStart } from './date-values';

// The wrappers are never unmounted and the helpers search the whole body, so a popup left by an
// earlier test would be found first.
afterEach(() => {
  document.body.innerHTML = '';
});

const q = (sel: string) => document.body.querySelector<HTMLElement>(sel);
/**
 * One inner array per column, in screen order: columnTexts()[2][0] is the first entry of the third
 * column.
 */
const columnTexts = () =>
  [...document.body.querySelectorAll('.van-picker-column')].map((c) =>
    [...c.querySelectorAll('.van-picker-column__item')].map((i) => i.textContent?.trim()),
  );

/**
 * Waits for Vue's pending render and then for outstanding promises. It is needed after every open
 * and click, before the DOM or the emitted events are read.
 */
async function settle() {
  await nextTick();
  await flushPromises();
}

describe('region data', () => {
  it('orders the columns by code and answers indexes by label', () => {
    // Object.entries yields integer-like keys in ascending order, which puts the lowest province
    // code first. Index 1 in the last column is therefore the second county of the first city.
    expect(nodesAt([0, 0, 1]).map((n) => n.name)).toEqual(['北京市', '北京市', '西城区']);
    const i = indexesOf(['广东省', '深圳市', '南山区']);
    expect(nodesAt(i).map((n) => n.name)).toEqual(['广东省', '深圳市', '南山区']);
    // The code's prefixes carry the hierarchy: 44 selects the province, 4403 the city and 440305
    // the county.
    expect(codeAt(i)).toBe('440305');
  });

  // A missed name puts its column at 0, and the search goes on under that entry. With an unknown
  // province, 深圳市 is looked for under 北京市, is not found, and gives 0 again. The expected province
  // index is computed, so the table does not depend on the position of 广东省 in the data.
  it.each([
    ['unknown province', ['火星省', '深圳市', '南山区'], [0, 0, 0]],
    ['unknown city starts the city and county at 0', ['广东省', '没有市', '南山区'], [indexesOf(['广东省'])[0], 0, 0]],
    ['unknown county', ['广东省', '深圳市', ''], [...indexesOf(['广东省', '深圳市']).slice(0, 2), 0]],
    ['nothing', [], [0, 0, 0]],
  ])('%s', (_n, names, want) => {
    expect(indexesOf(names as string[])).toEqual(want);
  });

  it('every city has counties, so three names always come back', () => {
    // nodesAt clamps an index to 0 in an empty column and would then return undefined as the
    // county, so codeAt would throw when reading its code.
    for (const p of regionTree()) for (const c of p.children) expect(c.children.length).toBeGreaterThan(0);
  });
});

describe('simple-address', () => {
  it('opens at the indexes of three names and confirms the three names', async () => {
    const w = mount(SimpleAddress, { props: { animation: false, themeColor: '#FA6650', btnFontSize: '14px', cancelColor: '#909193' } });
    const vm = w.vm as unknown as { open(i?: number[]): void; queryIndex(n: string[]): number[] };
    // The names are turned into indexes first, because open takes column positions and not labels.
    vm.open(vm.queryIndex(['广东省', '深圳市', '南山区']));
    await settle();
    const popup = q('.simple-address')!;
    expect(popup.style.getPropertyValue('--van-picker-confirm-action-color')).toBe('#FA6650');
    expect(popup.style.getPropertyValue('--van-picker-cancel-action-color')).toBe('#909193');
    expect(popup.style.getPropertyValue('--van-picker-action-font-size')).toBe('14px');
    // This follows from animation being false in the props above.
    expect(popup.style.transitionDuration).toBe('0s');
    q('.van-picker__confirm')!.click();
    await settle();
    const [payload] = w.emitted('confirm')![0] as [{ labelArr: string[]; index: number[] }];
    expect(payload.labelArr).toEqual(['广东省', '深圳市', '南山区']);
    expect(payload.index).toEqual(vm.queryIndex(['广东省', '深圳市', '南山区']));
  });

  it('opens at its start indexes without any, and cancel reports no names', async () => {
    // open is called without indexes below, so the third column must start at this prop's 1, which
    // is 西城区, and not at 0.
    const w = mount(SimpleAddress, { props: { pickerValueDefault: [0, 0, 1] } });
    (w.vm as unknown as { open(): void }).open();
    await settle();
    q('.van-picker__confirm')!.click();
    await settle();
    expect((w.emitted('confirm')![0][0] as { labelArr: string[] }).labelArr).toEqual(['北京市', '北京市', '西城区']);
    (w.vm as unknown as { open(): void }).open();
    await settle();
    q('.van-picker__cancel')!.click();
    await settle();
    // The single confirm is the one from the first opening; cancelling the second adds a cancel
    // event and no further confirm.
    expect(w.emitted('confirm')).toHaveLength(1);
    expect(w.emitted('cancel')).toHaveLength(1);
  });
});

describe('tv-date-picker', () => {
  it('year and month columns labelled 年/月, within the bounds, reopening at the last confirmed month', async () => {
    // Date counts months from 0, so the upper bound (2024, 4, 31) is 31 May 2024.
    const w = mount(TvDatePicker, {
      props: { mode: 'month', minDate: new Date(1900, 0, 1), maxDate: new Date(2024, 4, 31) },
    });
    const vm = w.vm as unknown as { open(s?: unknown): void };
    vm.open('2023.02');
    await settle();
    const [years, months] = columnTexts();
    expect(years[0]).toBe('1900年');
    expect(years[years.length - 1]).toBe('2024年');
    expect(months[0]).toBe('01月');
    expect(columnTexts()).toHaveLength(2);
    q('.van-picker__confirm')!.click();
    await settle();
    // Values stay zero-padded texts, and the text is joined with "-" although the start was
    // written with a dot.
    expect(w.emitted('confirm')![0][0]).toEqual({ values: ['2023', '02'], text: '2023-02' });

    // No start is passed this time, so the month confirmed before must be remembered; index 1
    // below is the second confirm event.
    vm.open();
    await settle();
    q('.van-picker__confirm')!.click();
    await settle();
    expect((w.emitted('confirm')![1][0] as { text: string }).text).toBe('2023-02');
  });

  it('whole dates with 日, a start past the latest day opens at the latest day', async () => {
    // No mode is given, and three columns are expected. The start in 2030 lies after maxDate, so
    // confirming without scrolling must return the bound itself, 2010-12-31.
    const w = mount(TvDatePicker, {
      props: { minDate: new Date(1949, 0, 1), maxDate: new Date(2010, 11, 31), start: '2030-01-05' },
    });
    (w.vm as unknown as { open(): void }).open();
    await settle();
    expect(columnTexts()[2][0]).toBe('01日');
    q('.van-picker__confirm')!.click();
    await settle();
    expect((w.emitted('confirm')![0][0] as { text: string }).text).toBe('2010-12-31');
  });

  it('month pickers end at the current month', () => {
    const now = new Date(2024, 1, 10);
    const end = endOfThisMonth(now);
    // Day 0 of March is the last day of February, which is 29 in the leap year 2024; month 1 here
    // is February.
    expect([end.getFullYear(), end.getMonth(), end.getDate()]).toEqual([2024, 1, 29]);
    // The pattern accepts any two digits as the month, and Date rolls month 13 over to 1 January
    // 2025, so the result is a date and not null. Only text that misses the pattern, like "x",
    // gives null here.
    expect(parseStart('2024.13')).not.toBeNull();
    expect(parseStart('x')).toBeNull();
  });
});
