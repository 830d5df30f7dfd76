/*
 * Runs the place picker's rules without a device or a network: loadNearby gets a fixed position
 * and a fixed reply through its dependencies, and nearbyOf and chosenPoi work on the result. The
 * table covers the ways to end up with no rows, and the later tests cover order and choice.
 */
import { describe, expect, it } from 'vitest';
import type { GeocodeReply } from '@/platform/location';
import { chosenPoi, loadNearby, nearbyOf } from './place-picker';

const HERE = { latitude: 22.5431, longitude: 113.936 };
const REPLY: GeocodeReply = {
  status: 0,
  result: {
    addressComponent: { province: '广东省', city: '深圳市', district: '南山区' },
    pois: [
      { uid: 'p1', name: '深圳湾公园', addr: '滨海大道' },
      { uid: 'p2', name: '海岸城购物中心', addr: '文心五路33号' },
    ],
  },
};

describe('the places around the device', () => {
  it.each([
    ['no position', null, REPLY, 0],
    ['a failed request', HERE, null, 0],
    ['the service refuses', HERE, { status: 1, message: '服务器内部错误' }, 0],
    ['no places', HERE, { status: 0, result: { addressComponent: REPLY.result!.addressComponent, pois: [] } }, 0],
    ['places without the city', HERE, { status: 0, result: { addressComponent: { province: '广东省', city: '' }, pois: REPLY.result!.pois } }, 2],
    ['a reply that is no list of places', HERE, { status: 0, result: { pois: 'x' as unknown as [] } }, 0],
    ['the normal reply', HERE, REPLY, 2],
  ])('%s', async (_n, pos, reply, rows) => {
    const asked: unknown[] = [];
    const nearby = await loadNearby({
      locate: async () => pos,
      // The comma expression notes the position asked for, then returns the row's reply.
      geocode: async (p) => (asked.push(p), reply as GeocodeReply | null),
    });
    expect(nearby.places).toHaveLength(rows);
    // Without a position loadNearby returns before geocoding, so nothing is asked; otherwise there
    // is exactly one request, with that position.
    expect(asked).toEqual(pos ? [pos] : []);
    if (!rows) expect(chosenPoi(nearby, 0)).toBeNull();
  });

  it('keeps the reply’s order; two places share the area and differ in name', () => {
    const nearby = nearbyOf(REPLY);
    expect(nearby.places.map((p) => [p.name, p.addr])).toEqual([
      ['深圳湾公园', '滨海大道'],
      ['海岸城购物中心', '文心五路33号'],
    ]);
    expect([chosenPoi(nearby, 0), chosenPoi(nearby, 1)]).toEqual([
      { province: '广东省', city: '深圳市', district: '南山区', name: '深圳湾公园' },
      { province: '广东省', city: '深圳市', district: '南山区', name: '海岸城购物中心' },
    ]);
  });

  it('nothing chosen gives no place', () => {
    // null means no row is chosen, unlike 0, which picks the first place.
    expect(chosenPoi(nearbyOf(REPLY), null)).toBeNull();
  });
});
