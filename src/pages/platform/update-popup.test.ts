// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import Popup from './update-popup.vue';
import { mountPage } from '../../platform/testing';
import { router } from '../../platform/router';

// Opens the update popup over a message page and checks what it displays and how it closes.
// Version and note arrive through the page query, and the route list shows the result of the tap.
describe('update popup', () => {
  it('shows the offered version and its note as text, and "稍后再说" closes it', async () => {
    router.reset();
    router.configure({ settingsOf: () => undefined });
    router.relaunch('pages/message/message');
    router.top!.markReady();
    // Markup in the note must appear literally, so the text matches and no img element exists.
    const note = '<img src=x onerror=alert(1)> 修复问题';
    const { wrapper } = mountPage(Popup, { path: 'platform/update-popup', query: { versionName: '1.1.0', note } });
    await wrapper.vm.$nextTick();
    expect(wrapper.find('.tv-update__version').text()).toBe('v1.1.0');
    expect(wrapper.find('.tv-update__note').text()).toBe(note);
    expect(wrapper.find('.tv-update__note img').exists()).toBe(false);
    await wrapper.find('.tv-update__later').trigger('click');
    expect(router.routes()).toEqual(['/pages/message/message']);
  });
});
