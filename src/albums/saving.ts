// Filing a made album into a record book: one save at a time, none after it succeeded.
import { ref } from 'vue';
import { RecordApi } from '@/api';
import { toast } from '@/platform/ui';
import { BACK_DELAY_MS, usePageTimers } from '@/platform/page-timers';
import type { RecordBook } from './albums';

const ALBUM_TEMPLATE_ID = 1;
/** Past the book choice, the album maker and the record choice, to the record books page. */
const PAGES_BACK = 3;

export function parseAlbumBody(param: unknown): Record<string, unknown> | null {
  if (typeof param !== 'string') return null;
  try {
    const body = JSON.parse(param);
    return body && typeof body === 'object' && !Array.isArray(body) ? body : null;
  } catch {
    return null;
  }
}

export function useAlbumSave(body: () => Record<string, unknown> | null) {
  const saving = ref(false);
  const saved = ref(false);
  const timers = usePageTimers();

  async function backIndex(book: RecordBook | undefined): Promise<void> {
    if (saving.value || saved.value) return;
    if (!book) {
      toast('请选择记录册');
      return;
    }
    saving.value = true;
    try {
      const [, err] = await RecordApi.addRecord({ ...body(), categoryTid: book.tid, templateId: ALBUM_TEMPLATE_ID });
      if (err) return;
      saved.value = true;
      toast('制作成功');
      timers.backLater(BACK_DELAY_MS, PAGES_BACK);
    } finally {
      saving.value = false;
    }
  }

  return { saving, saved, backIndex };
}
