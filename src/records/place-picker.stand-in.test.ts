// The place picker's loading against the stand-in's reverse geocoder and its switches.
import { describe, expect, it, vi } from 'vitest';

/**
 * The mock factory is lifted above the imports, so the holder it reads must be hoisted too. The
 * origin stays empty until a test fills it in.
 */
const h = vi.hoisted(() => ({ origin: '' }));
vi.mock('@/config', async (importOriginal) =>
  (await import('@/config/testing')).withAppConfig(importOriginal, {
    geocoder: {
      // A getter, so the address is looked up at access time; a plain value would freeze the empty
      // string.
      get origin() {
        return h.origin;
      },
      ak: 'abcdefghijklmnopqrstuvwxyz012345',
    },
  }),
);

import { setSwitches } from '../../local-service/test-client';
import { useStandIn } from '../../local-service/test-kit';
import { chosenPoi, loadNearby } from './place-picker';

const stand = useStandIn();
const SHENZHEN_BAY = { latitude: 22.5431, longitude: 113.936 };

describe('the places around Shenzhen Bay from the stand-in', () => {
  it.each([
    ['normal', ['深圳湾公园', '海岸城购物中心', '南山图书馆'], { province: '广东省', city: '深圳市', district: '南山区', name: '深圳湾公园' }],
    ['noPois', [], null],
    ['noCity', ['深圳湾公园', '海岸城购物中心', '南山图书馆'], { province: '广东省', city: '', district: '南山区', name: '深圳湾公园' }],
    ['fail', [], null],
  ] as const)('geocoder %s', async (mode, names, first) => {
    h.origin = stand.url;
    await setSwitches(stand.url, { geocoder: mode });
    // Only the position is replaced: with no geocode given, loadNearby falls back to
    // reverseGeocode, which answers according to the switch set just before.
    const nearby = await loadNearby({ locate: async () => SHENZHEN_BAY });
    expect(nearby.places.map((p) => p.name)).toEqual(names);
    expect(chosenPoi(nearby, 0)).toEqual(first);
  });
});
