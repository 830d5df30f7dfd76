// Demo comments on A's most recent demo album, by its owner (the only reader until it is shared).
import { DEMO_ALBUMS } from './album-seed';
import type { RecordStore } from './record-api';
import type { Store } from './store';

const A = 10001;
const HOUR = 3600 * 1000;
/** The comment type of albums. */
const ALBUM_COMMENT = 2;

/** The seeded comments as the comment list answers them, newest first. */
export const DEMO_ALBUM_COMMENTS: readonly string[] = Object.freeze(['下次还要去', '那天的天气真好']);

export function seedAlbumComments(records: RecordStore, store: Store): void {
  store.tx(() => {
    const now = store.now();
    DEMO_ALBUM_COMMENTS.forEach((content, i) => records.addComment(A, DEMO_ALBUMS.recent, ALBUM_COMMENT, content, now - (i + 1) * HOUR));
  });
}
