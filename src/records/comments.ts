// Record detail's comments: which type a comment is written with, and a send routine that runs
// one save at a time.
import { ref } from 'vue';
import { CommentApi } from '@/api';
import { toast } from '@/platform/ui';
import { CommentType, RecordType, type Comment, type Record } from './types';

/**
 * A fish's comments are fish comments: by the route's flag, or by the loaded record's type when
 * the opener did not pass the flag (no opener does).
 */
export function commentTypeFor(isYT: boolean, item: Record | null): number {
  return isYT || item?.type === RecordType.FISH ? CommentType.FISH : CommentType.RECORD;
}

/** The route's `isYT`: only true (or its text) counts. */
export function routeFlag(value: unknown): boolean {
  return value === true || value === 'true';
}

/** The comment box: its text, and a send that saves once however often it is tapped. */
export function useCommentBox(target: () => { tid: string | number; type: number }, onSaved: () => unknown) {
  const content = ref('');
  const sending = ref(false);

  async function addComment(): Promise<void> {
    if (sending.value || !content.value.trim()) return;
    sending.value = true;
    try {
      const { tid, type } = target();
      const [, err] = await CommentApi.saveComment({ content: content.value, type, targetId: tid });
      if (err) return;
      toast('评论成功');
      content.value = '';
      await onSaved();
    } finally {
      sending.value = false;
    }
  }

  return { content, sending, addComment };
}

/** One page of a record's or an album's comments for the paged list; false when the load failed. */
export async function commentPage(targetId: string, pageNo: number, pageSize: number): Promise<{ total?: number; records: Comment[] } | false> {
  const [data, err] = await CommentApi.commentList({ pageNo, pageSize, targetId });
  if (err) return false;
  return { total: data?.total, records: Array.isArray(data?.records) ? data.records : [] };
}
