/*
 * Checks the two decisions behind the square's tabs, both without a page or a request: the query
 * that each view sends, and the action that a tap on a tab leads to. Both take the city tab's text
 * as their input, where NO_CITY stands for no city known.
 */
import { describe, expect, it } from 'vitest';
import { CITY_PICKER, NO_CITY, SquareTab, squareQuery, tabTap } from './query';

const page = { pageNo: 2, pageSize: 10 };
/**
 * The fields shared by the three views; each case adds its keywords and at most one flag or city.
 */
const base = { pageNo: 2, pageSize: 10, status: 1, auditStatus: 1, type: 0 };

describe('the request of each view', () => {
  it.each([
    ['popular', SquareTab.HOT, NO_CITY, '', { ...base, keywords: '', isHot: true }],
    ['popular with a city known', SquareTab.HOT, '深圳市', '海', { ...base, keywords: '海', isHot: true }],
    ['follow', SquareTab.FOLLOW, NO_CITY, '', { ...base, keywords: '', isFocus: true }],
    ['follow with a city known', SquareTab.FOLLOW, '深圳市', '日落', { ...base, keywords: '日落', isFocus: true }],
    ['city, none known: every city', SquareTab.CITY, NO_CITY, '', { ...base, keywords: '' }],
    ['city, one known', SquareTab.CITY, '深圳市', '', { ...base, keywords: '', city: '深圳市' }],
    ['city with a typed search', SquareTab.CITY, '杭州市', '西湖 & 断桥', { ...base, keywords: '西湖 & 断桥', city: '杭州市' }],
  ])('%s', (_what, tab, city, keywords, expected) => {
    // The strict comparison also fails on a key set to undefined, so a view must leave out the
    // other views' fields altogether. With NO_CITY there must be no city key, or the placeholder
    // text would be searched for as a city.
    expect(squareQuery(page, tab, city, keywords)).toStrictEqual(expected);
  });
});

describe('a tap on a tab', () => {
  it.each([
    ['the current city tab with a city opens the picker with it', SquareTab.CITY, SquareTab.CITY, '深圳市', { open: CITY_PICKER, query: { city: '深圳市' } }],
    ['the current city tab without a city opens the picker bare', SquareTab.CITY, SquareTab.CITY, NO_CITY, { open: CITY_PICKER }],
    ['the first city tap switches', SquareTab.HOT, SquareTab.CITY, '深圳市', { tab: SquareTab.CITY, reload: true }],
    ['the current popular tab reloads', SquareTab.HOT, SquareTab.HOT, NO_CITY, { tab: SquareTab.HOT, reload: true }],
    ['the current follow tab reloads', SquareTab.FOLLOW, SquareTab.FOLLOW, NO_CITY, { tab: SquareTab.FOLLOW, reload: true }],
    ['follow from the city view', SquareTab.CITY, SquareTab.FOLLOW, '深圳市', { tab: SquareTab.FOLLOW, reload: true }],
  ])('%s', (_what, current, tapped, city, expected) => {
    // Strict here too: without a city the picker action must have no query key. Only the city tab
    // tapped while current opens the picker; popular and follow reload when tapped again.
    expect(tabTap(current, tapped, city)).toStrictEqual(expected);
  });
});
