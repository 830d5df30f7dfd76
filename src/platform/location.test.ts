/*
 * Exercises reverse geocoding through real fetch calls to a test server, and the position lookup
 * through a stubbed navigator. The mocked config takes its geocoder origin from a shared holder,
 * which the server callback fills in. Requests therefore have to be made after that callback has
 * run, as they are inside the tests.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

/**
 * vi.mock is moved above the imports, so the holder its factory uses must be hoisted too, or it
 * would not be initialized yet.
 */
const h = vi.hoisted(() => ({ origin: '' }));
vi.mock('../config', async (importOriginal) =>
  (await import('../config/testing')).withAppConfig(importOriginal, {
    geocoder: {
      // A getter reads the holder at each access; a plain value would be fixed before the server
      // callback sets it.
      get origin() {
        return h.origin;
      },
      ak: 'key&1',
    },
  }),
);

import { cityOf, getLocation, reverseGeocode } from './location';
import { useTestServer, type TestServer } from '../request/test-server';

let server: TestServer;
useTestServer((s) => {
  server = s;
  h.origin = s.origin;
});
afterEach(() => vi.unstubAllGlobals());

describe('reverse geocoding', () => {
  it('asks with a plain GET, its parameters in order, and no token', async () => {
    const reply = { status: 0, result: { addressComponent: { province: '浙江省', city: '杭州市', district: '西湖区' }, pois: [] } };
    server.answer(() => ({ json: reply }));
    const got = await reverseGeocode({ latitude: 30.25, longitude: 120.16 });
    expect(got).toEqual(reply);
    expect(cityOf(got)).toBe('杭州市');
    const [r] = server.received;
    expect(r.method).toBe('GET');
    expect(r.path).toBe('/geocoder/v2/');
    // The & in the key has to become %26, or the key would end at "key" and the rest would start
    // another parameter.
    expect(r.search).toBe('location=30.25,120.16&output=json&pois=1&ak=key%261&coordtype=wgs84');
    expect(r.headers.authorization).toBeUndefined();
  });

  // The 502 carries valid JSON, so its null comes from the status check; the other two end in the
  // catch, from json() and from fetch.
  it.each([
    ['an error status', { json: { status: 0 }, status: 502 }],
    ['an unreadable body', { raw: 'not json' }],
    ['a dropped connection', { destroy: true as const }],
  ])('answers null on %s', async (_, answer) => {
    server.answer(() => answer);
    expect(await reverseGeocode({ latitude: 1, longitude: 2 })).toBeNull();
  });

  it('finds no city in a reply without one', () => {
    expect(cityOf({ result: { addressComponent: { city: '' } } })).toBeNull();
    expect(cityOf(null)).toBeNull();
  });
});

describe('getLocation', () => {
  it('gives the fix, or null when refused or absent', async () => {
    const ok = { getCurrentPosition: (s: PositionCallback) => s({ coords: { latitude: 1.5, longitude: 2.5 } } as GeolocationPosition) };
    vi.stubGlobal('navigator', { geolocation: ok });
    expect(await getLocation()).toEqual({ latitude: 1.5, longitude: 2.5 });
    const refused = { getCurrentPosition: (_s: PositionCallback, e: PositionErrorCallback) => e({ code: 1 } as GeolocationPositionError) };
    vi.stubGlobal('navigator', { geolocation: refused });
    expect(await getLocation()).toBeNull();
    // Without geolocation the null comes back before a position is asked for.
    vi.stubGlobal('navigator', {});
    expect(await getLocation()).toBeNull();
  });
});
