// @vitest-environment happy-dom
// The record and fish editors on an edit whose load fails: the page shows no form (saving the
// empty one would write it over the stored record), says the load failed and loads again on
// "重新加载"; once the record is in, it saves as usual. While the load runs nothing saves either.
import { describe, expect, it, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import type { Component } from 'vue';
import { RecordApi } from '@/api';
import { router } from '@/platform/router';
import { mountPage } from '@/platform/testing';
import { usePageTests } from '../login/page-test-kit';
import AddRecord from './add-record.vue';
import Fish from './fish.vue';

/**
 * The tests compare this whole list with toEqual, so they count on it being empty at the start of
 * each one, and an unexpected extra message fails them.
 */
const toasts = usePageTests();

/**
 * Shared by both editors and all their tests, hence frozen. It carries no type, because each test
 * spreads it and adds the type of the editor under test. The values are plain strings and numbers,
 * so the shallow freeze covers everything.
 */
const STORED = Object.freeze({
  tid: 50006,
  memberId: 10001,
  status: 0,
  content: '深圳湾的早晨',
  pvContent: JSON.stringify({ images: ['http://h/oss/a.jpg'] }),
  tagDatetime: '2024-04-02 06:30:00',
  prov: '广东省',
  city: '深圳市',
  county: '南山区',
  address: '西丽水库',
});

/**
 * One row per editor, and each test below runs once for each row. The text and save fields are
 * data-testid values, while type goes into the stored record and is expected back in the saved
 * one.
 */
const EDITORS: Array<{ name: string; component: Component; path: string; type: number; text: string; save: string; title: string }> = [
  { name: 'the fish editor', component: Fish, path: 'pages/record/fish', type: 1, text: 'fish-content', save: 'fish-save', title: '编辑' },
  { name: 'the record editor', component: AddRecord, path: 'pages/record/add-record', type: 0, text: 'record-content', save: 'record-save', title: '编辑记录' },
];

const has = (w: VueWrapper, id: string) => w.find(`[data-testid="${id}"]`).exists();

/**
 * Stub recordDetail before calling this: mounting with a tid starts the load at once. The two save
 * calls answer [null, null], a pair of data and error in which a null error means success.
 */
function open(editor: (typeof EDITORS)[number]) {
  router.open('pages/record/record-home');
  const edit = vi.spyOn(RecordApi, 'editRecord').mockResolvedValue([null, null]);
  const add = vi.spyOn(RecordApi, 'addRecord').mockResolvedValue([null, null]);
  const { wrapper, entry } = mountPage(editor.component, { path: editor.path, query: { tid: '50006' } });
  return { wrapper, entry, edit, add };
}

describe.each(EDITORS)('$name, editing', (editor) => {
  it('a failed load shows "加载失败" and no form, saves nothing; "重新加载" brings the record and it saves whole', async () => {
    // Only the first call gets this answer. The spy is kept in a variable so that the answer for
    // the reload can be queued on it later.
    const detail = vi.spyOn(RecordApi, 'recordDetail').mockResolvedValueOnce([null, { code: 500, message: '服务繁忙' } as never]);
    const { wrapper, entry, edit, add } = open(editor);
    await flushPromises();
    expect(entry.title.value).toBe(editor.title);
    expect(wrapper.get('[data-testid="detail-failed"]').text()).toContain('加载失败');
    for (const id of [editor.text, editor.save, 'media-add']) expect(has(wrapper, id)).toBe(false);

    // Has to be queued before the click, since the click itself sends the second request.
    detail.mockResolvedValueOnce([{ ...STORED, type: editor.type }, null]);
    await wrapper.get('[data-testid="detail-reload"]').trigger('click');
    await flushPromises();
    // The query holds the tid as the string '50006', but both requests must carry it as a number.
    expect(detail.mock.calls).toEqual([[50006], [50006]]);
    expect(has(wrapper, 'detail-failed')).toBe(false);
    expect((wrapper.get(`[data-testid="${editor.text}"]`).element as HTMLTextAreaElement).value).toBe(STORED.content);
    await wrapper.get(`[data-testid="${editor.save}"]`).trigger('click');
    await flushPromises();
    expect(add).not.toHaveBeenCalled();
    expect(edit).toHaveBeenCalledTimes(1);
    // Only the listed fields are compared. The stored '2024-04-02 06:30:00' goes out as its day
    // alone: months count from 0 in Date.UTC, so 3 is April, and 06:30 is dropped.
    expect(edit.mock.calls[0][0]).toMatchObject({
      tid: 50006,
      type: editor.type,
      content: STORED.content,
      pvContent: STORED.pvContent,
      tagDatetime: Date.UTC(2024, 3, 2),
      prov: '广东省',
      city: '深圳市',
      county: '南山区',
      address: '西丽水库',
    });
    expect(toasts).toEqual(['编辑成功']);
  });

  it('while the load runs there is no form to save; once it is in, the save sends the record', async () => {
    let answer: (v: unknown) => void = () => undefined;
    // The promise runs its callback at once, so answer already holds the real resolver when the
    // page mounts, and the load stays pending until the test calls it.
    vi.spyOn(RecordApi, 'recordDetail').mockReturnValueOnce(new Promise((r) => (answer = r)) as never);
    const { wrapper, edit } = open(editor);
    await flushPromises();
    expect(has(wrapper, 'detail-loading')).toBe(true);
    expect(has(wrapper, editor.save)).toBe(false);
    answer([{ ...STORED, type: editor.type }, null]);
    await flushPromises();
    expect(has(wrapper, 'detail-loading')).toBe(false);
    await wrapper.get(`[data-testid="${editor.save}"]`).trigger('click');
    await flushPromises();
    expect(edit.mock.calls[0][0]).toMatchObject({ tid: 50006, content: STORED.content, pvContent: STORED.pvContent });
  });
});
