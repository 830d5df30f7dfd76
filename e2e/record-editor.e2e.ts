// Writing records in Chromium, as member A against the real stand-in: a record with text, two
// pictures through the file chooser, a date, a region and an address shows first on the record
// home; its edit loads every field and saves a new address; a refused upload adds no tile; a
// video record's tile plays on the video page.
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { clearForcedReplies, forceReply } from '../local-service/test-client';
import { expectBrowserFaults, MEMBER_A, RECORD_HOME as HOME, onPage, phoneOnRecordHome, pickOption, solidPng, useStack } from './harness';

/**
 * Both tests below run against this one stack, so a reply forced in the first would still apply in
 * the second unless cleared.
 */
const stack = useStack();

const EDITOR = 'pages/record/add-record';
const PLAYER = 'pages/record/video-play';

/**
 * Each text's index is its column: ['2024年', '05月', '01日'] picks 2024年 in column 0, 05月 in 1 and
 * 01日 in 2. Returning only once the popup is hidden keeps it from covering the caller's next
 * click.
 */
async function pickAll(page: Page, popupClass: string, texts: string[]): Promise<void> {
  // The locator is resolved anew on each use, so once the popup closes `:visible` matches nothing,
  // which also satisfies the wait for hidden.
  const popup = page.locator(`${popupClass}:visible`);
  await popup.waitFor();
  for (const [i, t] of texts.entries()) await pickOption(popup, i, t);
  await popup.locator('.van-picker__confirm').click();
  await popup.waitFor({ state: 'hidden' });
}

/**
 * Matches part of the toast's text and fails by timeout if no such toast shows.
 */
const toast = (page: Page, text: string) => page.locator('.van-toast', { hasText: text }).waitFor();
const title = (section: Locator) => section.locator('.van-nav-bar__title').innerText();
const cellValue = (section: Locator, id: string) => section.locator(`[data-testid="${id}"] .van-cell__value`).innerText();

/** Picks files in the chooser that the tap opens (through the sheet's entry when it shows). */
async function chooseFiles(page: Page, editor: Locator, entry: string | null, files: { name: string; mimeType: string; buffer: Buffer }[]) {
  // The wait is armed before the tap and awaited only afterwards; started later, it could miss the
  // chooser event.
  const chooser = page.waitForEvent('filechooser');
  await editor.locator('[data-testid="media-add"]').click();
  if (entry) await page.locator('.van-action-sheet__item', { hasText: entry }).click();
  await (await chooser).setFiles(files);
}

/**
 * The name matters as well as the pixels: the first test finds lake-1 and lake-2 again in the
 * saved pictures' addresses.
 */
const png = (name: string, rgb: [number, number, number]) => ({ name, mimeType: 'image/png', buffer: solidPng(48, 36, rgb) });

describe('the record editor in Chromium', () => {
  it('A writes a record with pictures, date and place, finds it first at home, and edits its address', async () => {
    const { page, home } = await phoneOnRecordHome(stack, MEMBER_A);
    await home.locator('[data-testid="record-item"]').first().waitFor();
    await home.locator('[data-testid="add-record"]').click();
    const editor = await onPage(page, EDITOR);
    await expect(title(editor)).resolves.toBe('添加记录');

    // Saving with no content must only bring up the prompt; the steps after it go on in the same
    // editor.
    await editor.locator('[data-testid="record-save"]', { hasText: '创建我的记录' }).click();
    await toast(page, '请输入记录内容');

    await editor.locator('[data-testid="record-content"]').fill('西湖边的第一次记录');
    await chooseFiles(page, editor, '选取照片', [png('lake-1.png', [80, 160, 250]), png('lake-2.png', [250, 102, 80])]);
    // Tiles appear some time after the files are set, so the count is polled.
    await expect.poll(() => editor.locator('[data-testid="media-picture"]').count()).toBe(2);

    // A refused upload is told and adds nothing; the add tile then picks pictures directly.
    expectBrowserFaults(/console\.error: Failed to load resource: the server responded with a status of 500 .*\/oss/);
    await forceReply(stack.url, '/oss', { httpStatus: 500 });
    await chooseFiles(page, editor, null, [png('lost.png', [0, 0, 0])]);
    await toast(page, '上传失败（500）');
    // Lifted before anything else is uploaded: the second test's video goes through /oss too.
    await clearForcedReplies(stack.url);
    expect(await editor.locator('[data-testid="media-picture"]').count()).toBe(2);

    await editor.locator('[data-testid="record-date"]').click();
    await pickAll(page, '.tv-date-picker', ['2024年', '05月', '01日']);
    await expect(cellValue(editor, 'record-date')).resolves.toBe('2024年05月01日');
    await editor.locator('[data-testid="record-region"]').click();
    await pickAll(page, '.simple-address', ['浙江省', '杭州市', '西湖区']);
    await expect(cellValue(editor, 'record-region')).resolves.toBe('浙江省杭州市西湖区');
    await editor.locator('[data-testid="record-address"] input').fill('断桥残雪');

    await editor.locator('[data-testid="record-save"]').click();
    await toast(page, '添加成功');
    await onPage(page, HOME);
    // A lazy locator: it finds whichever card is first at each use, so it still serves after the
    // edit has reloaded the list.
    const first = home.locator('[data-testid="record-item"]').first();
    // Polled because the card that was first before the save may still show until the list is
    // refreshed.
    await expect.poll(() => first.locator('[data-testid="record-text"]').innerText()).toBe('西湖边的第一次记录');
    await expect(first.locator('[data-testid="record-place"]').innerText()).resolves.toContain('断桥残雪');
    const sources = await first.locator('[data-testid="record-images"] img').evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).src));
    // The two checks that follow also fix the order: pictures keep the order in which they were
    // chosen.
    expect(sources).toHaveLength(2);
    expect(sources[0]).toContain('lake-1');
    expect(sources[1]).toContain('lake-2');

    // The edit opens with every field loaded; only the address changes.
    await first.locator('[data-testid="more"]').click();
    await first.locator('[data-method="editRecord"]').click();
    await onPage(page, EDITOR);
    // Takes the last editor section in the document, in case the one from the first save is still
    // there.
    const edit = page.locator(`section[data-page="${EDITOR}"]`).last();
    await expect.poll(() => title(edit)).toBe('编辑记录');
    await expect.poll(() => edit.locator('[data-testid="record-content"]').inputValue()).toBe('西湖边的第一次记录');
    await expect.poll(() => edit.locator('[data-testid="media-picture"]').count()).toBe(2);
    // Read once, without polling: the polls on title, content and pictures above have already
    // waited for the record to load.
    await expect(cellValue(edit, 'record-date')).resolves.toBe('2024年05月01日');
    await expect(cellValue(edit, 'record-region')).resolves.toBe('浙江省杭州市西湖区');
    await expect(edit.locator('[data-testid="record-address"] input').inputValue()).resolves.toBe('断桥残雪');
    await edit.locator('[data-testid="record-address"] input').fill('苏堤春晓');
    await edit.locator('[data-testid="record-save"]', { hasText: '确定' }).click();
    await toast(page, '编辑成功');
    await onPage(page, HOME);
    // Once the new address shows, the card is the refreshed one, so the text and picture count can
    // be read directly to prove the edit left them alone.
    await expect.poll(() => first.locator('[data-testid="record-place"]').innerText()).toContain('苏堤春晓');
    await expect(first.locator('[data-testid="record-text"]').innerText()).resolves.toBe('西湖边的第一次记录');
    expect(await first.locator('[data-testid="record-images"] img').count()).toBe(2);
  });

  it('A writes a video record; its tile plays on the video page', async () => {
    const { page, home } = await phoneOnRecordHome(stack, MEMBER_A);
    await home.locator('[data-testid="add-record"]').click();
    const editor = await onPage(page, EDITOR);

    // These 256 bytes of value 1 are no playable video, so the test can check the player's address
    // but not actual playback.
    await chooseFiles(page, editor, '选取视频', [{ name: 'clip.mp4', mimeType: 'video/mp4', buffer: Buffer.alloc(256, 1) }]);
    const tile = editor.locator('[data-testid="media-video"]');
    await tile.waitFor();
    // A video fills the record's media: the add tile is gone once the video tile shows.
    expect(await editor.locator('[data-testid="media-add"]').count()).toBe(0);
    await tile.locator('img').last().click();
    const player = await onPage(page, PLAYER);
    // The pattern leaves room for whatever the service puts between /oss/ and the file name.
    await expect.poll(() => player.locator('[data-testid="video-player"]').getAttribute('src')).toMatch(/\/oss\/.*clip\.mp4$/);
  });
});
