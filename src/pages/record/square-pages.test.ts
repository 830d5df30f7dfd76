// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { router } from '@/platform/router';
import { getState, reloadState, setState } from '@/platform/state';
import { mountPage } from '@/platform/testing';
import * as ui from '@/platform/ui';
import PublishRecord from './publish-record.vue';
import SelectCity from './select-city.vue';

/**
 * Created in the hoisted phase because the factory below runs before ordinary top-level code and
 * calls api.fn while building its functions.
 */
const api = await vi.hoisted(async () => (await import('@/test-support/recording-api')).recordingApi());

// These two functions are all the pages here get from the api module. The picker tests set no
// answers, since its names are built in.
vi.mock('@/api', () => ({ RecordApi: { recordDetail: api.fn('recordDetail'), publishRecord: api.fn('publishRecord') } }));

const { callsOf } = api;
let toasts: string[];

// Each test starts with no stored state, an empty page stack and no answers. Tests that need a
// page below, a tag list or a city set them after this has run.
beforeEach(() => {
  localStorage.clear();
  reloadState();
  router.reset();
  api.calls.length = 0;
  for (const k of Object.keys(api.answers)) delete api.answers[k];
  toasts = [];
  vi.spyOn(ui, 'toast').mockImplementation((t: string) => void toasts.push(t));
});
afterEach(() => {
  vi.restoreAllMocks();
  // Two of the publishing tests switch to fake timers. Left in force, they would stop the clock
  // for the tests that follow, so the real ones return even when a test fails halfway.
  vi.useRealTimers();
  document.body.innerHTML = '';
});

describe('city picker', () => {
  // Another page is opened first, so the picker has one below it to go back to.
  async function openPicker(query: Record<string, string> = {}) {
    router.open('pages/topics/topics');
    const mounted = mountPage(SelectCity, { path: 'pages/record/select-city', query });
    await flushPromises();
    return mounted;
  }

  it('lists the built-in names with the current city first, marked there and on its built-in row', async () => {
    const { wrapper } = await openPicker({ city: '深圳市' });
    const rows = wrapper.findAll('[data-testid="city-row"]');
    expect(rows).toHaveLength(368);
    // The flatMap keeps the indexes of the rows that carry the mark. Row 0 is the extra one for
    // the current city, and row 200 is the same city at its place in the built-in list.
    expect(rows.flatMap((r, i) => (r.find('[data-testid="city-current"]').exists() ? [i] : []))).toEqual([0, 200]);
    expect(rows[0].get('[data-testid="city-current"]').text()).toBe('当前所在地');
    // The second picker is opened without a city, and the search stays within its own wrapper, so
    // the marks of the first one are not counted.
    expect((await openPicker()).wrapper.findAll('[data-testid="city-current"]')).toHaveLength(0);
  });

  it('a search drops the choice, so "确定" asks again until a row of the new list is tapped', async () => {
    // The city comes from the query and is shown literally, tags included, which proves it is not
    // rendered as HTML.
    const { wrapper, entry } = await openPicker({ city: '<b>家</b>' });
    expect(wrapper.get('[data-testid="city-name"]').text()).toBe('<b>家</b>');
    await wrapper.findAll('[data-testid="city-row"]')[3].trigger('click');
    expect(wrapper.findAll('[data-testid="city-tick"]')).toHaveLength(1);
    // The list narrows on typing alone, with no search button. The row chosen before may not be in
    // the new list, so its tick has to go with it.
    await wrapper.get('[data-testid="city-search"] input').setValue('州');
    expect(wrapper.findAll('[data-testid="city-tick"]')).toHaveLength(0);
    const back = vi.spyOn(router, 'back');
    // Index 0 is the navigation bar's "确定". With nothing chosen it must ask for a city and stay on
    // the page.
    entry.fire('navButton', { index: 0 });
    expect(toasts).toEqual(['请选择所在地']);
    expect(back).not.toHaveBeenCalled();
    // Queried again, because the earlier rows belonged to the unfiltered list. The two names read
    // from here, 沧州市 and 朔州市, both contain the searched character.
    const rows = wrapper.findAll('[data-testid="city-row"]');
    expect(rows[0].text()).toBe('沧州市');
    await rows[1].trigger('click');
    // A second tap on the same row keeps it chosen instead of toggling it off, so the confirmation
    // below still has a city to store.
    await rows[1].trigger('click');
    expect(wrapper.findAll('[data-testid="city-tick"]')).toHaveLength(1);
    entry.fire('navButton', { index: 0 });
    expect(getState('vuex_poi_city')).toBe('朔州市');
    expect(back).toHaveBeenCalledWith(1);
  });

  it('going back without "确定" leaves the city as it was', async () => {
    setState('vuex_poi_city', '北京市');
    const { wrapper } = await openPicker({ city: '北京市' });
    // Tapping a row marks it inside the picker only. The shared city is written on confirmation,
    // so leaving by router.back keeps the old value.
    await wrapper.findAll('[data-testid="city-row"]')[5].trigger('click');
    router.back(1);
    expect(getState('vuex_poi_city')).toBe('北京市');
  });
});

describe('publishing', () => {
  // Content carries a script tag to show that it is treated as text. pvContent is a JSON string
  // inside the record, as the service sends it, not an object.
  const detail = {
    tid: 50002, memberId: 10001, type: 0, status: 0, content: '<script>x</script>西湖边', tagDatetime: '2024-02-14 10:00:00',
    city: '杭州市', address: '断桥', pvContent: JSON.stringify({ videos: ['https://h/v.mp4'] }),
  };

  // Tags go into the shared state before mounting, so the page finds them when it opens.
  // record-home is opened first to be the page below, which the tests on going back rely on.
  async function openPublish(tags: string[] = []) {
    setState('vuex_tagList', tags);
    api.answers.recordDetail = () => [detail];
    router.open('pages/record/record-home');
    const mounted = mountPage(PublishRecord, { path: 'pages/record/publish-record', query: { tid: '50002' } });
    await flushPromises();
    return mounted;
  }
  type W = Awaited<ReturnType<typeof openPublish>>['wrapper'];
  const chipNames = (w: W) => w.findAll('[data-testid="tag-name"]').map((c) => c.text());
  // Finds a chip by its shown name, so tests do not depend on chip order. The name must exist: the
  // non-null mark hides an undefined that would throw on trigger.
  const tapChip = (w: W, name: string) => w.findAll('[data-testid="tag-chip"]').find((c) => c.get('[data-testid="tag-name"]').text() === name)!.trigger('click');
  // Looked up from the document and not the wrapper, so the dialog is found wherever in the body
  // it is rendered. Each use queries afresh, as reopening may bring a new element.
  const dialogInput = () => document.querySelector<HTMLInputElement>('.tv-publish__dialog input')!;
  const dialogButton = (which: 'confirm' | 'cancel') => document.querySelector<HTMLElement>(`.tv-publish__dialog .van-dialog__${which}`)!;
  // Setting value from code fires no event, so the input event is dispatched by hand; without it
  // the component would not learn of the new text.
  async function typeInDialog(text: string) {
    const input = dialogInput();
    input.value = text;
    input.dispatchEvent(new Event('input'));
    await flushPromises();
  }

  it('shows the record read-only as text, its day and place, and a video tile that plays', async () => {
    const { wrapper } = await openPublish();
    expect(callsOf('recordDetail')).toEqual([['50002']]);
    expect(wrapper.get('[data-testid="publish-text"]').text()).toBe('<script>x</script>西湖边');
    expect(wrapper.find('[data-testid="publish-text"] script').exists()).toBe(false);
    expect(wrapper.get('[data-testid="publish-date"]').text()).toBe('2024-02-14');
    expect(wrapper.get('[data-testid="publish-place"]').text()).toBe('杭州市.断桥');
    // Stubbed so that the tile's target is recorded while the publish page stays on top.
    const open = vi.spyOn(router, 'open').mockImplementation(() => {});
    await wrapper.get('[data-testid="publish-video"]').trigger('click');
    expect(open).toHaveBeenCalledWith('pages/record/video-play', { videoUrl: 'https://h/v.mp4' });
  });

  it('the add dialog keeps its text after a cancel, stays open on a repeat, and adds a new name as an unchosen chip', async () => {
    const { wrapper } = await openPublish(['<b>海</b>']);
    expect(chipNames(wrapper)).toEqual(['<b>海</b>']);
    expect(wrapper.find('[data-testid="tag-chip"] b').exists()).toBe(false);
    await wrapper.get('[data-testid="tag-add"]').trigger('click');
    await flushPromises();
    await typeInDialog('<b>海</b>');
    // The name is already in the list, so the dialog toasts, stays open and keeps the text for
    // editing. No second chip is added.
    dialogButton('confirm').click();
    await flushPromises();
    expect(toasts).toEqual(['标签已存在']);
    expect(dialogInput().value).toBe('<b>海</b>');
    await typeInDialog('日落');
    dialogButton('cancel').click();
    await flushPromises();
    await wrapper.get('[data-testid="tag-add"]').trigger('click');
    await flushPromises();
    // The text typed before the cancel is still there, so confirming without typing again adds it.
    expect(dialogInput().value).toBe('日落');
    dialogButton('confirm').click();
    await flushPromises();
    expect(chipNames(wrapper)).toEqual(['<b>海</b>', '日落']);
    expect(getState('vuex_tagList')).toEqual(['<b>海</b>', '日落']);
    // The list must reach storage as well as memory, or the new tag would be lost on a reload. The
    // key is the state's name behind the prefix vuex_state:.
    expect(JSON.parse(localStorage.getItem('vuex_state:vuex_tagList')!)).toEqual(['<b>海</b>', '日落']);
  });

  it('the "x" of an unchosen chip deletes it without choosing it; a chosen one leaves the choice', async () => {
    const { wrapper } = await openPublish(['A', 'B', 'C']);
    await tapChip(wrapper, 'A');
    // Index 1 is B, which is not chosen. Were the tap on the "x" also to count as a tap on the
    // chip, B would be handled as a choice; A must remain the one chosen.
    await wrapper.findAll('[data-testid="tag-delete"]')[1].trigger('click');
    expect(chipNames(wrapper)).toEqual(['A', 'C']);
    expect(wrapper.findAll('[data-chosen="1"]')).toHaveLength(1);
    // Now index 0 is A, the chosen one. Deleting it has to remove it from the choice too, or a
    // deleted tag could still be published.
    await wrapper.findAll('[data-testid="tag-delete"]')[0].trigger('click');
    expect(wrapper.findAll('[data-chosen="1"]')).toHaveLength(0);
    expect(getState('vuex_tagList')).toEqual(['C']);
  });

  it('sends the chips chosen, once while the call runs and never after a success, then goes back after 1500 ms', async () => {
    vi.useFakeTimers();
    const { wrapper } = await openPublish(['A', 'B', 'C', 'D', 'E']);
    // E, A and C use up the limit of three, so the tap on B is refused with a toast. The call
    // below sends A, C, E: the tags follow the order of the list, not that of the taps.
    for (const n of ['E', 'A', 'C', 'B']) await tapChip(wrapper, n);
    expect(toasts).toEqual(['最多只能选择3个标签']);
    let finish!: (v: unknown) => void;
    api.answers.publishRecord = () => new Promise((r) => (finish = r));
    await wrapper.get('[data-testid="publish-submit"]').trigger('click');
    await wrapper.get('[data-testid="publish-submit"]').trigger('click');
    expect(callsOf('publishRecord')).toEqual([[{ tid: '50002', tag1: 'A', tag2: 'C', tag3: 'E' }]]);
    finish([null]);
    await flushPromises();
    expect(toasts).toEqual(['最多只能选择3个标签', '发布成功']);
    // The lock does not open again after a success. During the delay before going back, another
    // tap would otherwise publish the record twice.
    await wrapper.get('[data-testid="publish-submit"]').trigger('click');
    expect(callsOf('publishRecord')).toHaveLength(1);
    const back = vi.spyOn(router, 'back');
    // The clock stops one millisecond short of the delay and then moves by that one, which pins it
    // to exactly 1500 ms.
    await vi.advanceTimersByTimeAsync(1499);
    expect(back).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(back).toHaveBeenCalledWith(1);
  });

  it('a refused publish keeps the page and its choice for another try', async () => {
    const { wrapper } = await openPublish(['A']);
    await tapChip(wrapper, 'A');
    api.answers.publishRecord = () => [null, 500, '失败'];
    await wrapper.get('[data-testid="publish-submit"]').trigger('click');
    await flushPromises();
    api.answers.publishRecord = () => [null];
    await wrapper.get('[data-testid="publish-submit"]').trigger('click');
    await flushPromises();
    // Both tries carry the same payload, so the refusal changed neither the choice nor the lock
    // for good. toEqual counts undefined keys as absent, so unused tag2 and tag3 may be either.
    expect(callsOf('publishRecord')).toEqual([[{ tid: '50002', tag1: 'A' }], [{ tid: '50002', tag1: 'A' }]]);
  });

  it('drops the late back when the page was left, so the page below stays', async () => {
    vi.useFakeTimers();
    const { wrapper } = await openPublish();
    await wrapper.get('[data-testid="publish-submit"]').trigger('click');
    await flushPromises();
    // Publishing with no tag chosen is allowed and sends the tid alone.
    expect(callsOf('publishRecord')).toEqual([[{ tid: '50002' }]]);
    router.back(1);
    expect(router.topRoute()).toContain('pages/record/record-home');
    // The spy is placed after the test's own back, so it sees just a late one from the page's
    // timer. A back fired after 1500 ms would close record-home, which the member has already
    // returned to.
    const back = vi.spyOn(router, 'back');
    await vi.advanceTimersByTimeAsync(2000);
    expect(back).not.toHaveBeenCalled();
  });
});
