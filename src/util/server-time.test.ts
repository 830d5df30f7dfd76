/*
 * Checks the path from a zone setting to a displayed time: offset text becomes minutes east of
 * UTC, those minutes are subtracted from a service wall time to get an instant, and the instant is
 * formatted in the device's zone. Calls that pass no offset rely on the configured one being 480.
 */
import { describe, expect, it } from 'vitest';
import { parseUtcOffset } from '../config';
import { deviceTimeText, serviceTimeMs } from './server-time';
import { useDeviceTimeZone } from './testing';

describe('the service zone setting', () => {
  // The sign covers hours and minutes together: "-05:30" is -(5 * 60 + 30) = -330.
  it.each<[string, number | null]>([
    ['+08:00', 480],
    ['+8', 480],
    ['UTC+8', 480],
    ['-05:30', -330],
    ['-0530', -330],
    ['Z', 0],
    ['utc', 0],
    ['+14:00', 840],
    ['+15', null],
    ['-12:30', null],
    ['+08:60', null],
    ['Asia/Shanghai', null],
    ['', null],
  ])('%j is %j minutes east of UTC', (text, minutes) => expect(parseUtcOffset(text)).toBe(minutes));
});

describe('service date texts', () => {
  // 04:00 on 2 January less 480 minutes is 20:00 UTC on 1 January. The NaN rows work because toBe
  // compares with Object.is.
  it.each<[string, unknown, number]>([
    ['a time in UTC+8', '2027-01-02 04:00:00', Date.UTC(2027, 0, 1, 20, 0, 0)],
    ['without seconds', '2027-01-02 04:00', Date.UTC(2027, 0, 1, 20, 0, 0)],
    ['a bare day is its midnight there', '2027-01-02', Date.UTC(2027, 0, 1, 16, 0, 0)],
    ['slashes', '2027/01/02 04:00:00', Date.UTC(2027, 0, 1, 20, 0, 0)],
    ['a text that names its zone keeps it', '2027-01-02T04:00:00Z', Date.UTC(2027, 0, 2, 4, 0, 0)],
    ['no such day', '2027-02-30 10:00:00', NaN],
    ['no such hour', '2027-01-02 24:00:00', NaN],
    ['words', 'soon', NaN],
    ['not text', 1234, NaN],
  ])('%s: %j', (_what, text, ms) => expect(serviceTimeMs(text)).toBe(ms));

  it('follow the configured offset, not the device', () => {
    // An explicit offset replaces the configured one; below, 15:00 minus -300 minutes gives 20:00
    // UTC.
    expect(serviceTimeMs('2027-01-01 20:00:00', 0)).toBe(Date.UTC(2027, 0, 1, 20));
    expect(serviceTimeMs('2027-01-01 15:00:00', -300)).toBe(Date.UTC(2027, 0, 1, 20));
  });

  describe.each([
    ['UTC', '2027-01-01 20:00:00'],
    ['America/New_York', '2027-01-01 15:00:00'],
    ['Asia/Shanghai', '2027-01-02 04:00:00'],
    ['Asia/Kolkata', '2027-01-02 01:30:00'],
  ])('on a device in %s', (zone, shown) => {
    useDeviceTimeZone(zone);
    it(`show "2027-01-02 04:00:00" of the service as ${shown}`, () => {
      expect(deviceTimeText('2027-01-02 04:00:00')).toBe(shown);
    });
    it('leave bare days, other forms and unreadable texts as they stand', () => {
      // The arrow keeps map's index from arriving as offsetMin. The slashed text is readable by
      // serviceTimeMs, but deviceTimeText converts dashed forms only.
      expect(['2027-01-02', '2027/01/02 04:00:00', 'soon', undefined].map((t) => deviceTimeText(t))).toEqual([
        '2027-01-02',
        '2027/01/02 04:00:00',
        'soon',
        undefined,
      ]);
    });
  });
});
