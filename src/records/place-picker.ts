// The place picker's rules: the places around the device from one position and one reverse-geocoder
// reply, the chosen row, and the place handed to the fish editor. Any failure leaves no places.
import { getLocation, reverseGeocode, type GeocodeReply, type Position } from '@/platform/location';
import type { Poi } from './fish-form';

export interface NearbyPlace {
  uid: string;
  name: string;
  addr: string;
}

export interface Area {
  province: string;
  city: string;
  district: string;
}

export interface Nearby {
  places: NearbyPlace[];
  area: Area;
}

export const NO_CHOICE = '请选择位置信息';

const text = (v: unknown): string => (typeof v === 'string' ? v : '');

/** The places and the area of a reply, in the reply's order; none when it has no usable places. */
export function nearbyOf(reply: GeocodeReply | null): Nearby {
  const component = reply?.result?.addressComponent;
  const area: Area = { province: text(component?.province), city: text(component?.city), district: text(component?.district) };
  const pois = reply?.result?.pois;
  const places = Array.isArray(pois)
    ? pois
        .filter((p) => !!p && typeof p === 'object' && text(p.name) !== '')
        .map((p, i) => ({ uid: text(p.uid) || `#${i}`, name: text(p.name), addr: text(p.addr) }))
    : [];
  return { places, area };
}

export interface NearbyDeps {
  locate?: () => Promise<Position | null>;
  geocode?: (pos: Position) => Promise<GeocodeReply | null>;
}

/** One position, one reverse-geocoder request. */
export async function loadNearby(deps: NearbyDeps = {}): Promise<Nearby> {
  const locate = deps.locate ?? (() => getLocation());
  const geocode = deps.geocode ?? reverseGeocode;
  const pos = await locate();
  if (!pos) return nearbyOf(null);
  return nearbyOf(await geocode(pos));
}

/** The place "确定" hands over, or null while no row is chosen. */
export function chosenPoi(nearby: Nearby, chosen: number | null): Poi | null {
  const place = chosen === null ? undefined : nearby.places[chosen];
  if (!place) return null;
  return { province: nearby.area.province, city: nearby.area.city, district: nearby.area.district, name: place.name };
}
