/*
 * Checks that map addresses and printed coordinates come only from valid positions, and that
 * refused ones give an empty string.
 */
import { describe, expect, it } from 'vitest';
import { formatCoordinates, mapViewerUrl } from './map';

/**
 * Each placeholder stands here twice, so replacing only the first occurrence would leave one
 * behind after the #.
 */
const T = 'https://maps.example/?lat={lat}&lng={lng}#z/{lat}/{lng}';

describe('map viewer address', () => {
  it.each([
    [{ latitude: 31.2304, longitude: 121.4737 }, 'https://maps.example/?lat=31.2304&lng=121.4737#z/31.2304/121.4737'],
    [{ latitude: '39.9', longitude: '116.4' }, 'https://maps.example/?lat=39.9&lng=116.4#z/39.9/116.4'],
    [{ latitude: -33.86, longitude: -70.6 }, 'https://maps.example/?lat=-33.86&lng=-70.6#z/-33.86/-70.6'],
  ])('builds it from the position %j', (pos, url) => {
    expect(mapViewerUrl(pos, T)).toBe(url);
  });

  // Coordinates come from messages: only numbers within range ever reach the address.
  it.each([
    [{ latitude: '31&evil=1', longitude: 121 }],
    [{ latitude: 'javascript:alert(1)', longitude: 1 }],
    [{ latitude: 91, longitude: 0 }],
    [{ latitude: 0, longitude: 181 }],
    [{ latitude: '', longitude: '' }],
    [{ latitude: null, longitude: 1 }],
    [{ latitude: Infinity, longitude: 1 }],
  ])('refuses %j', (pos) => {
    // Number() would turn null and '' into 0, a valid coordinate; degrees() makes them NaN
    // instead, so they are refused.
    expect(mapViewerUrl(pos, T)).toBe('');
  });

  it('prints the coordinates of the map box', () => {
    // The sign becomes the letter: -0.5 prints as 0.500000 with W, padded to six decimals.
    expect(formatCoordinates({ latitude: 31.2304, longitude: -0.5 })).toBe('31.230400°N 0.500000°W');
    expect(formatCoordinates({ latitude: 'x', longitude: 1 })).toBe('');
  });
});
