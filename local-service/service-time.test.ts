/*
 * Checks the conversion between instants and date texts at a fixed offset from UTC. The default
 * offset is settled while the module loads, so cases that change the variable import it afresh.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { formatTime, parseTime, parseUtcOffset } from './service-time';
import { tagDay } from './record-write';

// Without this, a later import could get the module loaded under another case's offset.
afterEach(() => {
  vi.unstubAllEnvs();
  vi.resetModules();
});

describe('the service time zone', () => {
  const instant = Date.UTC(2027, 0, 1, 20, 0, 5);

  it.each<[string, number, string]>([
    ['UTC+8 by default', 480, '2027-01-02 04:00:05'],
    ['UTC', 0, '2027-01-01 20:00:05'],
    ['UTC-5', -300, '2027-01-01 15:00:05'],
    ['UTC+5:30', 330, '2027-01-02 01:30:05'],
  ])('writes date texts at %s and reads them back', (_zone, offset, text) => {
    expect(formatTime(instant, offset)).toBe(text);
    expect(parseTime(text, offset)).toBe(instant);
  });

  it('is UTC+8 unless VITE_SERVICE_UTC_OFFSET names another, whatever the machine’s zone', async () => {
    const tz = process.env.TZ;
    process.env.TZ = 'America/Los_Angeles';
    try {
      expect((await import('./service-time')).SERVICE_UTC_OFFSET_MIN).toBe(480);
      // Needed before the second import, which would otherwise return the module already loaded at
      // 480.
      vi.resetModules();
      vi.stubEnv('VITE_SERVICE_UTC_OFFSET', 'UTC-3');
      const minus3 = await import('./service-time');
      expect(minus3.SERVICE_UTC_OFFSET_MIN).toBe(-180);
      expect(minus3.formatTime(instant)).toBe('2027-01-01 17:00:05');
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so an
      // unset one is deleted.
      if (tz === undefined) delete process.env.TZ;
      else process.env.TZ = tz;
    }
  });

  it('refuses to start with an offset it cannot read', async () => {
    vi.stubEnv('VITE_SERVICE_UTC_OFFSET', 'Asia/Shanghai');
    await expect(import('./service-time')).rejects.toThrow(/no UTC offset/);
    expect(parseUtcOffset('+15:00')).toBeNull();
  });

  it('stores a tag date given in ms as its day there', () => {
    expect(tagDay(Date.UTC(2024, 2, 31))).toBe('2024-03-31 00:00:00');
    expect(tagDay(Date.UTC(2024, 2, 31, 17))).toBe('2024-04-01 00:00:00');
    // The year 10000 does not fit the four-digit form.
    expect(() => tagDay(Date.UTC(10000, 0, 1))).toThrow();
  });
});
