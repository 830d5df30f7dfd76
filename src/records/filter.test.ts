// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { nextTick, reactive } from 'vue';
import * as ui from '@/platform/ui';
import { dateChip, filterFields, filterProblem, newFilter, recordQuery, UNSET_DATE, type RecordFilterState } from './filter';
import TvRecordFilter from './TvRecordFilter.vue';

const AREA = { prov: '广东省', city: '深圳市', county: '南山区' };
/**
 * Each call starts from a new unset filter, so no row of the table shares state with another.
 */
const f = (over: Partial<RecordFilterState> = {}): RecordFilterState => ({ ...newFilter(), ...over });

describe('filter fields and checks', () => {
  // The columns are the name, the filter, the query fields, the problem and the chip's text. A
  // range with one end gives no date fields and no chip but a problem; a start after the end is no
  // problem at all.
  it.each([
    ['nothing chosen', f(), {}, null, ''],
    ['an area', f({ area: AREA }), { ...AREA }, null, ''],
    ['February to February', f({ startDate: '2024.02', endDate: '2024.02' }), { tagStartDate: '2024-02-01', tagEndDate: '2024-02-31' }, null, '2024.02-2024.02'],
    ['April ends on "-31" too', f({ startDate: '2023.11', endDate: '2024.04' }), { tagStartDate: '2023-11-01', tagEndDate: '2024-04-31' }, null, '2023.11-2024.04'],
    ['a start after the end is sent as chosen', f({ startDate: '2024.05', endDate: '2024.01' }), { tagStartDate: '2024-05-01', tagEndDate: '2024-01-31' }, null, '2024.05-2024.01'],
    ['only a start', f({ startDate: '2024.02' }), {}, '请选择结束日期', ''],
    ['only an end', f({ endDate: '2024.02' }), {}, '请选择开始日期', ''],
    ['area and months', f({ area: AREA, startDate: '2024.01', endDate: '2024.03' }), { ...AREA, tagStartDate: '2024-01-01', tagEndDate: '2024-03-31' }, null, '2024.01-2024.03'],
  ])('%s', (_n, filter, fields, problem, chip) => {
    expect(filterFields(filter)).toEqual(fields);
    expect(filterProblem(filter)).toBe(problem);
    expect(dateChip(filter)).toBe(chip);
  });

  it('builds a page query with the filter and the page’s own fields', () => {
    // The unset months add no date fields, and type 0 must be sent although it is falsy.
    expect(recordQuery({ pageNo: 2, pageSize: 10 }, 0, f({ area: AREA }), { keywords: '海' })).toEqual({
      pageNo: 2, pageSize: 10, type: 0, keywords: '海', ...AREA,
    });
  });
});

describe('tv-record-filter', () => {
  let toasts: string[];
  beforeEach(() => {
    toasts = [];
    // Caught instead of shown, and gathered in order for the checks.
    vi.spyOn(ui, 'toast').mockImplementation((t: string) => void toasts.push(t));
  });
  afterEach(() => {
    vi.restoreAllMocks();
    // `q` searches the whole document, so a layer left by one test would be found by the next.
    document.body.innerHTML = '';
  });

  // The component is mounted without being attached to the document, so what this finds was
  // rendered into the body; the chips are looked up through the wrapper instead.
  const q = (id: string) => document.body.querySelector<HTMLElement>(`[data-testid="${id}"]`);
  async function settle() {
    await nextTick();
    await flushPromises();
  }
  // Plays the parent's part of a v-model: an `update:show` is written back into the prop, without
  // which `show` would stay true after a close. The filter is reactive and shared, so the test and
  // the component see each other's changes.
  function mountFilter(filter = reactive(newFilter())) {
    const w = mount(TvRecordFilter, { props: { filter, show: true, 'onUpdate:show': (v: boolean) => w.setProps({ show: v }) } });
    return { w, filter };
  }

  it('keeps the layer open with one month and toasts; "确定" with both closes it and reports a change', async () => {
    const { w, filter } = mountFilter();
    await settle();
    expect(q('filter-area')!.textContent).toContain('请选择');
    expect(q('filter-start')!.textContent).toBe(UNSET_DATE);

    q('filter-start')!.click();
    await settle();
    // The first confirm button belongs to the start month's picker, the second, used further down,
    // to the end month's.
    (document.body.querySelectorAll('.tv-date-picker .van-picker__confirm')[0] as HTMLElement).click();
    await settle();
    // No column is moved before confirming, so only the "yyyy.mm" shape is checked, not a certain
    // month.
    expect(filter.startDate).toMatch(/^\d{4}\.\d{2}$/);
    q('filter-ok')!.click();
    await settle();
    // With a start and no end, "确定" gives the problem's text as a toast, and neither closes the
    // layer nor reports a change.
    expect(toasts).toEqual(['请选择结束日期']);
    expect(w.props('show')).toBe(true);
    expect(w.emitted('change')).toBeUndefined();

    // A tap on the veil leaves it open.
    (document.body.querySelector('.van-overlay') as HTMLElement | null)?.click();
    await settle();
    expect(w.props('show')).toBe(true);

    q('filter-end')!.click();
    await settle();
    (document.body.querySelectorAll('.tv-date-picker .van-picker__confirm')[1] as HTMLElement).click();
    await settle();
    q('filter-ok')!.click();
    await settle();
    expect(w.props('show')).toBe(false);
    expect(w.emitted('change')).toHaveLength(1);
    // Both ends are read back from the filter, so the check holds whatever months the pickers
    // gave.
    expect(w.find('[data-testid="date-chip"]').text()).toBe(`${filter.startDate}-${filter.endDate}`);
  });

  it('an area from the picker shows in the layer at once and as a chip after "确定"; deleting chips reports changes', async () => {
    const { w, filter } = mountFilter();
    await settle();
    q('filter-area')!.click();
    await settle();
    (document.body.querySelector('.simple-address .van-picker__confirm') as HTMLElement).click();
    await settle();
    // The picker writes into the filter on its own confirm, ahead of the layer's "确定"; the
    // `change` event waits for the latter.
    expect(filter.area).toEqual({ prov: '北京市', city: '北京市', county: '东城区' });
    expect(q('filter-area')!.textContent).toContain('北京市北京市东城区');
    expect(w.emitted('change')).toBeUndefined();
    q('filter-ok')!.click();
    await settle();
    expect(w.get('[data-testid="area-chip"]').text()).toBe('北京市北京市东城区');

    // Set directly on the filter, past the pickers; the chip follows because the object is
    // reactive.
    filter.startDate = '2024.01';
    filter.endDate = '2024.02';
    await settle();
    await w.get('[data-testid="clear-date"]').trigger('click');
    expect(filter).toMatchObject({ startDate: UNSET_DATE, endDate: UNSET_DATE });
    await w.get('[data-testid="clear-area"]').trigger('click');
    expect(filter.area).toBeNull();
    // One change from "确定" and one from each deleted chip; writing the months directly reported
    // none.
    expect(w.emitted('change')).toHaveLength(3);
    expect(w.find('[data-testid="filter-chips"]').exists()).toBe(false);
  });

  it('reopens the region picker at the chosen area', async () => {
    // The area is copied so that a write by the component cannot alter the shared `AREA`.
    const { filter } = mountFilter(reactive({ ...newFilter(), area: { ...AREA } }));
    await settle();
    q('filter-area')!.click();
    await settle();
    (document.body.querySelector('.simple-address .van-picker__confirm') as HTMLElement).click();
    await settle();
    // Confirming without moving a column must give the same area back. A picker opened at its
    // first entry would give 北京市北京市东城区, as in the test above.
    expect(filter.area).toEqual(AREA);
  });
});
