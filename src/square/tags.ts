// The tags a member picks from when publishing a record: one app-wide list of names, stored after
// every change, and the page's chips built from it.
import { getState, setState } from '@/platform/state';

const TAG_LIST_KEY = 'vuex_tagList';
const MAX_CHOSEN = 3;

export const TAG_LIMIT_TEXT = '最多只能选择3个标签';
export const TAG_EXISTS_TEXT = '标签已存在';

export interface TagChip {
  name: string;
  chosen: boolean;
}

/** The stored tag names; anything stored that is not a list of texts reads as none. */
export function tagList(): string[] {
  const v = getState<unknown>(TAG_LIST_KEY);
  return Array.isArray(v) ? v.filter((t): t is string => typeof t === 'string') : [];
}

function storeTagList(list: string[]): void {
  setState(TAG_LIST_KEY, list);
}

/** One unchosen chip per stored name, in the list's order. */
export function chipsFromTagList(): TagChip[] {
  return tagList().map((name) => ({ name, chosen: false }));
}

/** Chooses or unchooses the chip; answers the refusal text when three are chosen already. */
export function selectTag(chips: TagChip[], index: number): string | null {
  const chip = chips[index];
  if (!chip) return null;
  if (!chip.chosen && chips.filter((c) => c.chosen).length >= MAX_CHOSEN) return TAG_LIMIT_TEXT;
  chip.chosen = !chip.chosen;
  return null;
}

/**
 * Adds a name exactly as typed (an empty one too) to the list and as an unchosen chip; answers the
 * refusal text for a name the list holds already.
 */
export function addTag(chips: TagChip[], name: string): string | null {
  const list = tagList();
  if (list.includes(name)) return TAG_EXISTS_TEXT;
  storeTagList([...list, name]);
  chips.push({ name, chosen: false });
  return null;
}

/** Deletes the chip's name: every chip and every list entry of that name. */
export function delTag(chips: TagChip[], index: number): void {
  const chip = chips[index];
  if (!chip) return;
  const { name } = chip;
  for (let i = chips.length - 1; i >= 0; i--) if (chips[i].name === name) chips.splice(i, 1);
  storeTagList(tagList().filter((t) => t !== name));
}

/** The publish request: `tid`, then the chosen chips' names as they stand, `tag1` to `tag3`. */
export function publishRequest(tid: string | number, chips: readonly TagChip[]): Record<string, string | number> {
  const body: Record<string, string | number> = { tid };
  chips
    .filter((c) => c.chosen)
    .slice(0, MAX_CHOSEN)
    .forEach((c, i) => (body[`tag${i + 1}`] = c.name));
  return body;
}
