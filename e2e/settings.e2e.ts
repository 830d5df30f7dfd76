/*
 * Drives the settings pages in Chromium through one long journey of a single member, checking each
 * change both on the pages and, at several points, by calling the service directly. The helpers at
 * the top wait for toasts, fill fields, move between pages, register a second member and scan a QR
 * picture; the test strings them together. Each step builds on the state left by the one before:
 * the changed password is needed to change the number, and both are needed to sign in again and
 * then to close the account. A step moved or removed therefore breaks the later ones.
 */
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import QRCode from 'qrcode';
import { MEMBER_A, msFromToastToPage, newPhone, onPage, signedInAs, solidPng, useStack } from './harness';
import { api, lastSmsCode, resetService, signIn } from '../local-service/test-client';

const stack = useStack();

const TAB = 'pages/settings/settings';
const PROFILE = 'pages/settings/profile';
const ACCOUNT = 'pages/settings/account-settings';

/**
 * A match shows only that a toast with this text is visible, not which action raised it; several
 * steps share the text 修改成功, so callers go on to check the changed value or the page that follows.
 * `first()` keeps Playwright's strict mode from failing when two toasts match.
 */
async function toastShows(page: Page, text: string): Promise<void> {
  await page.locator('.van-toast').filter({ hasText: text }).first().waitFor({ state: 'visible', timeout: 10000 });
}

/**
 * The test id sits on a wrapper, so the input is looked up inside it. Passing the page's section
 * matters because ids such as `mobile` and `password` occur on more than one page.
 */
async function fill(section: Locator, testId: string, text: string): Promise<void> {
  await section.locator(`[data-testid="${testId}"] input`).fill(text);
}

/** The title bar's back arrow of the page on top. */
async function back(page: Page, path: string): Promise<void> {
  await page.locator(`section[data-page="${path}"] .tv-title-bar .van-nav-bar__left`).click();
}

async function openCell(page: Page, from: Locator, title: string, path: string): Promise<Locator> {
  await from.getByTestId(`settings-cell-${title}`).click();
  return onPage(page, path);
}

/** Registers a member at the stand-in as the registration page would, with the texted code. */
async function registered(mobile: string, password: string): Promise<void> {
  // The code has to be requested before `lastSmsCode` can find one for this number.
  await api(stack.url, '/member/register/sms/code', { query: { mobile } });
  const code = (await lastSmsCode(stack.url, mobile))!;
  const done = await api(stack.url, '/member/register/mobile', { query: { mobile, code, password }, body: { mobile, code, password } });
  expect(done.code).toBe(0);
}

/** Scans a picture of a QR code holding `text` from the chats tab's "+" menu. */
async function scanPicture(page: Page, text: string): Promise<void> {
  const chats = 'section[data-page="pages/message/message"]';
  await page.locator(`${chats} [data-testid="title-button-0"]`).click();
  await page.locator(`${chats} [data-testid="add-menu"] .tv-chats__menu-item`).filter({ hasText: '扫一扫' }).click();
  await page.locator('.tv-qr-scanner').waitFor();
  // The wait starts before the click and is awaited after it: awaiting it first would hang, and
  // starting it after the click could miss the event.
  const chooser = page.waitForEvent('filechooser');
  await page.locator('[data-testid="qr-album"]').click();
  await (await chooser).setFiles({ name: 'card.png', mimeType: 'image/png', buffer: await QRCode.toBuffer(text, { type: 'png', margin: 4, scale: 6 }) });
  // `setFiles` returns before the picture is read, so the scanner's removal marks the end of the
  // scan.
  await page.locator('.tv-qr-scanner').waitFor({ state: 'detached' });
}

/**
 * Runs inside the page. A missing key gives null for each field: `getItem` returns null for the
 * first and last, and for `AccessToken` the fallback text 'null' parses to null.
 */
function kept(page: Page) {
  return page.evaluate(() => ({
    token: localStorage.getItem('vuex_state:vuex_token'),
    accessToken: JSON.parse(localStorage.getItem('AccessToken') ?? 'null'),
    user: localStorage.getItem('vuex_state:vuex_user'),
  }));
}

describe('settings in Chromium', () => {
  it('a member edits the profile and avatar, closes the QR card channel, changes password and number, signs out and back in, and closes the account', async () => {
    // The journey counts on MEMBER_A's seeded nickname, number and password, and on the newcomer's
    // number being free to register, while it changes all of these itself.
    await resetService(stack.url);
    const a = await signedInAs(stack.url, MEMBER_A.mobile, MEMBER_A.password);
    const { context, page } = await newPhone(stack.browser, { storage: a.storage });
    await page.goto(stack.url + '/');
    await onPage(page, 'pages/message/message');

    // The tab shows the member.
    await page.locator('.tv-tab-bar').getByText('设置').click();
    // `tab` is a locator, resolved anew at each use, so it still works after the visits to other
    // pages.
    const tab = await onPage(page, TAB);
    await expect.poll(() => tab.getByTestId('settings-name').innerText()).toBe(MEMBER_A.nickname);
    expect(await tab.getByTestId('settings-account').innerText()).toBe(`账号：${MEMBER_A.mobile}`);

    // A new nickname shows in the header after the return.
    let profile = await openCell(page, tab, '个人信息', PROFILE);
    await profile.getByTestId('profile-nickname').click();
    const dialog = page.locator('.van-dialog').filter({ hasText: '修改昵称' });
    // Waiting for the old nickname to be filled in first keeps a late prefill from overwriting the
    // typed one.
    await expect.poll(() => dialog.locator('input').inputValue()).toBe(MEMBER_A.nickname);
    // The ampersand has a meaning in URLs and in HTML, so the exact comparisons below also fail if
    // the name is cut short or shown escaped.
    await dialog.locator('input').fill('溪流 & 山');
    await dialog.getByRole('button', { name: '确定', exact: true }).click();
    await toastShows(page, '修改成功');
    await expect.poll(() => profile.getByTestId('profile-nickname').locator('.van-cell__value').innerText()).toBe('溪流 & 山');

    // A new avatar shows on the avatar page, the profile and the tab.
    await profile.getByTestId('profile-avatar').click();
    const avatar = await onPage(page, 'pages/settings/avatar');
    const chooser = page.waitForEvent('filechooser');
    await avatar.getByTestId('avatar-change').click();
    await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: solidPng(60, 60, [80, 160, 250]) });
    await toastShows(page, '修改成功');
    await expect.poll(() => avatar.getByTestId('avatar-picture').getAttribute('src')).toMatch(/me\.(png|jpg)$/);
    // Read only after the poll has seen the new file name; earlier, this could pick up the
    // previous picture's address, and the comparisons on the profile and the tab would be against
    // the wrong one.
    const icon = (await avatar.getByTestId('avatar-picture').getAttribute('src'))!;
    // The expression gives false while the image is loading and 0 when it is broken; neither
    // passes.
    expect(await avatar.getByTestId('avatar-picture').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0);
    await avatar.getByTestId('avatar-close').click();
    profile = await onPage(page, PROFILE);
    expect(await profile.getByTestId('profile-avatar').locator('img').getAttribute('src')).toBe(icon);
    await back(page, PROFILE);
    await onPage(page, TAB);
    await expect.poll(() => tab.getByTestId('settings-name').innerText()).toBe('溪流 & 山');
    expect(await tab.getByTestId('settings-avatar').getAttribute('src')).toBe(icon);

    // Friend-add settings: the QR card channel off.
    const friendAdd = await openCell(page, tab, '好友添加设置', 'pages/settings/friend-add-settings');
    // The switch is clicked only once the page reports its settings as loaded, so the click turns
    // the loaded value over.
    await friendAdd.locator('.tv-friend-add[data-loaded="1"]').waitFor();
    await friendAdd.getByTestId('switch-C').click();
    await toastShows(page, '设置成功');
    const settings = await api(stack.url, '/member/memberSetting/list', { method: 'GET', token: a.token });
    // `toEqual` does not convert types: the untouched settings come back as the string '1', the
    // switched one as the number 0, and a '0' would fail.
    expect(settings.data).toEqual([
      { k: 'A', v: '1' },
      { k: 'B', v: '1' },
      { k: 'C', v: 0 },
    ]);
    await back(page, 'pages/settings/friend-add-settings');

    // A newcomer who scans A's card is refused with the stand-in's message.
    await registered('13766660008', 'Newcomer-8');
    // The newcomer gets a separate browser context, so A's page stays on the settings tab and the
    // journey resumes there.
    const newcomer = await signedInAs(stack.url, '13766660008', 'Newcomer-8');
    const other = await newPhone(stack.browser, { storage: newcomer.storage });
    await other.page.goto(stack.url + '/');
    await onPage(other.page, 'pages/message/message');
    await scanPicture(other.page, `taviro-memberId:${a.memberId}`);
    const card = await onPage(other.page, 'pages/contacts/user-summary');
    await card.getByTestId('add-friend').click();
    await other.page.locator('.van-dialog').filter({ hasText: '发送好友请求' }).getByRole('button', { name: '确定', exact: true }).click();
    await toastShows(other.page, '对方已关闭该添加方式');
    await other.context.close();

    // A new password.
    let account = await openCell(page, await onPage(page, TAB), '安全设置', ACCOUNT);
    await account.getByTestId('to-update-password').click();
    const pwd = await onPage(page, 'pages/settings/update-password');
    await fill(pwd, 'old-password', MEMBER_A.password);
    await fill(pwd, 'new-password', 'Fresh-pass7');
    await fill(pwd, 'password-confirm', 'Fresh-pass7');
    await pwd.getByTestId('submit').click();
    await toastShows(page, '修改成功');
    // The page returns here by itself after the change; no back arrow is clicked.
    account = await onPage(page, ACCOUNT);

    // A new number, with the code texted to it.
    const newMobile = '13911110007';
    await account.getByTestId('to-update-mobile').click();
    const mobile = await onPage(page, 'pages/settings/update-mobile');
    await fill(mobile, 'mobile', newMobile);
    await mobile.getByTestId('sms-code-button').click();
    // The countdown on the button shows that the request for a code went through, so the code read
    // next is there to be found.
    await expect.poll(() => mobile.getByTestId('sms-code-button').innerText()).toMatch(/秒重新获取/);
    await fill(mobile, 'code', (await lastSmsCode(stack.url, newMobile))!);
    await fill(mobile, 'password', 'Fresh-pass7');
    await mobile.getByTestId('submit').click();
    await toastShows(page, '修改成功');
    await onPage(page, ACCOUNT);
    // Still signed in: the tab reloads the profile with the new number when it shows again.
    await back(page, ACCOUNT);
    await expect.poll(async () => (await onPage(page, TAB)).getByTestId('settings-account').innerText()).toBe(`账号：${newMobile}`);
    account = await openCell(page, await onPage(page, TAB), '安全设置', ACCOUNT);

    // Signing out lands on the sign-in page with the token gone.
    await account.getByTestId('logout').click();
    const entry = await onPage(page, 'pages/login/register');
    expect(await kept(page)).toEqual({ token: null, accessToken: null, user: null });
    // The token from the start of the test is refused by the service as well, not just cleared
    // from the browser.
    expect((await api(stack.url, '/member/info', { method: 'GET', token: a.token, query: { memberId: a.memberId } })).code).toBe(1);

    // The new number and password sign in; the tab shows the new number.
    await entry.getByTestId('agreement').click();
    await entry.getByTestId('mobile-login').click();
    const login = await onPage(page, 'pages/login/mobile-login');
    await fill(login, 'mobile', newMobile);
    await fill(login, 'password', 'Fresh-pass7');
    await login.getByTestId('submit').click();
    await onPage(page, 'pages/message/message');
    await page.locator('.tv-tab-bar').getByText('设置').click();
    const tabAgain = await onPage(page, TAB);
    await expect.poll(() => tabAgain.getByTestId('settings-account').innerText()).toBe(`账号：${newMobile}`);

    // Closing the account: the sign-in page 1500 ms after the toast; the account signs in no more.
    account = await openCell(page, tabAgain, '安全设置', ACCOUNT);
    await account.getByTestId('close-account').click();
    // Set up before the confirming click so that the toast cannot appear unobserved; the returned
    // function gives the measured time once the sign-in page is up.
    const toastToSignIn = await msFromToastToPage(page, '账号注销成功', 'pages/login/register');
    await page.locator('.van-dialog').filter({ hasText: '确定注销账号吗' }).getByRole('button', { name: '确定', exact: true }).click();
    await toastShows(page, '账号注销成功');
    await onPage(page, 'pages/login/register');
    // The 100 ms of slack allow for imprecise measuring: 1450 passes, 1390 fails. No upper limit
    // is checked here.
    expect(await toastToSignIn()).toBeGreaterThanOrEqual(1400);
    expect((await kept(page)).accessToken).toBeNull();
    // The raw call exposes the refusal's message, while the `signIn` helper below is expected to
    // throw for the same credentials.
    const refused = await api(stack.url, '/member/login', { body: { mobile: newMobile, password: 'Fresh-pass7', cid: null } });
    expect(refused.message).toBe('该账号已注销');
    await expect(signIn(stack.url, newMobile, 'Fresh-pass7')).rejects.toThrow();
    await context.close();
  });
});
