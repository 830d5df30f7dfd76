// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { OtherApi, RecordApi } from '../../api';
import { router } from '../../platform/router';
import { setState } from '../../platform/state';
import { mountPage } from '../../platform/testing';
import { usePageTests } from '../login/page-test-kit';
import MyCollection from './myCollection.vue';

/**
 * Shows the outcome of a delete: one message when it succeeds, and an empty list when it is
 * refused.
 */
const toasts = usePageTests();
/**
 * Two ids so that the same kind of card can be tried as the member's own and as somebody else's;
 * the page tells them apart by comparing the card's id with the signed-in member.
 */
const ME = 10001;
const OTHER = 10002;

/**
 * Builds one saved message as JSON text.
 */
const saved = (msg_type: number, msg_content: Record<string, unknown>, send_time = 1) => JSON.stringify({ msg_type, msg_content, send_time });
/**
 * Builds a favourite as the list API returns it. Its content is a JSON array whose items are
 * themselves JSON texts, so the page has to parse twice: once for the array and once for each
 * message.
 */
const fav = (tid: number, ...messages: string[]) => ({ tid, content: JSON.stringify(messages) });

/**
 * Mounts the page with a fixed list. The same records are returned whatever page is asked for,
 * with a total equal to their number, which suits short lists; the paging test below brings its
 * own stub.
 */
async function open(records: unknown[]): Promise<VueWrapper> {
  setState('vuex_user', { memberId: ME, nickname: '我' });
  vi.spyOn(OtherApi, 'favoriteList').mockResolvedValue([{ total: records.length, records }, null]);
  const { wrapper } = mountPage(MyCollection, { path: 'pages/settings/myCollection' });
  await flushPromises();
  return wrapper;
}

describe('the collection page', () => {
  // The last column lists the expected navigations as path and query. An empty list means that the
  // tap opens nothing, as for the member's own name card and for an invitation; an undefined query
  // means that the page is opened without one.
  it.each<[string, number, Record<string, unknown>, Array<[string, unknown]>]>([
    ['own name card', 6, { id: ME, nickName: '我' }, []],
    ["another's name card", 6, { id: OTHER, nickName: '他' }, [['pages/contacts/user-summary', { memberId: OTHER, channel: 'C' }]]],
    ['record', 7, { id: 5 }, [['pages/record/record-detail', { tid: 5 }]]],
    ['record book', 8, { id: 6 }, [['pages/record/makeRecordBook', { tid: 6 }]]],
    ['own Taviro', 9, { id: ME }, [['pages/record/taviro', undefined]]],
    ["another's Taviro", 9, { id: OTHER, nickName: '他' }, [['pages/record/taviro-look', { shareId: OTHER, nickName: '他' }]]],
    ['invitation', 10, { id: 7, name: '美食' }, []],
  ])('a tap on a saved %s', async (_n, type, card, opens) => {
    // Watched to show that no tap, not even the one on the invitation, looks up whether the member
    // has joined.
    const joined = vi.spyOn(RecordApi, 'hasJoined');
    const wrapper = await open([fav(1, saved(type, card))]);
    const opened: Array<[string, unknown]> = [];
    // Installed after mounting so that only navigations caused by the tap are recorded. The
    // replacement also keeps the router from really leaving the page.
    vi.spyOn(router, 'open').mockImplementation(((p: string, q?: unknown) => void opened.push([p, q])) as typeof router.open);
    await wrapper.get('[data-testid="saved-card"]').trigger('click');
    await flushPromises();
    expect(opened).toEqual(opens);
    expect(joined).not.toHaveBeenCalled();
  });

  it('shows saved fields as text and drops unsafe addresses', async () => {
    const wrapper = await open([
      fav(1, saved(6, { nickName: '<b>x</b>', desc: '<img src=x onerror=alert(1)>', icon: 'javascript:alert(1)', typeDesc: '个人名片' })),
    ]);
    const card = wrapper.get('[data-testid="saved-card"]');
    expect(card.text()).toContain('<b>x</b>');
    expect(card.find('b').exists()).toBe(false);
    // The javascript: address is replaced by the default avatar, while the markup in the name
    // stays visible as plain characters and creates no b element.
    expect(card.get('img').attributes('src')).toBe('/static/image/default_avatar.png');
  });

  it('lists an unreadable favourite as one row beside the others, and deletes it', async () => {
    // The second record's content is not valid JSON. The list must survive that, keeping both rows
    // in order and marking just this one as broken.
    const wrapper = await open([fav(1, saved(1, { content: '可读' })), { tid: 2, content: '{bad' }]);
    const rows = wrapper.findAll('[data-testid="favorite"]');
    expect(rows.map((r) => r.attributes('data-tid'))).toEqual(['1', '2']);
    expect(rows[0].get('[data-testid="saved-text"]').text()).toBe('可读');
    expect(rows[1].find('[data-testid="favorite-broken"]').exists()).toBe(true);
    const del = vi.spyOn(OtherApi, 'delFavorite').mockResolvedValue([null, null]);
    await rows[1].get('[data-testid="favorite-more"]').trigger('click');
    await rows[1].get('[data-testid="favorite-delete"]').trigger('click');
    await flushPromises();
    // The favourite is deleted by its tid, 2, and not by its row index, which is 1. An unreadable
    // row can be removed because this needs nothing from its content.
    expect(del).toHaveBeenCalledWith(2);
    expect(toasts).toEqual(['删除成功']);
    expect(wrapper.findAll('[data-testid="favorite"]').map((r) => r.attributes('data-tid'))).toEqual(['1']);
  });

  it('keeps a favourite whose delete is refused, and one set of controls is open at a time', async () => {
    const wrapper = await open([fav(1, saved(1, { content: 'a' })), fav(2, saved(1, { content: 'b' }))]);
    const more = wrapper.findAll('[data-testid="favorite-more"]');
    await more[0].trigger('click');
    await more[1].trigger('click');
    // Opening the second row's controls has closed the first row's; the next check makes sure that
    // the remaining set belongs to the second row.
    expect(wrapper.findAll('[data-testid="favorite-controls"]').length).toBe(1);
    expect(wrapper.findAll('[data-testid="favorite"]')[1].find('[data-testid="favorite-controls"]').exists()).toBe(true);
    // An error reply has three parts: no data, a code and a message. The row must stay until the
    // server has agreed to the delete.
    vi.spyOn(OtherApi, 'delFavorite').mockResolvedValue([null, 500, '删除失败']);
    await wrapper.get('[data-testid="favorite-delete"]').trigger('click');
    await flushPromises();
    expect(wrapper.findAll('[data-testid="favorite"]').length).toBe(2);
    expect(toasts).toEqual([]);
    // A click on the page's root element, outside the controls, closes them.
    await wrapper.get('.tv-collection').trigger('click');
    expect(wrapper.findAll('[data-testid="favorite-controls"]').length).toBe(0);
  });

  it('40 favourites, one deleted after two pages: scrolling to the end shows all 39 others once', async () => {
    setState('vuex_user', { memberId: ME, nickname: '我' });
    const stored = Array.from({ length: 40 }, (_, i) => fav(i + 1, saved(1, { content: `第${i + 1}条` })));
    const waiting: Array<() => void> = [];
    // While this is true, requests beyond page 2 are held back. That lets the test delete a row
    // after two pages have arrived but before the third is answered.
    let gate = true;
    vi.spyOn(OtherApi, 'favoriteList').mockImplementation(async (q) => {
      // The slice is taken after the wait, so a held request sees the list as it is after the
      // delete. With 10 per page, page 3 then holds tids 22 to 31, because tid 21 has moved up to
      // the end of page 2. A page that simply carried on would miss 21.
      const { pageNo, pageSize } = q as { pageNo: number; pageSize: number };
      if (pageNo > 2 && gate) await new Promise<void>((r) => waiting.push(r));
      return [{ total: stored.length, records: stored.slice((pageNo - 1) * pageSize, pageNo * pageSize) }, null] as never;
    });
    vi.spyOn(OtherApi, 'delFavorite').mockImplementation(async (tid) => {
      // Removes the record from the array that the list stub reads, so both the later slices and
      // the total change with it.
      stored.splice(stored.findIndex((f) => f.tid === tid), 1);
      return [null, null] as never;
    });
    const { wrapper } = mountPage(MyCollection, { path: 'pages/settings/myCollection' });
    // One page load leads to the next, and each needs its own rounds of promises, so a single
    // flush would not reach the held request.
    for (let i = 0; i < 6; i++) await flushPromises();
    const tids = () => wrapper.findAll('[data-testid="favorite"]').map((r) => Number(r.attributes('data-tid')));
    expect(tids()).toHaveLength(20);
    // Index 12 is tid 13, a row from the second page.
    const row = wrapper.findAll('[data-testid="favorite"]')[12];
    await row.get('[data-testid="favorite-more"]').trigger('click');
    await row.get('[data-testid="favorite-delete"]').trigger('click');
    await flushPromises();
    // Opened before the held requests are released; otherwise further pages requested after this
    // point would be held with nobody left to release them.
    gate = false;
    for (const w of waiting.splice(0)) w();
    for (let i = 0; i < 12; i++) await flushPromises();
    // Comparing with the stored order catches a skipped favourite, a repeated one and a wrong
    // position alike.
    expect(tids()).toEqual(stored.map((f) => f.tid));
    expect(tids()).toHaveLength(39);
  });

  it('searches with the typed words from page 1', async () => {
    const wrapper = await open([]);
    // open() has already replaced favoriteList; this only gives the same spy its mock type, so its
    // last call can be examined.
    const list = vi.mocked(OtherApi.favoriteList);
    await wrapper.get('[data-testid="collection-search"] input').setValue('日落');
    await wrapper.get('[data-testid="collection-search-button"]').trigger('click');
    await flushPromises();
    expect(list).toHaveBeenLastCalledWith({ pageNo: 1, pageSize: 10, keywords: '日落' });
  });
});
