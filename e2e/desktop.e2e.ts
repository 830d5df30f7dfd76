// The app on a computer without a touch screen: mouse, trackpad wheel and keyboard only. A
// newcomer passes the guide, signs in as a demo member through the form and opens a chat; the
// gestures made for fingers (pull to refresh, a long press, a picker column, the banner carousel)
// answer the mouse.
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { clickDuringTurn } from './banner-kit';
import { DEMO_MEMBERS } from '../local-service/seed';
import { CHATS_PAGE, CHAT_PAGE, MEMBER_A, MEMBER_B, RECORD_HOME, chatRow, newPhone, onPage, pushPrivate, signedInAs, useStack, visiblePage } from './harness';

const stack = useStack();

const GUIDE = 'pages/guide/guide';
const SQUARE = 'pages/topics/topics';
const WEB_VIEW = 'pages/settings/web-view';

/** A phone-sized window on a desktop: no touch, not a mobile browser. */
async function desktop(storage?: Record<string, unknown>): Promise<Page> {
  const { page } = await newPhone(stack.browser, { hasTouch: false, isMobile: false, storage });
  return page;
}

/** The index of the guide's picture on screen, by its dots. */
const guidePicture = (page: Page) =>
  page.evaluate(() => [...document.querySelectorAll('.tv-guide .van-swipe__indicator')].findIndex((d) => d.classList.contains('van-swipe__indicator--active')));

/** A press of the main button at `from`, moved in steps to `to`, released there. */
async function mouseDrag(page: Page, from: [number, number], to: [number, number], steps = 8): Promise<void> {
  await page.mouse.move(...from);
  await page.mouse.down();
  await page.mouse.move(...to, { steps });
  await page.mouse.up();
}

async function center(l: Locator): Promise<[number, number]> {
  const box = (await l.boundingBox())!;
  return [box.x + box.width / 2, box.y + box.height / 2];
}

describe('on a desktop without touch', () => {
  it('a newcomer drags and keys through the guide, signs in as a demo member and opens a chat; pull to refresh and a long press answer the mouse', async () => {
    const page = await desktop();
    await page.goto(stack.url + '/');
    await onPage(page, GUIDE);
    expect(await page.evaluate(() => 'ontouchstart' in window || navigator.maxTouchPoints > 0)).toBe(false);

    // a drag to the left turns one picture, the left arrow key turns back, the right one twice leaves
    await mouseDrag(page, [320, 400], [60, 400]);
    await expect.poll(() => guidePicture(page)).toBe(1);
    await page.waitForTimeout(400);
    await page.keyboard.press('ArrowLeft');
    await expect.poll(() => guidePicture(page)).toBe(0);
    await page.waitForTimeout(400);
    await page.keyboard.press('ArrowRight');
    await expect.poll(() => guidePicture(page)).toBe(1);
    await page.waitForTimeout(400);
    await page.keyboard.press('ArrowRight');
    await expect.poll(() => guidePicture(page)).toBe(2);

    // signing in through the form, as the README's demo member
    const entry = await onPage(page, 'pages/login/register', 5000);
    await entry.getByTestId('agreement').click();
    await entry.getByTestId('mobile-login').click();
    const form = await onPage(page, 'pages/login/mobile-login');
    await form.locator('[data-testid="mobile"] input').fill(MEMBER_A.mobile);
    await form.locator('[data-testid="password"] input').fill(MEMBER_A.password);
    await form.getByTestId('submit').click();
    const chats = await onPage(page, CHATS_PAGE);

    const b = await signedInAs(stack.url, MEMBER_B.mobile, MEMBER_B.password);
    await pushPrivate(stack.url, b.profile, MEMBER_A.memberId, 1, { content: '用鼠标也能聊天' });
    const row = chatRow(page, b.profile.nickname).first();
    await row.waitFor();

    // pull to refresh by dragging the list down with the button held
    const [x, y] = await center(row);
    await page.mouse.move(x, y);
    await page.mouse.down();
    await page.mouse.move(x, y + 160, { steps: 10 });
    await expect.poll(() => chats.locator('.van-pull-refresh__head').innerText()).toBe('释放即可刷新...');
    await page.mouse.up();
    // the drag was no tap: the chat did not open
    await page.waitForTimeout(300);
    expect(await visiblePage(page)).toBe(CHATS_PAGE);
    await row.waitFor();

    // a long press of the button opens the row's menu
    await page.mouse.move(...(await center(row)));
    await page.mouse.down();
    await chats.getByTestId('row-menu').waitFor({ timeout: 3000 });
    await page.mouse.up();
    await chats.locator('.tv-chats').click({ position: { x: 200, y: 600 } });
    await expect.poll(() => chats.getByTestId('row-menu').count()).toBe(0);

    await row.click();
    const chat = await onPage(page, CHAT_PAGE);
    await chat.getByText('用鼠标也能聊天').waitFor();
  });

  it('the wheel and the dots move the guide', async () => {
    const page = await desktop();
    await page.goto(stack.url + '/');
    await onPage(page, GUIDE);
    await page.mouse.move(187, 400);
    await page.mouse.wheel(0, 120);
    await expect.poll(() => guidePicture(page)).toBe(1);
    await page.waitForTimeout(400);
    await page.mouse.wheel(0, -120);
    await expect.poll(() => guidePicture(page)).toBe(0);
    await page.locator('.tv-guide .van-swipe__indicator').nth(2).click();
    await expect.poll(() => guidePicture(page)).toBe(2);
    await onPage(page, 'pages/login/register', 5000);
  });

  it('a picker column turns with a drag of the mouse', async () => {
    // 陈一帆 is a man; a drag up by one row picks the row below
    const c = await signedInAs(stack.url, DEMO_MEMBERS[2].mobile, DEMO_MEMBERS[2].password);
    const page = await desktop(c.storage);
    await page.goto(stack.url + '/');
    await onPage(page, CHATS_PAGE);
    await page.locator('.tv-tab-bar').getByText('设置').click();
    const tab = await onPage(page, 'pages/settings/settings');
    await tab.getByTestId('settings-cell-个人信息').click();
    const profile = await onPage(page, 'pages/settings/profile');
    const gender = profile.getByTestId('profile-gender').locator('.van-cell__value');
    await expect.poll(() => gender.innerText()).toBe('男');
    await profile.getByTestId('profile-gender').click();
    const picker = page.getByTestId('gender-picker');
    const selected = picker.locator('.van-picker-column__item--selected');
    await expect.poll(() => selected.innerText()).toBe('男');
    // the popup has slid in
    await expect.poll(() => page.locator('.van-popup-slide-bottom-enter-active').count()).toBe(0);
    const [x, y] = await center(selected);
    await mouseDrag(page, [x, y], [x, y - 44], 6);
    await expect.poll(() => selected.innerText()).toBe('女');
    await page.waitForTimeout(300);
    await picker.locator('.van-picker__confirm').click();
    await expect.poll(() => gender.innerText()).toBe('女');
  });

  it("the square's banners turn with a drag of the mouse, and a click during the turn opens the banner under the pointer", async () => {
    const b = await signedInAs(stack.url, MEMBER_B.mobile, MEMBER_B.password);
    const page = await desktop(b.storage);
    await page.goto(stack.url + '/');
    await onPage(page, CHATS_PAGE);
    await page.locator('[data-testid="tab-2"]').click();
    const square = await onPage(page, SQUARE);
    const carousel = square.getByTestId('banner-carousel');
    const shown = () => carousel.getByTestId('banner-current').getAttribute('data-index');
    const before = await shown();
    const [x, y] = await center(carousel);
    await mouseDrag(page, [x + 100, y], [x - 100, y]);
    await expect.poll(shown).not.toBe(before);

    const opened = await clickDuringTurn(page, carousel, [x, y], () => mouseDrag(page, [x + 100, y], [x - 100, y]), () => page.mouse.click(x, y));
    expect(opened.duringTurn).toBe(true);
    await onPage(page, WEB_VIEW);
    const details = await page.evaluate(() => [`${location.origin}/detail1.html`, `${location.origin}/detail2.html`]);
    await expect.poll(() => page.getByTestId('web-view-frame').last().getAttribute('src')).toBe(details[opened.index === 0 ? 0 : 1]);
  });

  it('in a window wider than the phone, the bars and sheets at the bottom stay over the app column', async () => {
    const a = await signedInAs(stack.url, MEMBER_A.mobile, MEMBER_A.password);
    const { page } = await newPhone(stack.browser, { hasTouch: false, isMobile: false, viewport: { width: 1280, height: 800 }, storage: a.storage });
    await page.goto(stack.url + '/');
    await onPage(page, CHATS_PAGE);
    const column = (await page.locator('.tv-app').boundingBox())!;
    expect(column.width).toBeLessThan(1280);
    const within = async (l: Locator) => {
      const box = (await l.boundingBox())!;
      return box.x >= column.x - 1 && box.x + box.width <= column.x + column.width + 1;
    };
    await page.locator('[data-testid="tab-mid"]').click();
    const home = await onPage(page, RECORD_HOME);
    await home.locator('[data-testid="add-record"]').click();
    const editor = await onPage(page, 'pages/record/add-record');
    const save = editor.locator('[data-testid="record-save"]');
    expect(await within(save)).toBe(true);
    // the date picker, a sheet of the page's body
    await editor.locator('[data-testid="record-date"]').click();
    const sheet = page.locator('.van-popup--bottom').filter({ has: page.locator('.van-picker') });
    await expect.poll(() => page.locator('.van-popup-slide-bottom-enter-active').count()).toBe(0);
    expect(await within(sheet)).toBe(true);
    await sheet.locator('.van-picker__cancel').click();
    // the sheet of the media tile
    await editor.locator('[data-testid="media-add"]').click();
    const actions = page.locator('.van-action-sheet');
    await actions.waitFor();
    expect(await within(actions)).toBe(true);
  });
});
