// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { appConfig } from '@/config';
import { router } from '@/platform/router';
import { reloadState, setState } from '@/platform/state';
import { mountPage } from '@/platform/testing';
import * as ui from '@/platform/ui';
import TvBannerCarousel from '@/square/TvBannerCarousel.vue';
import Topics from './topics.vue';

/**
 * Tests the square page and the banner carousel it contains, with a recording object in place of
 * the server API. Page tests set replies in api.answers, act on the mounted page, then read from
 * api.calls what was asked and from the markup what is shown. Route openings are caught by a spy
 * on the router. The carousel is also mounted alone on a fake clock to check its turning, swipes
 * and taps.
 */
const api = await vi.hoisted(async () => (await import('@/test-support/recording-api')).recordingApi());

// Vitest lifts this call above the imports, so the factory can use api just because that was made
// with vi.hoisted.
vi.mock('@/api', () => ({
  RecordApi: { recordSearch: api.fn('recordSearch') },
  PraiseApi: {},
  FocusApi: {},
  ImApi: {},
}));

/**
 * The query of each search in call order. Index 0 is the load made on mounting, so the first
 * action of a test shows up at index 1.
 */
const searches = () => api.calls.filter((c) => c.name === 'recordSearch').map((c) => c.args[0]);
/**
 * Fields in over are spread last and replace the defaults.
 */
const record = (tid: number, over: object = {}) => ({ tid, memberId: 10002, type: 0, status: 1, content: `记录${tid}`, address: '西湖', tagDatetime: '2024-03-31 18:30:00', ...over });
/**
 * A successful reply with no error entry. The total equals the number of records given, so the
 * list is complete after page 1.
 */
const page = (...tids: number[]) => [{ total: tids.length, records: tids.map((t) => record(t)) }];
let open: ReturnType<typeof vi.spyOn>;

// Storage is emptied before the state is reloaded, and the member is set last, so a test starts as
// member 10001 with no city known. Calls and answers are emptied in place because one api object
// serves the whole file.
beforeEach(() => {
  localStorage.clear();
  reloadState();
  router.reset();
  setState('vuex_memberInfo', { memberId: 10001 });
  api.calls.length = 0;
  for (const k of Object.keys(api.answers)) delete api.answers[k];
  vi.spyOn(ui, 'toast').mockImplementation(() => {});
  open = vi.spyOn(router, 'open');
});
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
  document.body.innerHTML = '';
});

/**
 * Mounts the page with records 1 and 2 and waits for that first load. The spy on router.open is
 * then cleared and made to do nothing, so tests see just the openings they cause and the square
 * stays the current route.
 */
async function openSquare() {
  api.answers.recordSearch = () => page(1, 2);
  const mounted = mountPage(Topics, { path: 'pages/topics/topics' });
  await flushPromises();
  open.mockClear();
  open.mockImplementation(() => {});
  return mounted;
}
const tids = (w: Awaited<ReturnType<typeof openSquare>>['wrapper']) => w.findAll('[data-testid="record-item"]').map((c) => c.attributes('data-tid'));
/**
 * Returns a list, so a check against one tab also fails when two are marked as current.
 */
const current = (w: Awaited<ReturnType<typeof openSquare>>['wrapper']) => w.findAll('[data-current="1"]').map((t) => t.attributes('data-testid'));

describe('square', () => {
  it('starts in the popular view and shows the cards with tags and the follow button after the banners', async () => {
    const { wrapper } = await openSquare();
    expect(searches()).toEqual([{ pageNo: 1, pageSize: 10, status: 1, auditStatus: 1, type: 0, keywords: '', isHot: true }]);
    expect(current(wrapper)).toEqual(['tab-hot']);
    expect(wrapper.get('[data-testid="tab-city"]').text()).toBe('选择城市');
    expect(tids(wrapper)).toEqual(['1', '2']);
    const card = wrapper.findComponent({ name: 'tv-record-item' });
    expect(card.props()).toMatchObject({ index: 0, showTags: true, showFocusBtn: true });
    const list = wrapper.get('.tv-paged-list__scroll').html();
    expect(list.indexOf('banner-carousel')).toBeLessThan(list.indexOf('record-item'));
  });

  it('the tabs: the first city tap switches, the second opens the picker; a tap on the current popular tab reloads', async () => {
    setState('vuex_poi_city', '深圳市');
    const { wrapper, entry } = await openSquare();
    expect(wrapper.get('[data-testid="tab-city"]').text()).toBe('深圳市');
    await wrapper.get('[data-testid="tab-hot"]').trigger('click');
    await flushPromises();
    expect(searches()[1]).toMatchObject({ isHot: true });
    expect(open).not.toHaveBeenCalled();

    await wrapper.get('[data-testid="tab-city"]').trigger('click');
    await flushPromises();
    expect(current(wrapper)).toEqual(['tab-city']);
    // toStrictEqual also fails on a key that is present but undefined, so the city query must
    // leave out isHot altogether instead of blanking it.
    expect(searches()[2]).toStrictEqual({ pageNo: 1, pageSize: 10, status: 1, auditStatus: 1, type: 0, keywords: '', city: '深圳市' });
    await wrapper.get('[data-testid="tab-city"]').trigger('click');
    expect(open).toHaveBeenCalledWith('pages/record/select-city', { city: '深圳市' });
    // Still three loads (mount, popular, city): opening the picker asks for nothing.
    expect(searches()).toHaveLength(3);

    // a city confirmed in the picker shows at the next show, and the view lists that city
    setState('vuex_poi_city', '杭州市');
    // Changing the state is not enough; the page takes the new city when it is shown again, and
    // that brings the fourth load.
    entry.fire('show');
    await flushPromises();
    expect(wrapper.get('[data-testid="tab-city"]').text()).toBe('杭州市');
    expect(searches()[3]).toMatchObject({ city: '杭州市' });

    await wrapper.get('[data-testid="tab-follow"]').trigger('click');
    await flushPromises();
    expect(searches()[4]).toStrictEqual({ pageNo: 1, pageSize: 10, status: 1, auditStatus: 1, type: 0, keywords: '', isFocus: true });
  });

  it('without a known city the city view asks for every city, and the picker opens without one', async () => {
    const { wrapper } = await openSquare();
    await wrapper.get('[data-testid="tab-city"]').trigger('click');
    await flushPromises();
    // There is no city key at all here, not an empty one.
    expect(searches()[1]).toStrictEqual({ pageNo: 1, pageSize: 10, status: 1, auditStatus: 1, type: 0, keywords: '' });
    await wrapper.get('[data-testid="tab-city"]').trigger('click');
    expect(open).toHaveBeenCalledWith('pages/record/select-city', undefined);
  });

  it('a city found after the first show is taken at the next show; a name shows as text', async () => {
    const { wrapper, entry } = await openSquare();
    // The name is markup on purpose: it must come out as text, with no img element made from it.
    // The label also stays as it was until the next show.
    setState('vuex_poi_city', '<img src=x onerror=alert(1)>');
    await flushPromises();
    expect(wrapper.get('[data-testid="tab-city"]').text()).toBe('选择城市');
    entry.fire('show');
    await flushPromises();
    expect(wrapper.get('[data-testid="tab-city"]').text()).toBe('<img src=x onerror=alert(1)>');
    expect(wrapper.find('.tv-square__bar img').exists()).toBe(false);
  });

  it('a search is sent only by its action, and with every later load', async () => {
    const { wrapper } = await openSquare();
    await wrapper.get('[data-testid="square-search"] input').setValue('日落');
    await flushPromises();
    // Typing alone leaves the count at the one load from mounting.
    expect(searches()).toHaveLength(1);
    await wrapper.get('[data-testid="square-search-button"]').trigger('click');
    await flushPromises();
    expect(searches()[1]).toMatchObject({ keywords: '日落', isHot: true });
    await wrapper.get('[data-testid="tab-follow"]').trigger('click');
    await flushPromises();
    expect(searches()[2]).toMatchObject({ keywords: '日落', isFocus: true });
  });

  it('keeps the shown records until page 1 arrives, drops a late reply of the view left, and keeps them on a failure', async () => {
    const { wrapper } = await openSquare();
    // Holds the resolver of each search in call order: 0 for the city view, 1 for the follow view.
    // This lets the test answer them the wrong way round.
    const pending: ((v: unknown) => void)[] = [];
    api.answers.recordSearch = () => new Promise((r) => pending.push(r));
    await wrapper.get('[data-testid="tab-city"]').trigger('click');
    await wrapper.get('[data-testid="tab-follow"]').trigger('click');
    await flushPromises();
    expect(tids(wrapper)).toEqual(['1', '2']);
    // The follow view, chosen last, is answered first with record 7. The city reply with 5 and 6
    // then arrives for a view already left and must not replace it.
    pending[1](page(7));
    await flushPromises();
    pending[0](page(5, 6));
    await flushPromises();
    expect(tids(wrapper)).toEqual(['7']);

    // A failed reply has null data, a code and a message. Record 7 stays on screen although the
    // popular tab was tapped.
    api.answers.recordSearch = () => [null, 500, '失败'];
    await wrapper.get('[data-testid="tab-hot"]').trigger('click');
    await flushPromises();
    expect(tids(wrapper)).toEqual(['7']);
  });

  it('drops a removed card without a reload', async () => {
    const { wrapper } = await openSquare();
    // Emitted in the card's place, so the test covers how the page reacts; the search count
    // staying at 1 shows that the list is edited locally.
    wrapper.findAllComponents({ name: 'tv-record-item' })[0].vm.$emit('recordRemoved');
    await flushPromises();
    expect(tids(wrapper)).toEqual(['2']);
    expect(searches()).toHaveLength(1);
  });

  it('banner 0 opens the first detail page, any other the second; the banners rest while the square is hidden', async () => {
    const { wrapper, entry } = await openSquare();
    const carousel = wrapper.findComponent(TvBannerCarousel);
    entry.fire('hide');
    await flushPromises();
    expect(carousel.props('paused')).toBe(true);
    entry.fire('show');
    await flushPromises();
    expect(carousel.props('paused')).toBe(false);
    expect(carousel.props('images')).toEqual(appConfig.banners.images);
    expect(appConfig.banners.images).toEqual([`${location.origin}/files/banner/banner01.png`, `${location.origin}/files/banner/banner02.png`]);
    const current = wrapper.get('[data-testid="banner-current"]');
    // Banner 0 is tapped with a real press and release at one point, while banner 1 is reported by
    // emitting the event directly. Both end in the page's own handler, which picks the address by
    // index.
    await current.trigger('pointerdown', { pointerId: 1, pointerType: 'mouse', button: 0, clientX: 150, clientY: 80 });
    await current.trigger('pointerup', { pointerId: 1, pointerType: 'mouse', button: 0, clientX: 150, clientY: 80 });
    carousel.vm.$emit('tap', 1);
    expect(open.mock.calls).toEqual([
      ['pages/settings/web-view', { url: appConfig.banners.details[0] }],
      ['pages/settings/web-view', { url: appConfig.banners.details[1] }],
    ]);
    expect(appConfig.banners.details[1]).toMatch(/\/detail2\.html$/);
  });
});

describe('banner carousel', () => {
  // The steps share one clock and one carousel, so each depends on where the last left it: banner
  // 0, 1 and 0 by time, 1 by the swipe, and 0 again after the pause.
  it('turns every 4000 ms without end and not while paused, either way by a swipe, and reports a tap on the banner tapped', async () => {
    vi.useFakeTimers();
    const { mount } = await import('@vue/test-utils');
    const w = mount(TvBannerCarousel, { props: { images: ['https://h/1.png', 'https://h/2.png'] } });
    const shown = () => w.get('[data-testid="banner-current"]').attributes('data-index');
    // The middle of the five slides is the current banner, so slides()[1] and slides()[3] are its
    // direct neighbours. With two images both are the other banner.
    const slides = () => w.findAll('.tv-banner-carousel__slide');
    // the neighbours at both sides, the same banner where there are only two
    expect(slides().map((s) => s.attributes('data-index'))).toEqual(['0', '1', '0', '1', '0']);
    expect(shown()).toBe('0');
    // The extra 400 ms puts each check past the turn: the first at 4400 ms, the next at 8400 ms,
    // after the second turn at 8000.
    await vi.advanceTimersByTimeAsync(4400);
    expect(shown()).toBe('1');
    await vi.advanceTimersByTimeAsync(4000);
    expect(shown()).toBe('0');
    const at = (x: number, y = 50) => ({ pointerId: 1, pointerType: 'touch', clientX: x, clientY: y });
    // A move of 60 px to the right brings in the neighbour on the left, which is banner 1 while 0
    // is shown.
    await w.trigger('pointerdown', at(200));
    await w.trigger('pointermove', at(260));
    await w.trigger('pointerup', at(260));
    // a swipe is no tap
    expect(w.emitted('tap')).toBeUndefined();
    // a tap in the middle of the turn still opens the banner tapped
    await vi.advanceTimersByTimeAsync(200);
    // Press and release lie 4 px across and 3 px down apart, and this still counts as a tap.
    await slides()[1].trigger('pointerdown', at(100));
    await slides()[1].trigger('pointerup', at(104, 53));
    await vi.advanceTimersByTimeAsync(200);
    expect(shown()).toBe('1');
    // at rest: the banner in the middle, and a neighbour where it peeks out
    await w.get('[data-testid="banner-current"]').trigger('pointerdown', at(180));
    await w.get('[data-testid="banner-current"]').trigger('pointerup', at(180));
    // Banner 1 is now in the middle, so the neighbour at this position is banner 0.
    await slides()[1].trigger('pointerdown', at(10));
    await slides()[1].trigger('pointerup', at(10));
    // a click that no pointer made (detail 0) opens too; a pointer's own click does not open twice
    await slides()[3].trigger('click');
    await slides()[1].trigger('click', { detail: 1 });
    // In order: 1 from the tap during the turn, 1 from the middle banner, 0 from the neighbour, 0
    // from the click with detail 0. The click with detail 1 adds nothing.
    expect(w.emitted('tap')).toEqual([[1], [1], [0], [0]]);
    await w.setProps({ paused: true });
    // Pausing removes the timer itself, so nothing is left to fire.
    expect(vi.getTimerCount()).toBe(0);
    await w.setProps({ paused: false });
    // After the pause a turn again comes within 4400 ms, going from banner 1 back to 0.
    await vi.advanceTimersByTimeAsync(4400);
    expect(shown()).toBe('0');
    w.unmount();
    // Unmounting must clear the timer too, or it would go on running without a component.
    expect(vi.getTimerCount()).toBe(0);
  });
});
