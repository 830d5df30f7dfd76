// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { MemberApi } from '@/api';
import type { ApiResult } from '@/request/request';
import { fakeTimers, usePageTests } from '@/test-support/page-test-kit';
import { LOAD_RETRY_MS, settingsBody, switchesFrom, useFriendAddSettings } from './friend-add';

/**
 * The cases compare this array with the full list of toasts, so it has to be empty when each case
 * starts; an entry left by an earlier one would break the exact match.
 */
const toasts = usePageTests();

describe('reading the settings list', () => {
  // `switchesFrom` begins with all three on and overwrites entry by entry, so C given "1" and then
  // 0 ends off. The comparison with the text "1" is strict, which is why the number 1 turns A off.
  // The null entry is passed over before its `k` is read.
  it.each<[string, unknown, Record<string, boolean>]>([
    ['all three on', [{ k: 'A', v: '1' }, { k: 'B', v: '1' }, { k: 'C', v: '1' }], { A: true, B: true, C: true }],
    ['no entry for "B" leaves it on', [{ k: 'A', v: 0 }, { k: 'C', v: 0 }], { A: false, B: true, C: false }],
    ['v the number 1 is off', [{ k: 'A', v: 1 }], { A: false, B: true, C: true }],
    ['v the text "0" is off', [{ k: 'B', v: '0' }], { A: true, B: false, C: true }],
    ['another key is skipped', [{ k: 'D', v: 0 }, { k: 'a', v: 0 }, null, { k: 'C', v: '1' }], { A: true, B: true, C: true }],
    ['a later entry wins', [{ k: 'C', v: '1' }, { k: 'C', v: 0 }], { A: true, B: true, C: false }],
    ['no list at all', null, { A: true, B: true, C: true }],
  ])('%s', (_, list, switches) => {
    expect(switchesFrom(list)).toEqual(switches);
  });
});

describe('the body of a flip', () => {
  // On is a text and off is a number, and `toEqual` tells 0 from "0", so the mixed types are part
  // of what is checked, as is the order A, B, C.
  it.each<[Record<'A' | 'B' | 'C', boolean>, unknown]>([
    [{ A: true, B: true, C: false }, [{ k: 'A', v: '1' }, { k: 'B', v: '1' }, { k: 'C', v: 0 }]],
    [{ A: false, B: true, C: true }, [{ k: 'A', v: 0 }, { k: 'B', v: '1' }, { k: 'C', v: '1' }]],
    [{ A: false, B: false, C: false }, [{ k: 'A', v: 0 }, { k: 'B', v: 0 }, { k: 'C', v: 0 }]],
  ])('%j → %j', (switches, body) => {
    expect(settingsBody(switches)).toEqual(body);
  });
});

/** A call whose answer the test gives later. */
function deferred<T>() {
  // A promise runs its executor at once, so `resolve` is assigned before `deferred` returns; the
  // `!` tells the type checker so.
  let resolve!: (v: ApiResult<T>) => void;
  const promise = new Promise<ApiResult<T>>((r) => (resolve = r));
  return { promise, resolve };
}

describe('the switches', () => {
  it('stay disabled and all on until the list arrives, and loading sends nothing', async () => {
    const answer = deferred<unknown>();
    vi.spyOn(MemberApi, 'friendSettingInfo').mockReturnValue(answer.promise as never);
    const send = vi.spyOn(MemberApi, 'updateFriendSetting');
    const s = useFriendAddSettings();
    // Not awaited: `load` cannot finish before the answer is given below, so awaiting it here
    // would hang the test.
    void s.load();
    // While `loaded` is false, `change` returns before it touches the switch, so C is still on in
    // both comparisons below.
    await s.change('C', false);
    expect([s.loaded.value, { ...s.switches }]).toEqual([false, { A: true, B: true, C: true }]);
    answer.resolve([[{ k: 'A', v: 0 }], null]);
    await flushPromises();
    expect([s.loaded.value, { ...s.switches }]).toEqual([true, { A: false, B: true, C: true }]);
    expect(send).not.toHaveBeenCalled();
  });

  it('a failed load is tried again, and the switches open only once it succeeds', async () => {
    // The fake clock has to be in place before `load` sets its first retry timer, or that timer
    // would run on real time.
    fakeTimers();
    // The second item of an answer decides: the text "网络错误" and the number 500 both count as
    // failures because neither is null.
    const load = vi
      .spyOn(MemberApi, 'friendSettingInfo')
      .mockResolvedValueOnce([null, '网络错误'])
      .mockResolvedValueOnce([null, 500, '服务繁忙'])
      .mockResolvedValue([[{ k: 'C', v: 0 }], null]);
    const s = useFriendAddSettings();
    await s.load();
    expect(s.loaded.value).toBe(false);
    // The first failure waits 2000 ms and the second 5000 ms. The async form of advancing also
    // lets the awaited answer settle, so the next timer is set before the check.
    await vi.advanceTimersByTimeAsync(LOAD_RETRY_MS[0]);
    expect([load.mock.calls.length, s.loaded.value]).toEqual([2, false]);
    await vi.advanceTimersByTimeAsync(LOAD_RETRY_MS[1]);
    expect([load.mock.calls.length, s.loaded.value, s.switches.C]).toEqual([3, true, false]);
    // Sixty seconds is longer than the longest delay, 30000 ms, so a retry still pending after the
    // success would show as a fourth call.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(load).toHaveBeenCalledTimes(3);
  });

  it('stop ends the retries', async () => {
    fakeTimers();
    const load = vi.spyOn(MemberApi, 'friendSettingInfo').mockResolvedValue([null, '网络错误']);
    const s = useFriendAddSettings();
    await s.load();
    s.stop();
    // Without `stop`, retries would fall at 2, 7, 17, 47, 77 and 107 seconds, six more calls
    // within this span.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('a flip sends all three and toasts; a refusal leaves the switches as the member set them', async () => {
    // An empty list changes no switch but still sets `loaded`, without which `change` would do
    // nothing.
    vi.spyOn(MemberApi, 'friendSettingInfo').mockResolvedValue([[], null]);
    const send = vi.spyOn(MemberApi, 'updateFriendSetting').mockResolvedValueOnce([null, null]).mockResolvedValueOnce([null, 500, '设置失败']);
    const s = useFriendAddSettings();
    await s.load();
    await s.change('C', false);
    expect(send).toHaveBeenLastCalledWith([{ k: 'A', v: '1' }, { k: 'B', v: '1' }, { k: 'C', v: 0 }]);
    expect(toasts).toEqual(['设置成功']);
    await s.change('A', false);
    // A stays off although the service refused it; nothing rolls it back, and the next flip would
    // send it again with the others.
    expect({ ...s.switches }).toEqual({ A: false, B: true, C: false });
    expect(toasts).toEqual(['设置成功']);
  });

  it('flips made while a change is on its way go out after it, once, as the switches then stand', async () => {
    vi.spyOn(MemberApi, 'friendSettingInfo').mockResolvedValue([[], null]);
    const first = deferred<null>();
    const bodies: unknown[] = [];
    const send = vi.spyOn(MemberApi, 'updateFriendSetting').mockImplementation((list) => {
      bodies.push(structuredClone(list));
      // Only the first send is held open, so that the other flips arrive while `sending` is true.
      return bodies.length === 1 ? first.promise : Promise.resolve([null, null]);
    });
    const s = useFriendAddSettings();
    await s.load();
    // The first flip builds its body at once, with only A off. The other two change the switches
    // and set `again`, then return; A is back on by the time the second body is built.
    const flips = [s.change('A', false), s.change('B', false), s.change('A', true)];
    await flushPromises();
    expect(send).toHaveBeenCalledTimes(1);
    first.resolve([null, null]);
    // The first flip's promise covers the whole sending loop, so this wait includes the second
    // send.
    await Promise.all(flips);
    expect(bodies).toEqual([
      [{ k: 'A', v: 0 }, { k: 'B', v: '1' }, { k: 'C', v: '1' }],
      [{ k: 'A', v: '1' }, { k: 'B', v: 0 }, { k: 'C', v: '1' }],
    ]);
    expect(toasts).toEqual(['设置成功', '设置成功']);
  });
});
