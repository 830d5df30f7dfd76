import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createApp, h } from 'vue';
import {
  chatMessage,
  filters,
  formattersPlugin,
  getAge,
  isToday,
  isYesterday,
  numberFormat,
  poster,
  tagCreateMonth,
  tagCreateYear,
  tagDay,
  tagMonth,
  tagYear,
  timeFrom,
  userDesc,
  userIcon,
  userName,
  util,
} from './index';
import { useDeviceTimeZone } from './testing';

// Distinct static and bucket hosts, as in a real deployment.
vi.mock('../config', async (importOriginal) => {
  const real = await importOriginal<typeof import('../config')>();
  return {
    ...real,
    settings: { ...real.settings, imgPrefix: 'https://static.example.com/' },
    appConfig: { ...real.appConfig, bucketHost: 'bucket.oss.example.com' },
  };
});

// The device in the service's zone (UTC+8) unless a test says otherwise; "now" is 2024-03-15 12:00:00 there.
useDeviceTimeZone('Asia/Shanghai');
const NOW = Date.UTC(2024, 2, 15, 4, 0, 0);
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});
afterEach(() => vi.useRealTimers());

describe('userName and userIcon', () => {
  it.each([
    [{ focusNickname: '粉丝', nickname: '本名' }, '粉丝'],
    [{ from_user_name: '', chat_name: '会话', nickname: '本名' }, '会话'],
    [{ last_user_name: null, nickname: '本名' }, '本名'],
    [{ createMemberNickName: '创建者' }, '创建者'],
    [{ focusNickname: '', nickname: '', friendNickname: null }, '注册会员'],
    [null, '注册会员'],
    [undefined, '注册会员'],
  ])('userName(%j) = %s', (rec, out) => expect(userName(rec)).toBe(out));

  it.each([
    [{ chat_avatar: '', last_msg: 'x' }, '/static/image/default_avatar.png'],
    [{ icon: '', from_user_icon: 'a.png', chat_avatar: 'b.png' }, 'a.png'],
    [{ categoryIcon: 'c.png', focusIcon: 'd.png' }, 'c.png'],
    [{ createMemberIcon: 'e.png' }, 'e.png'],
    [null, '/static/image/default_avatar.png'],
  ])('userIcon(%j) = %s', (rec, out) => expect(userIcon(rec)).toBe(out));
});

describe('timeFrom', () => {
  const min = 60_000;
  it.each([
    ['no record', null, ''],
    ['a row with none of the three times', { send_time: 0, last_time: 0 }, ''],
    ['a fresh message', { send_time: NOW - 5_000 }, '刚刚'],
    ['send_time over last_time', { send_time: NOW - 5 * min, last_time: NOW - 3 * 60 * min }, '5分钟前'],
    ['send_time 0 falls back to last_time', { send_time: 0, last_time: NOW - 3 * 60 * min }, '3小时前'],
    ['send_time 0 falls back to createTime', { send_time: 0, createTime: '2024-03-13 11:00:00' }, '2天前'],
    ['text times from the local store', { send_time: String(NOW - 2 * min) }, '2分钟前'],
    ['beyond the relative range', { createTime: '2023-01-05 08:00:00' }, '2023年01月05日'],
    ['a clock ahead of ours', { send_time: NOW + 10 * min }, '刚刚'],
    ['an unreadable createTime', { createTime: 'soon' }, ''],
  ])('%s', (_, rec, out) => expect(timeFrom(rec)).toBe(out));
});

describe('chatMessage', () => {
  const body = (content: string) => JSON.stringify({ msg_type: 1, msg_content: { content } });
  it.each([
    ['no row', null, ''],
    ['an empty last message', { last_msg: '', last_msg_type: 1 }, ''],
    ['a private text', { chat_type: 1, last_msg_type: 1, last_msg: body('你好'), last_user_name: '甲' }, '你好'],
    ['a group picture', { chat_type: 2, last_msg_type: 2, last_msg: body(''), last_user_name: '甲' }, '甲:[图片]'],
    ['a group text', { chat_type: 2, last_msg_type: 1, last_msg: body('嗨'), last_user_name: '乙' }, '乙:嗨'],
    ['a group row of type 11', { chat_type: 2, last_msg_type: 11, last_msg: body(''), last_user_name: '甲' }, ''],
    ['types read from text columns', { chat_type: '2', last_msg_type: '9', last_msg: '{}', last_user_name: '丙' }, '丙:[Taviro分享]'],
    ['an unreadable text body', { chat_type: 1, last_msg_type: 1, last_msg: '{oops' }, ''],
    ['an unreadable card body still has its label', { chat_type: 1, last_msg_type: 10, last_msg: '{oops' }, '[分类邀请]'],
  ])('%s', (_, row, out) => expect(chatMessage(row)).toBe(out));

  it.each([
    [3, '[语音]'],
    [4, '[视频]'],
    [5, '[位置]'],
    [6, '[名片]'],
    [7, '[记录分享]'],
    [8, '[记录册分享]'],
    [13, '[文件]'],
  ])('labels type %i as %s', (type, label) =>
    expect(chatMessage({ chat_type: 1, last_msg_type: type, last_msg: '{}' })).toBe(label),
  );
});

describe('date-tag parts', () => {
  it.each([
    [{ tagDatetime: '2023-05-07 10:20:00' }, ['2023', '05月', '07']],
    [{ tagDatetime: '2023-12-31' }, ['2023', '12月', '31']],
    [{ tagDatetime: '2023/05/07 10:20:00' }, ['', '', '']],
    [{ tagDatetime: '2023-05' }, ['', '', '']],
    [{}, ['', '', '']],
    [null, ['', '', '']],
  ])('%j', (rec, [y, m, d]) => {
    expect([tagYear(rec), tagMonth(rec), tagDay(rec)]).toEqual([y, m, d]);
  });

  it('reads the creation date for albums', () => {
    expect([tagCreateYear({ createTime: '2022-08-09 01:02:03' }), tagCreateMonth({ createTime: '2022-08-09 01:02:03' })]).toEqual([
      '2022',
      '08月',
    ]);
    expect([tagCreateYear({ createTime: '2022/08/09' }), tagCreateMonth(undefined)]).toEqual(['', '']);
  });
});

describe('getAge', () => {
  it.each([
    ['', ''],
    [null, ''],
    ['not a date', ''],
    ['2000-03-15', '24岁'],
    ['2000-03-16', '23岁'],
    ['2000-02-29', '24岁'],
    ['2000-04-01', '23岁'],
  ])('on 2024-03-15, born %j → %j', (b, out) => expect(getAge(b)).toBe(out));

  it('a birthday on 31 December gives one year less the day before than on the day', () => {
    vi.setSystemTime(new Date(2024, 11, 30, 9, 0, 0));
    expect(getAge('1990-12-31')).toBe('33岁');
    vi.setSystemTime(new Date(2024, 11, 31, 9, 0, 0));
    expect(getAge('1990-12-31')).toBe('34岁');
  });
});

describe('isToday and isYesterday', () => {
  it.each([
    [Date.UTC(2024, 2, 14, 16, 0, 1), true, false],
    [Date.UTC(2024, 2, 14, 15, 59, 59), false, true],
    [Date.UTC(2024, 2, 13, 4, 0, 0), false, false],
    ['2024-03-15 08:00:00', true, false],
    ['2024-03-14 08:00:00', false, true],
    [null, false, false],
  ])('%j', (t, today, yesterday) => {
    expect(isToday(t)).toBe(today);
    expect(isYesterday(t)).toBe(yesterday);
  });
});

describe('server times on a device in UTC', () => {
  useDeviceTimeZone('UTC');
  const min = 60_000;
  it.each([
    ['a record made 5 minutes ago', { createTime: '2024-03-15 11:55:00' }, '5分钟前'],
    ['a comment made just now', { createTime: '2024-03-15 12:00:00' }, '刚刚'],
    ['a day ago there', { createTime: '2024-03-14 11:00:00' }, '1天前'],
    ['local times are kept', { send_time: NOW - 2 * min, createTime: '2024-03-15 12:00:00' }, '2分钟前'],
  ])('%s: %j', (_, rec, out) => expect(timeFrom(rec)).toBe(out));

  it('tell the device’s day, not the service’s', () => {
    // 06:00 on the 15th in UTC+8 is 22:00 on the 14th here, while it is 04:00 on the 15th
    expect([isToday('2024-03-15 06:00:00'), isYesterday('2024-03-15 06:00:00')]).toEqual([false, true]);
    expect([tagCreateYear({ createTime: '2024-01-01 07:59:59' }), tagCreateMonth({ createTime: '2024-01-01 07:59:59' })]).toEqual(['2023', '12月']);
    // a tag date is a calendar day the member chose: as written
    expect(tagDay({ tagDatetime: '2024-01-01 00:00:00' })).toBe('01');
  });
});

describe('poster, numberFormat, userDesc', () => {
  it('swaps the static host for the bucket host and asks for the snapshot', () => {
    const snap = '?x-oss-process=video/snapshot,t_1000,f_jpg,m_fast,ar_auto';
    expect(poster('https://static.example.com/im/video/static.example.com.mp4')).toBe(
      `https://bucket.oss.example.com/im/video/static.example.com.mp4${snap}`,
    );
    expect(poster('https://elsewhere.example/v.mp4')).toBe(`https://elsewhere.example/v.mp4${snap}`);
    // the service's relative address lies under the static host too
    expect(poster('oss/upload/1/v.mp4')).toBe(`https://bucket.oss.example.com/oss/upload/1/v.mp4${snap}`);
    expect(poster('')).toBe('');
    expect(poster(null)).toBe('');
  });

  it.each([
    [3, '3.00'],
    ['2.345', '2.35'],
    ['-1.5', '-1.50'],
    ['abc', 'NaN'],
  ])('numberFormat(%j) = %s', (v, out) => expect(numberFormat(v)).toBe(out));

  it.each([
    [{ birthday: '1996-01-01', province: '浙江省', city: '杭州市', county: '西湖区' }, '28岁 浙江省 杭州市 西湖区'],
    [{ province: '北京市', city: '北京市', county: '朝阳区' }, '北京市 朝阳区'],
    [{ focusNickname: '粉丝', gender: 1 }, ''],
    [null, ''],
  ])('userDesc(%j) = %j', (rec, out) => expect(userDesc(rec)).toBe(out));
});

describe('offered to pages', () => {
  it('$util holds the fifteen formatters and $filters the nine filters, in every template', () => {
    expect(Object.keys(util).sort()).toEqual(
      [
        'numberFormat', 'getAge', 'userName', 'userDesc', 'isToday', 'isYesterday', 'userIcon', 'tagDay',
        'tagMonth', 'tagYear', 'timeFrom', 'tagCreateMonth', 'tagCreateYear', 'chatMessage', 'poster',
      ].sort(),
    );
    expect(Object.keys(filters).sort()).toEqual(
      ['name', 'icon', 'desc', 'timeFrom', 'poster', 'chatMessage', 'tagDay', 'tagMonth', 'tagYear'].sort(),
    );
    const app = createApp({ render: () => h('div') });
    app.use(formattersPlugin);
    expect(app.config.globalProperties.$filters.name({ nickname: '甲' })).toBe('甲');
    expect(app.config.globalProperties.$util).toBe(util);
  });
});
