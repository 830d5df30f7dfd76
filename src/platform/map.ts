// Map view and opening a position. No tile service is reachable from the app, so the view is a
// plain box with the marker and the coordinates, and opening a position hands it to an external
// map viewer (a setting) in a new tab.
import { appConfig } from '../config';

export interface MapMarker {
  id: number;
  latitude: number;
  longitude: number;
  iconPath: string;
  width: number;
  height: number;
}

export interface MapPosition {
  latitude: unknown;
  longitude: unknown;
  name?: string;
}

function degrees(v: unknown): number {
  if (typeof v === 'number') return v;
  if (typeof v === 'string' && v.trim() !== '') return Number(v);
  return NaN;
}

/** Decimal degrees within range, or null: the values come from messages. */
export function coordinates(pos: MapPosition): { lat: number; lng: number } | null {
  const lat = degrees(pos.latitude);
  const lng = degrees(pos.longitude);
  if (!Number.isFinite(lat) || !Number.isFinite(lng)) return null;
  if (Math.abs(lat) > 90 || Math.abs(lng) > 180) return null;
  return { lat, lng };
}

/** The map viewer's address for a position, or "" when the position is not a valid one. */
export function mapViewerUrl(pos: MapPosition, template: string = appConfig.mapViewerUrl): string {
  const c = coordinates(pos);
  if (!c) return '';
  return template.replaceAll('{lat}', String(c.lat)).replaceAll('{lng}', String(c.lng));
}

/** Opens the position in the map viewer; false when it could not. */
export function openLocation(pos: MapPosition): boolean {
  const url = mapViewerUrl(pos);
  if (!url) return false;
  window.open(url, '_blank', 'noopener,noreferrer');
  return true;
}

/** Degrees as the map box prints them: 6 decimals, N/S and E/W. */
export function formatCoordinates(pos: MapPosition): string {
  const c = coordinates(pos);
  if (!c) return '';
  const lat = `${Math.abs(c.lat).toFixed(6)}°${c.lat < 0 ? 'S' : 'N'}`;
  const lng = `${Math.abs(c.lng).toFixed(6)}°${c.lng < 0 ? 'W' : 'E'}`;
  return `${lat} ${lng}`;
}
