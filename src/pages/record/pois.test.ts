// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import * as location from '@/platform/location';
import { router } from '@/platform/router';
import { getState, setState } from '@/platform/state';
import { mountPage } from '@/platform/testing';
import { usePageTests } from '@/test-support/page-test-kit';
import Pois from './pois.vue';

const toasts = usePageTests();

/**
 * Both places share the one addressComponent. The place handed back takes province, city and
 * district from there and only the name from the chosen row.
 */
const REPLY: location.GeocodeReply = {
  status: 0,
  result: {
    addressComponent: { province: '广东省', city: '深圳市', district: '南山区' },
    pois: [
      { uid: 'p1', name: '深圳湾公园', addr: '滨海大道' },
      { uid: 'p2', name: '海岸城购物中心', addr: '文心五路33号' },
    ],
  },
};

/**
 * Null stands for a failed request. It gets through because a default parameter replaces only
 * undefined. Both location calls are stubbed before the mount, as the page uses them on opening.
 */
async function open(reply: location.GeocodeReply | null = REPLY) {
  vi.spyOn(location, 'getLocation').mockResolvedValue({ latitude: 22.5431, longitude: 113.936 });
  vi.spyOn(location, 'reverseGeocode').mockResolvedValue(reply);
  router.open('pages/record/fish');
  const { wrapper, entry } = mountPage(Pois, { path: 'pages/record/pois' });
  await flushPromises();
  // "确定" is a button of the navigation bar, outside the mounted markup, so it is fired on the page
  // entry instead of clicked.
  const confirm = async () => {
    entry.fire('navButton', { index: 0, text: '确定' });
    await flushPromises();
  };
  // Gives one boolean per row in list order, so a comparison also proves that no second row is
  // ticked.
  const ticks = () => wrapper.findAll('[data-testid="poi-row"]').map((r) => r.find('[data-testid="poi-tick"]').exists());
  return { wrapper, entry, confirm, ticks };
}

describe('the place picker', () => {
  it('"确定" before a choice answers and stays; the tick moves and stays; "确定" hands the place back', async () => {
    const { wrapper, confirm, ticks } = await open();
    expect(wrapper.findAll('[data-testid="poi-name"]').map((n) => n.text())).toEqual(['深圳湾公园', '海岸城购物中心']);
    await confirm();
    expect(toasts).toEqual(['请选择位置信息']);
    expect(router.top?.path).toBe('pages/record/pois');
    const rows = wrapper.findAll('[data-testid="poi-row"]');
    await rows[0].trigger('click');
    expect(ticks()).toEqual([true, false]);
    await rows[1].trigger('click');
    expect(ticks()).toEqual([false, true]);
    // A second tap on the ticked row must not clear it.
    await rows[1].trigger('click');
    expect(ticks()).toEqual([false, true]);
    await confirm();
    expect(getState('vuex_poi')).toEqual({ province: '广东省', city: '深圳市', district: '南山区', name: '海岸城购物中心' });
    expect(router.top?.path).toBe('pages/record/fish');
  });

  it('going back without "确定" keeps the place there was', async () => {
    // Differs from the stubbed reply in all four fields, so any write by the picker would show.
    const before = { province: '上海市', city: '上海市', district: '黄浦区', name: '外滩' };
    setState('vuex_poi', before);
    const { wrapper } = await open();
    // A row is ticked on purpose: choosing alone must not touch the shared place, only "确定" may.
    await wrapper.findAll('[data-testid="poi-row"]')[0].trigger('click');
    router.back(1);
    expect(getState('vuex_poi')).toEqual(before);
  });

  it('a failed request leaves the list empty without a word', async () => {
    const { wrapper, confirm } = await open(null);
    expect(wrapper.findAll('[data-testid="poi-row"]')).toHaveLength(0);
    expect(toasts).toEqual([]);
    await confirm();
    // The list still holds a single message, so the failure itself stayed silent and only the
    // confirm without a choice answered.
    expect(toasts).toEqual(['请选择位置信息']);
  });
});
