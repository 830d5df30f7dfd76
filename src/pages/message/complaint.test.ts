// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { mountPage } from '../../platform/testing';
import { router } from '../../platform/router';
import { chooseImage, type LocalFile } from '../../platform/media';
import { uploadFile } from '../../util/upload';
import { complain } from '../../api/im';
import { usePageTests } from '@/test-support/page-test-kit';
import Complaint from './complaint.vue';

vi.mock('../../api/im', async (importOriginal) => ({ ...(await importOriginal<typeof import('../../api/im')>()), complain: vi.fn() }));
vi.mock('../../util/upload', () => ({ uploadFile: vi.fn() }));
vi.mock('../../platform/media', async (importOriginal) => ({ ...(await importOriginal<typeof import('../../platform/media')>()), chooseImage: vi.fn() }));

const toasts = usePageTests();

const file = (n: number): LocalFile => ({ file: new File(['x'], `p${n}.jpg`), path: `blob:${n}`, name: `p${n}.jpg`, size: 1 });
let picked = 0;
/** Uploads that wait for `finish` (by file name), or answer at once. */
const pending = new Map<string, (ok: boolean) => void>();
let holdUploads = false;

beforeEach(() => {
  picked = 0;
  pending.clear();
  holdUploads = false;
  vi.mocked(complain).mockReset().mockResolvedValue([null, null]);
  vi.mocked(chooseImage).mockReset().mockImplementation(async (o) => Array.from({ length: o?.count ?? 9 }, () => file(++picked)));
  vi.mocked(uploadFile).mockReset().mockImplementation((src) => {
    const name = (src as File).name;
    const address = `https://files.test/${name}`;
    if (!holdUploads) return Promise.resolve(address);
    return new Promise((resolve, reject) => pending.set(name, (ok) => (ok ? resolve(address) : reject(new Error('upload failed')))));
  });
});

function open(query: Record<string, string | number> = { targetId: '12' }) {
  router.relaunch('pages/message/message');
  return mountPage(Complaint, { path: 'pages/message/complaint', query }).wrapper;
}

const tap = async (w: VueWrapper, sel: string, i = 0) => {
  await w.findAll(`[data-testid="${sel}"]`)[i].trigger('click');
  await flushPromises();
};
const typeText = async (w: VueWrapper, text: string) => w.get('[data-testid="content"]').setValue(text);
const reasons = (w: VueWrapper) => w.findAll('[data-testid="reason"]');
const proofs = (w: VueWrapper) => w.findAll('[data-testid="proof"]').map((e) => e.attributes('src'));

describe('complaint page', () => {
  it('opens with six unticked reasons in order and the counter at 0/140', () => {
    const w = open();
    expect(reasons(w).map((r) => r.text())).toEqual(['发布不当内容', '存在欺诈行为', '骚扰广告', '诈骗钱财、彩票推销', '色情等违法行为', '其他投诉']);
    expect(w.findAll('.tv-complaint__tag--on')).toHaveLength(0);
    expect(w.get('[data-testid="counter"]').text()).toBe('0/140');
    expect(w.get('[data-testid="content"]').attributes('maxlength')).toBe('140');
  });

  it.each([
    ['nothing filled', [], '', 0, '选择投诉原因'],
    ['a reason only', [2], '', 0, '请输入投诉内容'],
    ['reason and text, no picture', [2], '看这里', 0, '请上传凭证'],
    ['text and picture, no reason', [], '看这里', 1, '选择投诉原因'],
  ])('checks in order: %s', async (_n, ticks, text, pictures, shown) => {
    const w = open();
    for (const i of ticks) await tap(w, 'reason', i);
    await typeText(w, text);
    for (let i = 0; i < pictures; i++) await tap(w, 'add-proof');
    toasts.length = 0;
    await tap(w, 'submit');
    expect(toasts).toEqual([shown]);
    expect(complain).not.toHaveBeenCalled();
  });

  it.each([
    ['no type: the number 0', { targetId: '12' }, 0, '12'],
    ['type "1" stays text', { targetId: '20001', type: 1 }, '1', '20001'],
    ['type "2" stays text', { targetId: '501', type: 2 }, '2', '501'],
  ])('sends the body with %s, reasons in list order, blanks as text', async (_n, query, type, targetId) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const w = open(query);
    await tap(w, 'reason', 5);
    await tap(w, 'reason', 2);
    await tap(w, 'reason', 0);
    await tap(w, 'reason', 0);
    await typeText(w, '   ');
    expect(w.get('[data-testid="counter"]').text()).toBe('3/140');
    vi.mocked(chooseImage).mockResolvedValueOnce([file(1), file(2)]);
    await tap(w, 'add-proof');
    await tap(w, 'submit');
    expect(complain).toHaveBeenCalledTimes(1);
    const body = vi.mocked(complain).mock.calls[0][0];
    expect(body).toEqual({ content: '   ', type, category: '骚扰广告,其他投诉', proof: 'https://files.test/p1.jpg,https://files.test/p2.jpg', targetId });
    expect(Object.keys(body)).toEqual(['content', 'type', 'category', 'proof', 'targetId']);
    expect(toasts).toEqual(['提交成功']);
    const page = router.top;
    vi.advanceTimersByTime(1999);
    expect(router.top).toBe(page);
    vi.advanceTimersByTime(1);
    expect(router.top?.path).toBe('pages/message/message');
  });

  it('files one complaint however often "提交" is tapped while the call runs; a refusal keeps every input', async () => {
    let answer: (r: [null, number, string]) => void = () => undefined;
    vi.mocked(complain).mockImplementationOnce(() => new Promise((r) => (answer = r as never)));
    const w = open();
    await tap(w, 'reason', 1);
    await typeText(w, '骗子');
    await tap(w, 'add-proof');
    await tap(w, 'submit');
    await tap(w, 'submit');
    await tap(w, 'submit');
    expect(complain).toHaveBeenCalledTimes(1);
    answer([null, 500, '不行']);
    await flushPromises();
    expect(toasts).toEqual([]);
    expect(w.findAll('.tv-complaint__tag--on').map((t) => t.text())).toEqual(['存在欺诈行为']);
    expect((w.get('[data-testid="content"]').element as HTMLTextAreaElement).value).toBe('骗子');
    expect(proofs(w)).toHaveLength(9);
    await tap(w, 'submit');
    expect(complain).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['no picture', 0, 9],
    ['six pictures', 6, 3],
  ])('with %s the picker offers %i', async (_n, have, offered) => {
    const w = open();
    if (have) {
      vi.mocked(chooseImage).mockResolvedValueOnce(Array.from({ length: have }, () => file(++picked)));
      await tap(w, 'add-proof');
    }
    await tap(w, 'add-proof');
    expect(vi.mocked(chooseImage).mock.lastCall?.[0]).toEqual({ count: offered, compressed: true });
    expect(proofs(w)).toHaveLength(9);
    expect(toasts).toEqual([]);
  });

  it('at nine pictures answers "最多只能上传9张照片" without the picker', async () => {
    const w = open();
    await tap(w, 'add-proof');
    expect(proofs(w)).toHaveLength(9);
    await tap(w, 'add-proof');
    expect(toasts).toEqual(['最多只能上传9张照片']);
    expect(chooseImage).toHaveBeenCalledTimes(1);
  });

  it('counts uploads still running, keeps the finishing order and adds nothing for a failed one', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    holdUploads = true;
    const w = open();
    vi.mocked(chooseImage).mockResolvedValueOnce(Array.from({ length: 5 }, () => file(++picked)));
    await tap(w, 'add-proof');
    await tap(w, 'add-proof');
    expect(vi.mocked(chooseImage).mock.lastCall?.[0]).toEqual({ count: 4, compressed: true });
    // four more are running now: nine in all, none finished
    await tap(w, 'add-proof');
    expect(toasts).toEqual(['最多只能上传9张照片']);
    for (const [n, ok] of [[3, true], [1, true], [2, false], [6, true]] as const) pending.get(`p${n}.jpg`)!(ok);
    await flushPromises();
    expect(proofs(w)).toEqual(['https://files.test/p3.jpg', 'https://files.test/p1.jpg', 'https://files.test/p6.jpg']);
    for (const [name, finish] of pending) if (!['p1.jpg', 'p2.jpg', 'p3.jpg', 'p6.jpg'].includes(name)) finish(true);
    await flushPromises();
    expect(proofs(w)).toHaveLength(8);
    await tap(w, 'add-proof');
    expect(vi.mocked(chooseImage).mock.lastCall?.[0]).toEqual({ count: 1, compressed: true });
  });
});
