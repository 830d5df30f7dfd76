// Filing a record into one of the member's categories: which tiles start ticked and which one
// is the current choice, and what a tap on a tile changes.

export interface Tickable {
  tid: number | string;
  checked?: boolean;
  [key: string]: unknown;
}

const same = (a: unknown, b: unknown) => a !== undefined && a !== null && a !== '' && String(a) === String(b);

/**
 * Ticks every category that already holds the record; the current choice is the last match,
 * taking the joined ids in their order and the categories in list order. Answers its index, or -1.
 */
export function applyJoined(categories: Tickable[], joinedIds: readonly unknown[]): number {
  let choice = -1;
  for (const c of categories) c.checked = false;
  for (const id of joinedIds) {
    categories.forEach((c, i) => {
      if (same(c.tid, id)) {
        c.checked = true;
        choice = i;
      }
    });
  }
  return choice;
}

/** A tap unticks only the current choice, then ticks the tapped tile and makes it the choice. */
export function tapTile(categories: Tickable[], choice: number, index: number): number {
  if (choice >= 0 && categories[choice]) categories[choice].checked = false;
  categories[index].checked = true;
  return index;
}
