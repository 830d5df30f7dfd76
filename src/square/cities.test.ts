/*
 * Checks the built-in city list and the picker rows made from it. The list is checked against a
 * table of groups that gives only each group's position, size and two end names, so a name lost,
 * added or moved across a border shows up without repeating all the names. The row tests then
 * cover the current city, placed on top, and the search over those rows.
 */
import { describe, expect, it } from 'vitest';
import { CITY_NAMES, cityRows, filterCities } from './cities';

// [first position, count, first name, last name]
const GROUPS: [number, number, string, string][] = [
  [1, 4, '北京市', '重庆市'], [5, 11, '石家庄市', '衡水市'], [16, 11, '太原市', '吕梁市'], [27, 12, '呼和浩特市', '阿拉善盟'],
  [39, 14, '沈阳市', '葫芦岛市'], [53, 9, '长春市', '延边朝鲜族自治州'], [62, 13, '哈尔滨市', '大兴安岭地区'], [75, 13, '南京市', '宿迁市'],
  [88, 11, '杭州市', '丽水市'], [99, 16, '合肥市', '宣城市'], [115, 9, '福州市', '宁德市'], [124, 11, '南昌市', '上饶市'],
  [135, 17, '济南市', '菏泽市'], [152, 18, '郑州市', '省直辖县级行政区划'], [170, 14, '武汉市', '省直辖县级行政区划'],
  [184, 14, '长沙市', '湘西土家族苗族自治州'], [198, 21, '广州市', '云浮市'], [219, 14, '南宁市', '崇左市'], [233, 5, '海口市', '省直辖县级行政区划'],
  [238, 21, '成都市', '凉山彝族自治州'], [259, 9, '贵阳市', '黔南布依族苗族自治州'], [268, 16, '昆明市', '迪庆藏族自治州'], [284, 7, '拉萨市', '阿里地区'],
  [291, 10, '西安市', '商洛市'], [301, 14, '兰州市', '甘南藏族自治州'], [315, 8, '西宁市', '海西蒙古族藏族自治州'], [323, 5, '银川市', '中卫市'],
  [328, 15, '乌鲁木齐市', '自治区直辖县级行政区划'], [343, 17, '台北', '澎湖'], [360, 3, '香港岛', '新界'], [363, 4, '澳门半岛', '路氹城'], [367, 1, '钓鱼岛', '钓鱼岛'],
];

describe('the built-in city names', () => {
  it('are 367, in groups that end where the next begins, each name once but the three county-level entries', () => {
    expect(CITY_NAMES).toHaveLength(367);
    let next = 1;
    for (const [first, count, firstName, lastName] of GROUPS) {
      expect(first).toBe(next);
      // Positions count from 1 and indexes from 0: the group [5, 11] has its ends at indexes 4 and
      // 14, and the next group must begin at 16.
      expect([CITY_NAMES[first - 1], CITY_NAMES[first + count - 2]]).toEqual([firstName, lastName]);
      next = first + count;
    }
    // One past the last position, so the groups cover the list without a gap.
    expect(next).toBe(368);
    const repeated = CITY_NAMES.flatMap((n, i) => (n === '省直辖县级行政区划' ? [i + 1] : []));
    expect(repeated).toEqual([169, 183, 237]);
    // One name stands three times, so 367 entries give 365 different names.
    expect(new Set(CITY_NAMES).size).toBe(365);
  });
});

describe('the picker rows', () => {
  it.each([
    ['no city', undefined, 367, []],
    ['an empty city', '', 367, []],
    ['a built-in city', '深圳市', 368, [0, 200]],
    ['an unknown name', '火星市', 368, [0]],
  ])('%s', (_what, city, rows, marked) => {
    const list = cityRows(city);
    expect(list).toHaveLength(rows);
    // The current city is added as a marked row on top and is marked at its own place too. '深圳市'
    // is at position 200, index 199 in the list, and the added row moves it to 200; an unknown
    // name has only the top row.
    expect(list.flatMap((r, i) => (r.current ? [i] : []))).toEqual(marked);
    if (city) expect(list[0].name).toBe(city);
  });

  it('a search keeps every name holding the text, in order; an empty one shows all again', () => {
    const rows = cityRows('深圳市');
    const zhou = filterCities(rows, '州');
    expect(zhou.map((r) => r.name)).toEqual(rows.map((r) => r.name).filter((n) => n.includes('州')));
    expect(zhou.length).toBeGreaterThan(40);
    expect(zhou.slice(0, 3).map((r) => r.name)).toEqual(['沧州市', '朔州市', '忻州市']);
    // Two hits for the same reason: the top row is searched like the others.
    expect(filterCities(rows, '深圳').map((r) => [r.name, r.current])).toEqual([['深圳市', true], ['深圳市', true]]);
    expect(filterCities(rows, '')).toHaveLength(368);
  });
});
