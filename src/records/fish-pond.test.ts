/*
 * Checks how paging, a record filter and a search text combine into the pond's list query. The
 * whole query is compared, so a filter field that should have been left out fails its row if it
 * carries a value.
 */
import { describe, expect, it } from 'vitest';
import { newFilter, type RecordFilterState } from './filter';
import { pondQuery } from './fish-pond';

const AREA = { prov: '广东省', city: '深圳市', county: '南山区' };
/**
 * Spreads a new object per call, so a row names only the fields it changes.
 */
const f = (over: Partial<RecordFilterState> = {}): RecordFilterState => ({ ...newFilter(), ...over });
const PAGE = { pageNo: 1, pageSize: 10 };

describe('the pond’s request', () => {
  it.each([
    ['no search text and no filter', f(), '', { ...PAGE, type: 1, keywords: '' }],
    ['a search text', f(), '鲈鱼', { ...PAGE, type: 1, keywords: '鲈鱼' }],
    ['an area', f({ area: AREA }), '', { ...PAGE, type: 1, keywords: '', ...AREA }],
    ['months', f({ startDate: '2024.02', endDate: '2024.04' }), '', { ...PAGE, type: 1, keywords: '', tagStartDate: '2024-02-01', tagEndDate: '2024-04-31' }],
    ['one month only sends no months', f({ startDate: '2024.02' }), '', { ...PAGE, type: 1, keywords: '' }],
  ])('%s', (_n, filter, keywords, want) => {
    expect(pondQuery(PAGE, filter, keywords)).toEqual(want);
  });
});
