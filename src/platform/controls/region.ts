// The administrative regions of China as three linked columns (province → city → county), in the
// order the area picker shows them, with look-ups between column indexes, names and area codes.
import { areaList } from '@vant/area-data';

export interface RegionNode {
  code: string;
  name: string;
  children: RegionNode[];
}

let tree: RegionNode[] | null = null;

/** Built on first use: the data set holds some 3,900 entries. */
export function regionTree(): RegionNode[] {
  if (tree) return tree;
  const provinces = new Map<string, RegionNode>();
  const cities = new Map<string, RegionNode>();
  for (const [code, name] of Object.entries(areaList.province_list)) {
    provinces.set(code.slice(0, 2), { code, name, children: [] });
  }
  for (const [code, name] of Object.entries(areaList.city_list)) {
    const node = { code, name, children: [] };
    cities.set(code.slice(0, 4), node);
    provinces.get(code.slice(0, 2))?.children.push(node);
  }
  for (const [code, name] of Object.entries(areaList.county_list)) {
    cities.get(code.slice(0, 4))?.children.push({ code, name, children: [] });
  }
  tree = [...provinces.values()];
  return tree;
}

export type RegionIndexes = [number, number, number];

function clampIndex(list: RegionNode[], i: number): number {
  if (!Number.isInteger(i) || i < 0) return 0;
  return Math.min(i, Math.max(0, list.length - 1));
}

/** The three nodes at the given indexes; an index past its column's end is taken as its last entry. */
export function nodesAt(indexes: readonly number[]): [RegionNode, RegionNode, RegionNode] {
  const provinces = regionTree();
  const p = provinces[clampIndex(provinces, indexes[0] ?? 0)];
  const c = p.children[clampIndex(p.children, indexes[1] ?? 0)];
  const k = c.children[clampIndex(c.children, indexes[2] ?? 0)];
  return [p, c, k];
}

/** The county code at three column indexes (the area picker's value). */
export function codeAt(indexes: readonly number[]): string {
  return nodesAt(indexes)[2].code;
}

/**
 * The indexes of three names, looked up by label column by column. A name that its column does
 * not hold starts that column at 0, and the columns after it are looked up under that entry.
 */
export function indexesOf(names: readonly (string | null | undefined)[]): RegionIndexes {
  const out: number[] = [];
  let list = regionTree();
  for (let col = 0; col < 3; col++) {
    const found = list.findIndex((n) => n.name === names[col]);
    const i = found < 0 ? 0 : found;
    out.push(i);
    list = list[i]?.children ?? [];
  }
  return out as RegionIndexes;
}

/** The three indexes of a county code, or null when the code names no county. */
export function indexesOfCode(code: string): RegionIndexes | null {
  const provinces = regionTree();
  const p = provinces.findIndex((n) => n.code.slice(0, 2) === code.slice(0, 2));
  if (p < 0) return null;
  const c = provinces[p].children.findIndex((n) => n.code.slice(0, 4) === code.slice(0, 4));
  if (c < 0) return null;
  const k = provinces[p].children[c].children.findIndex((n) => n.code === code);
  if (k < 0) return null;
  return [p, c, k];
}
