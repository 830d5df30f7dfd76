// Device position (WGS84) from the browser's Geolocation, and the reverse-geocoding web service
// asked by a plain GET: no base URL, no token and none of the request client's reply handling.
import { appConfig } from '../config';

export interface Position {
  latitude: number;
  longitude: number;
}

/** The parts of the reverse geocoder's reply that the app reads. */
export interface GeocodeReply {
  status?: number;
  result?: {
    addressComponent?: { province?: string; city?: string; district?: string; [key: string]: unknown };
    pois?: Array<{ uid?: string; name?: string; addr?: string; [key: string]: unknown }>;
    [key: string]: unknown;
  };
  [key: string]: unknown;
}

/** One position fix, or null when there is none (no permission, no device, time-out). */
export function getLocation(timeoutMs = appConfig.timeoutMs.request): Promise<Position | null> {
  const geo = (globalThis as { navigator?: Navigator }).navigator?.geolocation;
  if (!geo) return Promise.resolve(null);
  return new Promise((resolve) => {
    try {
      geo.getCurrentPosition(
        (p) => resolve({ latitude: p.coords.latitude, longitude: p.coords.longitude }),
        () => resolve(null),
        { enableHighAccuracy: false, timeout: timeoutMs, maximumAge: 60_000 },
      );
    } catch {
      resolve(null);
    }
  });
}

/** The geocoder address for a position: location, JSON output, nearby places, key, WGS84. */
export function geocodeUrl(pos: Position): string {
  const qs = [
    `location=${Number(pos.latitude)},${Number(pos.longitude)}`,
    'output=json',
    'pois=1',
    `ak=${encodeURIComponent(appConfig.geocoder.ak)}`,
    'coordtype=wgs84',
  ].join('&');
  return `${appConfig.geocoder.origin}/geocoder/v2/?${qs}`;
}

/** Asks the reverse geocoder about a position; null on any failure. */
export async function reverseGeocode(pos: Position): Promise<GeocodeReply | null> {
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), appConfig.timeoutMs.request);
  try {
    const res = await fetch(geocodeUrl(pos), { signal: abort.signal });
    if (!res.ok) return null;
    const body = (await res.json()) as unknown;
    return body && typeof body === 'object' ? (body as GeocodeReply) : null;
  } catch {
    return null;
  } finally {
    clearTimeout(timer);
  }
}

/** The city of a geocoder reply, when it names one. */
export function cityOf(reply: GeocodeReply | null): string | null {
  const city = reply?.result?.addressComponent?.city;
  return typeof city === 'string' && city !== '' ? city : null;
}
