// The fish pond in Chromium against the real stand-in, two members in two browser contexts, the
// device standing at one of the geocoder's places: A puts a fish with two photos and a nearby
// place into the pond and later edits it; B finds it by a word and by area and month, and opens it.
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { api, forceReply } from '../local-service/test-client';
import {
  MEMBER_A,
  MEMBER_B,
  RECORD_HOME,
  newPhone,
  onPage,
  openChats,
  pickOption,
  signedInAs,
  solidPng,
  useStack,
  type Stack,
} from './harness';

/**
 * One stack serves the whole file. Both members must reach the same service, or B could not find
 * what A saved.
 */
const stack = useStack();

const POND = 'pages/record/fish-pond';
const EDITOR = 'pages/record/fish';
const PICKER = 'pages/record/pois';
const DETAIL = 'pages/record/record-detail';
/**
 * Both phones report this position. The three names expected in the place picker, and the area 南山区
 * that B filters by and the service stores, go with it, so a new position means new expectations
 * below.
 */
const SHENZHEN_BAY = { latitude: 22.5431, longitude: 113.936 };
/**
 * The text by which the fish is recognised throughout. It has to contain 石斑鱼, the word B searches
 * for.
 */
const WORDS = '深圳湾今天的第一条石斑鱼';

/**
 * Matches any toast containing the text and rejects if none appears in time, so each call is an
 * assertion as well as a wait.
 */
const toast = (page: Page, text: string) => page.locator('.van-toast', { hasText: text }).waitFor();
const cellValue = (section: Locator, id: string) => section.locator(`[data-testid="${id}"] .van-cell__value`).innerText();
const png = (name: string, rgb: [number, number, number]) => ({ name, mimeType: 'image/png', buffer: solidPng(48, 36, rgb) });

/**
 * Confirms one choice per column: the position of a text in the array is the column it is picked
 * in, so ['2024年', '05月'] turns column 0, then column 1. The final wait for the popup to hide
 * matters because the start and end month pickers share a class; without it the next call could
 * catch the picker that is still closing.
 */
async function pickAll(page: Page, popupClass: string, texts: string[]): Promise<void> {
  const popup = page.locator(`${popupClass}:visible`);
  await popup.waitFor();
  for (const [i, t] of texts.entries()) await pickOption(popup, i, t);
  await popup.locator('.van-picker__confirm').click();
  await popup.waitFor({ state: 'hidden' });
}

/** A phone standing at Shenzhen Bay, signed in, open on the pond through the record home's more menu. */
async function phoneOnPond(s: Stack, member: { mobile: string; password: string }) {
  const signedIn = await signedInAs(s.url, member.mobile, member.password);
  const { context, page } = await newPhone(s.browser, { storage: signedIn.storage, geolocation: SHENZHEN_BAY, permissions: ['geolocation'] });
  await openChats(page, s.url);
  await page.locator('[data-testid="tab-mid"]').click();
  const home = await onPage(page, RECORD_HOME);
  await home.locator('[data-testid="more-button"]').click();
  await home.locator('[data-testid="more-fish"]', { hasText: '鱼塘' }).click();
  const pond = await onPage(page, POND);
  await pond.locator('[data-testid="record-item"]').first().waitFor();
  return { ...signedIn, context, page, pond };
}

const cardOf = (pond: Locator, words: string) => pond.locator('[data-testid="record-item"]').filter({ hasText: words });

describe('the fish pond in Chromium', () => {
  it('A puts a fish with photos and a nearby place in; B finds it by a word, an area and a month; A edits it', async () => {
    const a = await phoneOnPond(stack, MEMBER_A);
    await a.pond.locator('[data-testid="pond-add"]', { hasText: '放鱼' }).click();
    const editor = await onPage(a.page, EDITOR);

    await editor.locator('[data-testid="fish-content"]').fill(WORDS);
    // Words alone are not enough: saving without a picture or video is refused with a toast, and
    // the same editor stays open for the steps that follow.
    await editor.locator('[data-testid="fish-save"]', { hasText: '放鱼' }).click();
    await toast(a.page, '请上传图片或视频');

    // Listening starts before the clicks and is awaited after them; a chooser that opened before
    // anyone listened would be missed.
    const chooser = a.page.waitForEvent('filechooser');
    await editor.locator('[data-testid="media-add"]').click();
    await a.page.locator('.van-action-sheet__item', { hasText: '选取照片' }).click();
    await (await chooser).setFiles([png('fish-1.png', [80, 160, 250]), png('fish-2.png', [250, 102, 80])]);
    await expect.poll(() => editor.locator('[data-testid="media-picture"]').count()).toBe(2);

    await editor.locator('[data-testid="fish-date"]').click();
    await pickAll(a.page, '.tv-date-picker', ['2024年', '05月', '01日']);

    await editor.locator('[data-testid="fish-place"]').click();
    const picker = await onPage(a.page, PICKER);
    await expect.poll(() => picker.locator('[data-testid="poi-name"]').allInnerTexts()).toEqual(['深圳湾公园', '海岸城购物中心', '南山图书馆']);
    // Confirming with no place ticked is refused, and the picker stays open.
    await picker.locator('[data-testid="title-button-0"]').click();
    await toast(a.page, '请选择位置信息');
    // Two rows are tapped in turn to show that the choice is single: one tick remains, and the
    // editor then shows 深圳湾公园, the row tapped last.
    await picker.locator('[data-testid="poi-row"]').nth(1).click();
    await picker.locator('[data-testid="poi-row"]').nth(0).click();
    await expect(picker.locator('[data-testid="poi-tick"]').count()).resolves.toBe(1);
    await picker.locator('[data-testid="title-button-0"]').click();
    await onPage(a.page, EDITOR);
    await expect.poll(() => cellValue(editor, 'fish-place')).toBe('深圳市.深圳湾公园');

    await editor.locator('[data-testid="fish-save"]').click();
    await toast(a.page, '放鱼成功');
    await onPage(a.page, POND);
    // A locator is looked up afresh at each use, so this means whichever card heads the list at
    // that moment. The poll below waits until the new fish is there.
    const first = a.pond.locator('[data-testid="record-item"]').first();
    await expect.poll(() => first.locator('[data-testid="record-text"]').innerText()).toBe(WORDS);
    await expect(first.locator('[data-testid="tag-year"]').innerText()).resolves.toContain('2024');
    await expect(first.locator('[data-testid="record-place"]').innerText()).resolves.toContain('深圳湾公园');
    // the fish layout: the photos stand above the text
    const [mediaTop, textTop] = await Promise.all(
      ['record-images', 'record-text'].map((id) => first.locator(`[data-testid="${id}"]`).evaluate((e) => e.getBoundingClientRect().top)),
    );
    expect(mediaTop).toBeLessThan(textTop);
    const sources = await first.locator('[data-testid="record-images"] img').evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).src));
    expect(sources).toHaveLength(2);
    // Kept for the end, where the saved record is read from the service by this id rather than
    // from the screen.
    const tid = Number(await first.getAttribute('data-tid'));

    // B: by a word, then by A's area and the month
    const b = await phoneOnPond(stack, MEMBER_B);
    await b.pond.locator('[data-testid="pond-search"] input').fill('石斑鱼');
    await b.pond.locator('[data-testid="pond-search-button"]').click();
    await expect.poll(() => b.pond.locator('[data-testid="record-item"]').count()).toBe(1);
    await expect(cardOf(b.pond, WORDS).count()).resolves.toBe(1);
    // The word is emptied and searched again so that area and month are tried on their own,
    // without the word narrowing the list.
    await b.pond.locator('[data-testid="pond-search"] input').fill('');
    await b.pond.locator('[data-testid="pond-search-button"]').click();

    await b.pond.locator('[data-testid="open-filter"]').click();
    await b.page.locator('[data-testid="filter-area"]:visible').click();
    await pickAll(b.page, '.simple-address', ['广东省', '深圳市', '南山区']);
    // Start and end are both May 2024, a range of a single month that includes the fish's date, 1
    // May. These pickers are given two columns, year and month, where the editor's took a day too.
    await b.page.locator('[data-testid="filter-start"]:visible').click();
    await pickAll(b.page, '.tv-date-picker', ['2024年', '05月']);
    await b.page.locator('[data-testid="filter-end"]:visible').click();
    await pickAll(b.page, '.tv-date-picker', ['2024年', '05月']);
    await b.page.locator('[data-testid="filter-ok"]:visible').click();
    await expect.poll(() => b.pond.locator('[data-testid="area-chip"]').innerText()).toBe('广东省深圳市南山区');
    // Two cards match the filter, so the count alone does not prove that A's fish is among them;
    // the next line does.
    await expect.poll(() => b.pond.locator('[data-testid="record-item"]').count()).toBe(2);
    await expect(cardOf(b.pond, WORDS).count()).resolves.toBe(1);
    await cardOf(b.pond, WORDS).locator('[data-testid="record-text"]').click();
    const detail = await onPage(b.page, DETAIL);
    await expect.poll(() => detail.locator('[data-testid="record-text"]').first().innerText()).toBe(WORDS);

    // A edits it without a new date: the same day stays. Its first load fails: the editor says
    // so and shows no form to save over the fish, until a second load brings it in.
    await forceReply(stack.url, '/record/detail', { code: 500, message: '服务繁忙' });
    await first.locator('[data-testid="more"]').click();
    await first.locator('[data-method="editRecord"]').click();
    const edit = a.page.locator(`section[data-page="${EDITOR}"]`).last();
    await onPage(a.page, EDITOR);
    await edit.locator('[data-testid="detail-failed"]', { hasText: '加载失败' }).waitFor();
    // Checked after the failure notice is up: any earlier, a missing save button could just mean
    // that loading had not finished.
    expect(await edit.locator('[data-testid="fish-save"]').count()).toBe(0);
    await edit.locator('[data-testid="detail-reload"]').click();
    await expect.poll(() => edit.locator('.van-nav-bar__title').innerText()).toBe('编辑');
    // The place is polled first because it shows that the record has filled the form; the date can
    // then be read once.
    await expect.poll(() => cellValue(edit, 'fish-place')).toBe('深圳市.深圳湾公园');
    await expect(cellValue(edit, 'fish-date')).resolves.toBe('2024年05月01日');
    await edit.locator('[data-testid="fish-content"]').fill(`${WORDS}，放生了`);
    // The button reads 确定 when editing, where it read 放鱼 for a new fish.
    await edit.locator('[data-testid="fish-save"]', { hasText: '确定' }).click();
    await toast(a.page, '编辑成功');
    await onPage(a.page, POND);
    await expect.poll(() => first.locator('[data-testid="record-text"]').innerText()).toBe(`${WORDS}，放生了`);
    const saved = await api(stack.url, '/record/detail', { method: 'GET', token: a.token, query: { tid } });
    // The single label 深圳市.深圳湾公园 is stored as separate province, city, county and address fields.
    // Only the day of the date is compared; the time after it is left open.
    expect(saved.data).toMatchObject({ type: 1, tagDatetime: expect.stringMatching(/^2024-05-01/), prov: '广东省', city: '深圳市', county: '南山区', address: '深圳湾公园' });
    // The pictures are held as a JSON string inside the record. Two are still there although the
    // edit changed nothing but the words.
    expect(JSON.parse(saved.data.pvContent).images).toHaveLength(2);

    await Promise.all([a.context.close(), b.context.close()]);
  });
});
