// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { MemberApi } from '../../api';
import * as media from '../../platform/media';
import { setState } from '../../platform/state';
import { mountPage } from '../../platform/testing';
import * as upload from '../../util/upload';
import { UploadError } from '../../util/upload';
import { tap, usePageTests } from '@/test-support/page-test-kit';
import Avatar from './avatar.vue';

/**
 * Toast texts raised while a test runs collect in this one array, and both tests compare it whole:
 * one entry after a save, none when the change is abandoned or the upload fails. The exact
 * comparison relies on the array being empty when a test starts.
 */
const toasts = usePageTests();
const STORED = { memberId: 10001, nickname: '林小溪', icon: 'http://127.0.0.1/old.png', gender: 1, mobile: '13800000001' };

function picked(): media.LocalFile {
  const file = new File(['x'], 'me.jpg', { type: 'image/jpeg' });
  return { file, path: 'blob:http://localhost/1', name: file.name, size: 1 };
}

/**
 * Stores the member and the login before mounting, since the page reads them from shared state,
 * and hands back the update spy so a test can check what was saved. The picker and upload stubs
 * are left to the caller and have to be in place before the tap.
 */
function open() {
  setState('vuex_user', { ...STORED });
  setState('vuex_memberInfo', { memberId: 10001, token: 'tok' });
  const edit = vi.spyOn(MemberApi, 'updateUserInfo').mockResolvedValue([null, null]);
  // Plays the server's memory: the reply is the stored member overlaid with whatever the last
  // update sent, so a reload after the save carries the new icon. Before the first update lastCall
  // is undefined and the spread adds nothing.
  vi.spyOn(MemberApi, 'memberDetail').mockImplementation(async () => [{ ...STORED, ...edit.mock.lastCall?.[0] }, null]);
  const { wrapper } = mountPage(Avatar, { path: 'pages/settings/avatar' });
  return { wrapper, edit };
}

describe('changing the avatar', () => {
  it('asks for one compressed picture, uploads it as an avatar and saves its address', async () => {
    const choose = vi.spyOn(media, 'chooseImage').mockResolvedValue([picked()]);
    const send = vi.spyOn(upload, 'uploadFile').mockResolvedValue('http://127.0.0.1/new.jpg');
    const { wrapper, edit } = open();
    await tap(wrapper, 'avatar-change');
    expect(choose).toHaveBeenCalledWith({ count: 1, compressed: true });
    expect(send).toHaveBeenCalledWith(expect.any(File), 3);
    // Comparing the list of first arguments proves two things at once: exactly one save was sent,
    // and it carried the whole stored member with just the icon replaced.
    expect(edit.mock.calls.map((c) => c[0])).toEqual([{ ...STORED, icon: 'http://127.0.0.1/new.jpg' }]);
    expect(toasts).toEqual(['修改成功']);
    expect(wrapper.get('[data-testid="avatar-picture"]').attributes('src')).toBe('http://127.0.0.1/new.jpg');
  });

  it.each([
    ['leaving the picker', () => vi.spyOn(media, 'chooseImage').mockResolvedValue([])],
    [
      'a failed upload',
      () => {
        vi.spyOn(media, 'chooseImage').mockResolvedValue([picked()]);
        vi.spyOn(upload, 'uploadFile').mockRejectedValue(new UploadError('network', 'offline'));
        // The failure is provoked on purpose, so console.error is muted to keep it out of the test
        // output.
        vi.spyOn(console, 'error').mockImplementation(() => undefined);
      },
    ],
  ])('%s changes nothing and shows nothing', async (_, arrange) => {
    arrange();
    const { wrapper, edit } = open();
    await tap(wrapper, 'avatar-change');
    // Gives the rejected upload time to settle; without it the two negative checks below could
    // pass merely because nothing had happened yet.
    await flushPromises();
    expect(edit).not.toHaveBeenCalled();
    expect(toasts).toEqual([]);
  });
});
