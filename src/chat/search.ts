// A hit of the message search: the stored row with the text and the sender taken from its body.
import type { MessageRow } from '../util/sqlite';
import { withBody } from './send';

export interface SearchHit extends MessageRow {
  /** The text of a text message; empty for every other kind. */
  content: string;
  from_user_name?: string;
  from_user_icon?: string;
}

export function searchHit(row: MessageRow): SearchHit {
  const shown = withBody(row);
  const text = shown.content?.content;
  return { ...shown, content: typeof text === 'string' ? text : '' };
}
