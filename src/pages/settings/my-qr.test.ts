// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { router } from '../../platform/router';
import { setState } from '../../platform/state';
import { mountPage } from '../../platform/testing';
import { usePageTests } from '@/test-support/page-test-kit';
import MyQr from './my-qr.vue';

// Called for its setup alone; the returned toast list is dropped because no check here looks at
// toasts.
usePageTests();

describe('the QR card page', () => {
  it.each([
    ['a nickname', { memberId: 10001, nickname: '林小溪', icon: 'http://127.0.0.1/a.png', mobile: '13800000001' }, '林小溪'],
    ['an empty nickname', { memberId: 10002, nickname: '', icon: '', mobile: '13800000002' }, ''],
  ])('"发送给好友" with %s opens the friend picker with the member’s own name card as stored', async (_n, user, nickName) => {
    // Must come before mounting, as the card is built from the member in shared state.
    setState('vuex_user', user);
    const { wrapper } = mountPage(MyQr, { path: 'pages/settings/my-qr' });
    await flushPromises();
    await wrapper.get('[data-testid="qr-send"]').trigger('click');
    expect(router.topRoute()).toBe('/pages/contacts/friends');
    // The card travels as JSON text in the route query, so it is turned into a string and parsed
    // before comparing.
    const { type, contentJSON } = router.top!.query;
    expect(type).toBe('friend-card');
    // The empty nickname and icon are expected as '' here: the card carries the stored values,
    // without a default name or picture filled in.
    expect(JSON.parse(String(contentJSON))).toEqual({ nickName, typeDesc: '个人名片', id: user.memberId, icon: user.icon });
  });
});
