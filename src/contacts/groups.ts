// The member's groups as the lists show them: the icon mosaic's tiles and the name search.
import type { GroupItem } from '../api';
import { DEFAULT_AVATAR } from '../util/index';
import { safeUrlOr } from '../util/safe-url';

/** The box holds three rows of three small tiles; icons past the ninth are not shown. */
export const MOSAIC_MAX = 9;

export interface MosaicLayout {
  /** Tile side in points: small when more than four icons share the box. */
  size: 14 | 20;
  /** Rows of picture addresses, the lowest first (a shorter last row sits on top). */
  rows: string[][];
}

/** The tile size of a group with this many icons. */
export function tileSize(count: number): 14 | 20 {
  return count > 4 ? 14 : 20;
}

export function mosaicLayout(icons: readonly unknown[] | null | undefined): MosaicLayout {
  const list = (Array.isArray(icons) ? icons : []).slice(0, MOSAIC_MAX).map((i) => safeUrlOr(i, DEFAULT_AVATAR));
  const size = tileSize(Array.isArray(icons) ? icons.length : 0);
  const perRow = size === 14 ? 3 : 2;
  const rows: string[][] = [];
  for (let i = 0; i < list.length; i += perRow) rows.push(list.slice(i, i + perRow));
  return { size, rows };
}

/**
 * The groups whose name holds the text as written (letter case counts), in list order; all of
 * them for an empty text. Every search starts from the whole list.
 */
export function searchGroups<G extends Pick<GroupItem, 'groupName'>>(all: readonly G[], keywords: string): G[] {
  if (!keywords) return [...all];
  return all.filter((g) => typeof g.groupName === 'string' && g.groupName.includes(keywords));
}

/** The groups of a `myGroups` reply: a non-array (or a failure) gives none. */
export function groupsOf(reply: unknown): GroupItem[] {
  return Array.isArray(reply) ? (reply as GroupItem[]) : [];
}
