// Saving in the record and fish editors: one call at a time and none after a success; the add or,
// with a tid, the edit; then the toast and back one page 1500 ms later, while the page is still
// there and on top.
import type { Ref } from 'vue';
import { RecordApi } from '@/api';
import { BACK_DELAY_MS, usePageTimers } from '@/platform/page-timers';
import { toast } from '@/platform/ui';

export interface EditorSaveOptions {
  tid: Ref<number | string | null>;
  /**
   * False while an edited record has not been loaded into the page (still loading, or failed):
   * the form then holds nothing of it, and saving would write that over the stored record.
   */
  ready?: () => boolean;
  /** The toast that stops the save, or null. */
  problem: () => string | null;
  body: () => Record<string, unknown>;
  /** The toast of a successful add (an edit's is "编辑成功"). */
  addedText: string;
  /** Runs after a successful save, also when the page is gone by then. */
  onSaved?: () => void;
}

export function useEditorSave(options: EditorSaveOptions) {
  const timers = usePageTimers();
  let saving = false;
  let saved = false;

  async function save(): Promise<void> {
    if (saving || saved || options.ready?.() === false) return;
    const problem = options.problem();
    if (problem) return toast(problem);
    saving = true;
    const editing = options.tid.value !== null;
    const body = options.body();
    const [, err] = editing ? await RecordApi.editRecord(body) : await RecordApi.addRecord(body);
    saving = false;
    if (err !== null) return;
    saved = true;
    options.onSaved?.();
    if (timers.unloaded()) return;
    toast(editing ? '编辑成功' : options.addedText);
    timers.backLater(BACK_DELAY_MS, 1);
  }

  return {
    /** False once the page is gone: late replies and uploads are then dropped. */
    alive: () => !timers.unloaded(),
    save,
  };
}
