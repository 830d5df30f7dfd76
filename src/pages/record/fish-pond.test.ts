// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { nextTick } from 'vue';
import { RecordApi } from '@/api';
import TvRecordItem from '@/components/TvRecordItem.vue';
import { router } from '@/platform/router';
import { mountPage } from '@/platform/testing';
import { usePageTests } from '@/test-support/page-test-kit';
import FishPond from './fish-pond.vue';

const toasts = usePageTests();
// The filter layer is looked up in document.body and not in the wrapper, so markup left by one
// test could be matched by the next.
afterEach(() => {
  document.body.innerHTML = '';
});

/**
 * Only pvContent carries the picture, as JSON text. The images expected on a card's item must
 * therefore have been parsed out of it by the page.
 */
const fish = (tid: number) => ({
  tid, memberId: 10002, type: 1, status: 0, content: `鱼${tid}`, tagDatetime: '2024-05-18 17:20:00',
  pvContent: JSON.stringify({ images: ['http://h/oss/f.jpg'] }),
});

async function open() {
  // Each search gets the same two fish, whatever its words or page, so the tests tell searches
  // apart by their arguments and number. The stub must precede the mount, which sends the first
  // one.
  const search = vi.spyOn(RecordApi, 'recordSearch').mockResolvedValue([{ total: 2, records: [fish(1), fish(2)] }, null] as never);
  router.open('pages/record/record-home');
  const { wrapper, entry } = mountPage(FishPond, { path: 'pages/record/fish-pond' });
  await flushPromises();
  return { wrapper, entry, search };
}

describe('the fish pond', () => {
  it('asks for every member’s fish, shows fish cards with their media, and refreshes on a later show', async () => {
    const { wrapper, search } = await open();
    // No member id is in the query, which is what makes it a search over everyone's fish.
    expect(search.mock.calls).toEqual([[{ pageNo: 1, pageSize: 10, type: 1, keywords: '' }]]);
    const cards = wrapper.findAllComponents(TvRecordItem);
    expect(cards.map((c) => [c.props('isYT'), c.props('showTagYear'), c.props('index'), c.props('item')?.images])).toEqual([
      [true, true, 0, ['http://h/oss/f.jpg']],
      [true, true, 1, ['http://h/oss/f.jpg']],
    ]);
    // The event is emitted on the card directly. The pond then drops tid 1 from its own list,
    // leaving [2], without a new search: the count stays at 1.
    cards[0].vm.$emit('recordRemoved');
    await nextTick();
    expect(wrapper.findAllComponents(TvRecordItem).map((c) => c.props('item')?.tid)).toEqual([2]);
    expect(search).toHaveBeenCalledTimes(1);

    await wrapper.get('[data-testid="pond-add"]').trigger('click');
    expect(router.top?.path).toBe('pages/record/fish');
    // Going back uncovers the pond, and this later show is what sends the second search.
    router.back(1);
    await flushPromises();
    expect(search).toHaveBeenCalledTimes(2);
  });

  it('searches by the typed words; one month only keeps the layer open and loads nothing', async () => {
    const { wrapper, search } = await open();
    await wrapper.get('[data-testid="pond-search"] input').setValue('鲈鱼');
    await wrapper.get('[data-testid="pond-search-button"]').trigger('click');
    await flushPromises();
    expect(search.mock.calls.at(-1)).toEqual([{ pageNo: 1, pageSize: 10, type: 1, keywords: '鲈鱼' }]);

    await wrapper.get('[data-testid="open-filter"]').trigger('click');
    await flushPromises();
    (document.body.querySelector('[data-testid="filter-start"]') as HTMLElement).click();
    await flushPromises();
    // Index 0 is the first picker's confirm button, so a start month is set while the end stays
    // empty.
    (document.body.querySelectorAll('.tv-date-picker .van-picker__confirm')[0] as HTMLElement).click();
    await flushPromises();
    (document.body.querySelector('[data-testid="filter-ok"]') as HTMLElement).click();
    await flushPromises();
    expect(toasts).toEqual(['请选择结束日期']);
    // The two calls are the opening one and the word search; the refused filter adds none.
    expect(search).toHaveBeenCalledTimes(2);
  });
});
