// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { mountPage } from '../../platform/testing';
import { router } from '../../platform/router';
import { searchUser } from '../../api/im';
import { usePageTests } from '@/test-support/page-test-kit';
import AddFriend from './add-friend.vue';

vi.mock('../../api/im', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../api/im')>()),
  searchUser: vi.fn(),
}));

const toasts = usePageTests();

beforeEach(() => {
  vi.mocked(searchUser).mockReset().mockResolvedValue([[{ memberId: 12 }, { memberId: 13 }], null]);
});

async function open() {
  router.open('pages/contacts/contacts');
  const { wrapper } = mountPage(AddFriend, { path: 'pages/contacts/add-friend' });
  const input = () => wrapper.get('[data-testid="mobile-search"] input');
  const search = async (text: string) => {
    await input().setValue(text);
    await wrapper.get('[data-testid="mobile-search-button"]').trigger('click');
    await flushPromises();
  };
  return { input, search };
}

describe('user search', () => {
  it.each([
    ['nothing typed', ''],
    ['ten digits', '1380000000'],
  ])('%s: "请输入手机号", no request', async (_n, text) => {
    const { search } = await open();
    await search(text);
    expect(toasts).toEqual(['请输入手机号']);
    expect(searchUser).not.toHaveBeenCalled();
  });

  it('a twelfth character is not taken', async () => {
    vi.spyOn(router, 'redirect').mockImplementation(() => undefined);
    const { input, search } = await open();
    await input().setValue('138000000021');
    expect((input().element as HTMLInputElement).value).toBe('13800000002');
    await search('138000000021');
    expect(searchUser).toHaveBeenCalledWith({ friendMobile: '13800000002' });
  });

  it('a member found: the first one’s card replaces the search, with the mobile channel', async () => {
    const redirect = vi.spyOn(router, 'redirect').mockImplementation(() => undefined);
    const { input, search } = await open();
    await search('13800000002');
    expect(searchUser).toHaveBeenCalledWith({ friendMobile: '13800000002' });
    expect(redirect).toHaveBeenCalledWith('pages/contacts/user-summary', { memberId: 12, channel: 'A' });
    expect((input().element as HTMLInputElement).value).toBe('');
  });

  it.each<[string, [unknown, unknown], string[]]>([
    ['nobody', [[], null], ['用户不存在']],
    ['a failure', [null, 500], []],
  ])('%s: the text stays', async (_n, reply, shown) => {
    vi.mocked(searchUser).mockResolvedValue(reply as never);
    const redirect = vi.spyOn(router, 'redirect');
    const { input, search } = await open();
    await search('13800000009');
    expect(toasts).toEqual(shown);
    expect(redirect).not.toHaveBeenCalled();
    expect((input().element as HTMLInputElement).value).toBe('13800000009');
  });
});
