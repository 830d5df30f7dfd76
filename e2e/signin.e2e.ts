/*
 * Walks the sign-in routes from a fresh start to the chats tab: registration, password, password
 * reset, and the WeChat and Apple accounts. Each test resets the service first, because the flows
 * create or change members there, and opens its own browser context. Helpers return the section of
 * the page they reach, and later steps work inside that section. Texted codes are read from the
 * service, and the outcome is checked through toasts, the visible page and what the app left in
 * localStorage.
 */
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { newPhone, onPage, swipeLeft, useStack, visiblePage } from './harness';
import { DEMO_APPLE, DEMO_MEMBERS, DEMO_WECHAT } from '../local-service/seed';
import { forceReply, lastSmsCode, resetService } from '../local-service/test-client';

const stack = useStack();

/**
 * Asks the service until it has a code for this number; the assignment inside the callback keeps
 * the value that ended the poll. If none arrives the poll throws, so the non-null assertion holds
 * on return. Call it after tapping the code button, since any truthy reply ends the wait.
 */
async function smsCode(mobile: string): Promise<string> {
  let code: string | null = null;
  await expect.poll(async () => (code = await lastSmsCode(stack.url, mobile))).toBeTruthy();
  return code!;
}

/**
 * The test id sits on a wrapper around the input. Searching within one section matters because
 * several pages use the same ids, such as 'mobile' and 'password'. Filling replaces what the field
 * held.
 */
async function fill(section: Locator, testId: string, text: string): Promise<void> {
  await section.locator(`[data-testid="${testId}"] input`).fill(text);
}

/**
 * Matches on part of the text and takes the first hit, so two toasts with the same words do not
 * make the locator throw.
 */
async function toastShows(page: Page, text: string): Promise<void> {
  await page.locator('.van-toast').filter({ hasText: text }).first().waitFor({ state: 'visible', timeout: 10000 });
}

/**
 * Expects the register page to be showing, and accepts the agreement before choosing the mobile
 * login. The returned section is the one to fill in.
 */
async function openMobileLogin(page: Page): Promise<Locator> {
  const entry = await onPage(page, 'pages/login/register');
  await entry.getByTestId('agreement').click();
  await entry.getByTestId('mobile-login').click();
  return onPage(page, 'pages/login/mobile-login');
}

/**
 * With launchFlag4 stored, the start goes to the register page and skips the guide that a phone
 * with empty storage shows. The caller's entries are spread last, so they win over the flag.
 */
async function startedPhone(storage: Record<string, unknown> = {}): Promise<{ context: BrowserContext; page: Page }> {
  const phone = await newPhone(stack.browser, { storage: { launchFlag4: true, ...storage } });
  await phone.page.goto(stack.url + '/');
  return phone;
}

describe('sign-in in Chromium', () => {
  it('a newcomer sees the guide, registers with the texted code, signs in, lands on the chats tab and stays signed in over a reload', async () => {
    await resetService(stack.url);
    const mobile = '13766660001';
    const password = 'Taviro-new1';
    const { context, page } = await newPhone(stack.browser);
    await page.goto(stack.url + '/');

    await onPage(page, 'pages/guide/guide');
    const cdp = await context.newCDPSession(page);
    await swipeLeft(cdp);
    // Keeps the two swipes apart, so the second does not begin while the guide may still be moving
    // from the first.
    await page.waitForTimeout(600);
    await swipeLeft(cdp);

    let form = await openMobileLogin(page);
    await form.getByTestId('to-register').click();
    const reg = await onPage(page, 'pages/login/mobile-register');
    await fill(reg, 'mobile', mobile);
    await reg.getByTestId('sms-code-button').click();
    // The countdown label shows that the tap took effect before the code is fetched.
    await expect.poll(() => reg.getByTestId('sms-code-button').innerText()).toMatch(/秒重新获取/);
    await fill(reg, 'code', await smsCode(mobile));
    await fill(reg, 'password', password);
    await reg.getByTestId('agreement').click();
    await reg.getByTestId('submit').click();
    await toastShows(page, '注册成功，请登录');

    form = await onPage(page, 'pages/login/mobile-login');
    // The trailing space is deliberate: sign-in must still succeed, and the stored user checked
    // below must carry the number without it.
    await fill(form, 'mobile', `${mobile} `);
    await fill(form, 'password', password);
    await form.getByTestId('submit').click();
    await toastShows(page, '登录成功');
    await onPage(page, 'pages/message/message');
    await page.locator('.tv-tab-bar').waitFor({ state: 'visible' });

    // A missing key becomes the text 'null' and parses to null, so an absent entry shows up in the
    // comparison instead of throwing.
    const kept = () =>
      page.evaluate(() => ({
        user: JSON.parse(localStorage.getItem('vuex_state:vuex_user') ?? 'null'),
        token: JSON.parse(localStorage.getItem('vuex_state:vuex_token') ?? 'null'),
        accessToken: JSON.parse(localStorage.getItem('AccessToken') ?? 'null'),
      }));
    const before = await kept();
    expect(before.user).toMatchObject({ mobile });
    // Needed before the next check, because two missing tokens would both be null and pass as
    // equal.
    expect(before.token).toBeTruthy();
    expect(before.accessToken).toBe(before.token);

    await page.reload();
    await onPage(page, 'pages/message/message');
    await page.waitForTimeout(500); // the signed-out check would have fired by now
    expect(await visiblePage(page)).toBe('pages/message/message');
    // Compares everything read before the reload, so a changed token or user record fails even if
    // the chats tab shows.
    expect(await kept()).toEqual(before);
    await context.close();
  });

  it('a wrong password shows the service message and keeps the member on the form', async () => {
    await resetService(stack.url);
    const { context, page } = await startedPhone();
    const form = await openMobileLogin(page);
    await fill(form, 'mobile', DEMO_MEMBERS[0].mobile);
    await fill(form, 'password', 'not-the-password');
    await form.getByTestId('submit').click();
    await toastShows(page, '手机号或密码错误');
    // Leaves time for a late page change after the toast; without it the next check could pass
    // just before the form is left.
    await page.waitForTimeout(300);
    expect(await visiblePage(page)).toBe('pages/login/mobile-login');
    expect(await form.locator('[data-testid="mobile"] input').inputValue()).toBe(DEMO_MEMBERS[0].mobile);
    await context.close();
  });

  it('resets a forgotten password with the texted code; the new password signs in', async () => {
    await resetService(stack.url);
    const member = DEMO_MEMBERS[2];
    const { context, page } = await startedPhone();
    let form = await openMobileLogin(page);
    await form.getByTestId('to-forget').click();
    const reset = await onPage(page, 'pages/settings/forget-password');
    await fill(reset, 'mobile', member.mobile);
    await reset.getByTestId('sms-code-button').click();
    await expect.poll(() => reset.getByTestId('sms-code-button').innerText()).toMatch(/秒重新获取/);
    await fill(reset, 'code', await smsCode(member.mobile));
    await fill(reset, 'password', 'Reset-pass9');
    await fill(reset, 'password-confirm', 'Reset-pass9');
    await reset.getByTestId('submit').click();
    await toastShows(page, '修改成功');

    // The reset does not sign the member in: it leads back to the login form, where the new
    // password has to work.
    form = await onPage(page, 'pages/login/mobile-login');
    await fill(form, 'mobile', member.mobile);
    await fill(form, 'password', 'Reset-pass9');
    await form.getByTestId('submit').click();
    await onPage(page, 'pages/message/message');
    await context.close();
  });

  it('with WeChat offered through the setting, the stand-in account binds a number and signs in', async () => {
    await resetService(stack.url);
    const mobile = '13766660002';
    // This stored setting has to be in place before the app starts; it lists the providers whose
    // buttons the entry page is expected to offer.
    const { context, page } = await startedPhone({ tv_auth_stand_in: { providers: ['weixin', 'apple'] } });
    const entry = await onPage(page, 'pages/login/register');
    await entry.getByTestId('weixin-login').waitFor({ state: 'visible' });
    await entry.getByTestId('apple-login').waitFor({ state: 'visible' });
    await entry.getByTestId('agreement').click();
    await entry.getByTestId('weixin-login').click();

    const bind = await onPage(page, 'pages/login/bind-mobile');
    await fill(bind, 'mobile', mobile);
    await bind.getByTestId('sms-code-button').click();
    await fill(bind, 'code', await smsCode(mobile));
    await bind.getByTestId('submit').click();
    await toastShows(page, '登录成功');
    await onPage(page, 'pages/message/message');
    const kept = await page.evaluate(() => ({
      info: JSON.parse(localStorage.getItem('vuex_state:vuex_memberInfo') ?? 'null'),
      user: JSON.parse(localStorage.getItem('vuex_state:vuex_user') ?? 'null'),
    }));
    // The two stored records differ after binding: vuex_memberInfo keeps the empty mobile, while
    // vuex_user has the bound number. Both carry the same memberId.
    expect(kept.info).toMatchObject({ memberId: DEMO_WECHAT.memberId, mobile: '' });
    expect(kept.user).toMatchObject({ memberId: DEMO_WECHAT.memberId, mobile });
    await context.close();
  });

  it('with Apple offered, the version report decides: refused signs in without a number, accepted binds one', async () => {
    await resetService(stack.url);
    // The reply is forced before the phone starts, so the app's version report already meets it.
    // The function returns right after the Apple tap without waiting for a page, because the next
    // one depends on the code: 2 leads straight to the chats tab, 0 to the binding form. Every
    // call gets a new context, so no sign-in carries over.
    const signInWithApple = async (pointCode: number) => {
      await forceReply(stack.url, '/buried/point', { code: pointCode, message: '' });
      const phone = await startedPhone({ tv_auth_stand_in: { providers: ['apple'], appleUserId: DEMO_APPLE.appleUserId } });
      const entry = await onPage(phone.page, 'pages/login/register');
      await entry.getByTestId('agreement').click();
      await entry.getByTestId('apple-login').click();
      return phone;
    };

    const refused = await signInWithApple(2);
    await toastShows(refused.page, '登录成功');
    await onPage(refused.page, 'pages/message/message');
    const info = await refused.page.evaluate(() => JSON.parse(localStorage.getItem('vuex_state:vuex_memberInfo') ?? 'null'));
    expect(info).toMatchObject({ memberId: DEMO_APPLE.memberId, mobile: '' });
    await refused.context.close();

    // The same Apple account again: the refused round signed in without binding a number, so this
    // round can still ask for one.
    const accepted = await signInWithApple(0);
    const bind = await onPage(accepted.page, 'pages/login/bind-mobile');
    await fill(bind, 'mobile', '13766660003');
    await bind.getByTestId('sms-code-button').click();
    await fill(bind, 'code', await smsCode('13766660003'));
    await bind.getByTestId('submit').click();
    await onPage(accepted.page, 'pages/message/message');
    const user = await accepted.page.evaluate(() => JSON.parse(localStorage.getItem('vuex_state:vuex_user') ?? 'null'));
    // The memberId matches the refused round, so binding adds the number to the same member and
    // does not create another.
    expect(user).toMatchObject({ memberId: DEMO_APPLE.memberId, mobile: '13766660003' });
    await accepted.context.close();
  });
});
