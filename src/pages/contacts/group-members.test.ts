// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { mountPage } from '../../platform/testing';
import { router } from '../../platform/router';
import type { ApiResult } from '../../request/request';
import { deleteFromGroup, groupDetail } from '../../api/im';
import { usePageTests } from '@/test-support/page-test-kit';
import GroupMembers from './group-members.vue';

vi.mock('../../api/im', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../api/im')>()),
  groupDetail: vi.fn(),
  deleteFromGroup: vi.fn(),
}));

const toasts = usePageTests();
const member = (id: number) => ({ memberId: id, nickname: `m${id}`, icon: '' });

/** Replies the test hands out itself, in any order. */
function heldReplies() {
  const held = new Map<number, (r: ApiResult) => void>();
  vi.mocked(deleteFromGroup).mockImplementation((_g, id) => new Promise((r) => held.set(Number(id), r)));
  return {
    answer: async (id: number, r: ApiResult) => {
      held.get(id)!(r);
      held.delete(id);
      await flushPromises();
    },
    pending: () => [...held.keys()],
  };
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  // The creator arrives as text; the members as numbers.
  vi.mocked(groupDetail).mockReset().mockResolvedValue([{ tid: 57, createMemberId: '34', members: [member(12), member(34), member(13), member(14)] }, null]);
  vi.mocked(deleteFromGroup).mockReset().mockResolvedValue([null, null]);
});

async function open() {
  router.open('pages/message/group-info');
  const { wrapper, entry } = mountPage(GroupMembers, { path: 'pages/contacts/group-members', query: { groupId: '57' } });
  await flushPromises();
  const rows = () => wrapper.findAll('[data-testid="tick-row"]');
  const tick = async (...ids: number[]) => {
    for (const id of ids) await wrapper.get(`[data-testid="tick-row"][data-member="${id}"]`).trigger('click');
  };
  const confirm = async () => {
    entry.fire('navButton', { index: 0, text: '确定' });
    await flushPromises();
  };
  const back = vi.spyOn(router, 'back');
  return { wrapper, rows, tick, confirm, back };
}

describe('removing group members', () => {
  it('lists every member but the creator, in reply order', async () => {
    const { rows } = await open();
    expect(groupDetail).toHaveBeenCalledWith('57');
    expect(rows().map((r) => r.attributes('data-member'))).toEqual(['12', '13', '14']);
  });

  it('"确定" with nothing ticked does nothing', async () => {
    const { confirm } = await open();
    await confirm();
    expect(deleteFromGroup).not.toHaveBeenCalled();
  });

  it.each([
    ['in order', [12, 13, 14]],
    ['in reverse', [14, 13, 12]],
  ])('all accepted, replies %s: every removal at once, one toast after the last, one way back', async (_n, order) => {
    const replies = heldReplies();
    const { tick, confirm, back } = await open();
    await tick(12, 13, 14);
    await confirm();
    expect(replies.pending().sort()).toEqual([12, 13, 14]);
    for (const id of order.slice(0, 2)) await replies.answer(id, [null, null]);
    expect(toasts).toEqual([]);
    await replies.answer(order[2], [null, null]);
    expect(toasts).toEqual(['删除成功']);
    await vi.advanceTimersByTimeAsync(1500);
    expect(back.mock.calls).toEqual([[1]]);
  });

  it('one refused: no toast, ticks stay; the next "确定" sends only that one', async () => {
    const replies = heldReplies();
    const { tick, confirm, back, rows } = await open();
    await tick(12, 14);
    await confirm();
    await replies.answer(12, [null, null]);
    await replies.answer(14, [null, 500, '不行']);
    expect(toasts).toEqual([]);
    expect(rows().map((r) => r.attributes('data-checked'))).toEqual(['1', undefined, '1']);
    await confirm();
    expect(replies.pending()).toEqual([14]);
    await replies.answer(14, [null, null]);
    expect(toasts).toEqual(['删除成功']);
    expect(vi.mocked(deleteFromGroup).mock.calls).toEqual([['57', 12], ['57', 14], ['57', 14]]);
    await vi.advanceTimersByTimeAsync(1500);
    expect(back.mock.calls).toEqual([[1]]);
  });

  it('a second tap while the removals run, and one after success, send nothing more', async () => {
    const replies = heldReplies();
    const { tick, confirm, back } = await open();
    await tick(13);
    await confirm();
    await confirm();
    expect(deleteFromGroup).toHaveBeenCalledTimes(1);
    await replies.answer(13, [null, null]);
    await confirm();
    expect(deleteFromGroup).toHaveBeenCalledTimes(1);
    expect(toasts).toEqual(['删除成功']);
    await vi.advanceTimersByTimeAsync(3000);
    expect(back).toHaveBeenCalledTimes(1);
  });
});
