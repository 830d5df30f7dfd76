// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { MemberApi } from '../../api';
import { mountPage } from '../../platform/testing';
import { usePageTests } from '@/test-support/page-test-kit';
import FriendAddSettings from './friend-add-settings.vue';

/**
 * Holds the success message after an accepted flip; the list is compared whole, so loading the
 * settings must not raise a toast.
 */
const toasts = usePageTests();

/**
 * Reduces the switches A, B and C, in that order, to pairs of on and disabled read from their CSS
 * classes. [true, false] is a switch that is on and can be flipped.
 */
function shown(wrapper: VueWrapper) {
  return ['A', 'B', 'C'].map((k) => {
    const s = wrapper.get(`[data-testid="switch-${k}"]`);
    return [s.classes('van-switch--on'), s.classes('van-switch--disabled')];
  });
}

describe('the friend-add settings page', () => {
  it('loads once, opens the switches with the reply, and a flip sends all three', async () => {
    // The reply mixes a string '1' with a number 0 and has no entry for C, to show that both forms
    // are understood and that a missing key counts as on.
    const load = vi.spyOn(MemberApi, 'friendSettingInfo').mockResolvedValue([[{ k: 'A', v: '1' }, { k: 'B', v: 0 }], null]);
    const send = vi.spyOn(MemberApi, 'updateFriendSetting').mockResolvedValue([null, null]);
    const { wrapper } = mountPage(FriendAddSettings, { path: 'pages/settings/friend-add-settings' });
    expect(wrapper.findAll('.van-cell__title').map((t) => t.text())).toEqual([
      '通过手机查询被添加好友',
      '通过关注被添加好友',
      '通过二维码名片添加好友',
    ]);
    // Checked before the reply is processed: all three are drawn on but locked, so nobody can flip
    // a value that has not been loaded.
    expect(shown(wrapper)).toEqual([[true, true], [true, true], [true, true]]);
    await flushPromises();
    expect(load).toHaveBeenCalledTimes(1);
    expect(shown(wrapper)).toEqual([[true, false], [false, false], [true, false]]);
    // Applying the loaded values moves B from on to off, and that change must not be mistaken for
    // a member's flip and sent back.
    expect(send).not.toHaveBeenCalled();
    await wrapper.get('[data-testid="switch-C"]').trigger('click');
    await flushPromises();
    // A keeps the string it was loaded with, while C, absent from the reply, is added with the 0
    // that the flip gave it.
    expect(send).toHaveBeenCalledWith([{ k: 'A', v: '1' }, { k: 'B', v: 0 }, { k: 'C', v: 0 }]);
    expect(shown(wrapper)[2]).toEqual([false, false]);
    expect(toasts).toEqual(['设置成功']);
  });

  it('after a failed load the switches stay disabled, and a tap sends nothing', async () => {
    vi.spyOn(MemberApi, 'friendSettingInfo').mockResolvedValue([null, '网络错误']);
    const send = vi.spyOn(MemberApi, 'updateFriendSetting');
    const { wrapper } = mountPage(FriendAddSettings, { path: 'pages/settings/friend-add-settings' });
    await flushPromises();
    await wrapper.get('[data-testid="switch-A"]').trigger('click');
    await flushPromises();
    // Still on and disabled, the same state as before loading, so default values can't overwrite
    // settings that were never read.
    expect(shown(wrapper)[0]).toEqual([true, true]);
    expect(send).not.toHaveBeenCalled();
    wrapper.unmount();
  });
});
