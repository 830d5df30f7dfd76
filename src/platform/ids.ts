import { nanoid } from 'nanoid';

/** A fresh unique text id. */
export function uniqueId(): string {
  return nanoid();
}
