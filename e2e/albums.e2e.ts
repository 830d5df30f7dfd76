// Albums in Chromium against the real stand-in: A opens a seeded album, pages through it with its
// captions, praises it and comments on it; then makes an album from two chosen records, edits a
// photo in the photo editor (a quarter turn, "完成"), captions two slides, files the album into a
// record book and finds it under this month; A shares the new album with B, whose chat card opens
// it with its slides, captions and A's comment.
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { CHAT_PAGE, MEMBER_A, MEMBER_B, chatRow, onPage, phoneOnChats, phoneOnRecordHome, useStack } from './harness';
import { DEMO_RECORD_BOOK } from '../local-service/record-seed';
import { DEMO_ALBUMS } from '../local-service/album-seed';
import { DEMO_ALBUM_COMMENTS } from '../local-service/album-comment-seed';

const stack = useStack();

const RECORD_BOOK = 'pages/record/recordBook';
const ALBUM_LIST = 'pages/record/albumList';
const SELECT_RECORD = 'pages/record/selectRecord';
const MAKER = 'pages/record/makeRecordBook';
const SELECT_BOOK = 'pages/record/selectRecordBook';
const COMMENTS = 'pages/record/record-book-comments';
const FRIENDS = 'pages/contacts/friends';

const toast = (page: Page, text: string) => page.locator('.van-toast', { hasText: text }).waitFor();
const position = (maker: Locator) => maker.locator('[data-testid="slide-position"]').innerText();

/** Pages through the shown album from the first slide, collecting each slide's caption. */
async function captions(maker: Locator): Promise<string[]> {
  const seen: string[] = [];
  for (;;) {
    seen.push(await maker.locator('[data-testid="slide-caption"]').innerText());
    const next = maker.locator('[data-testid="next-step"]');
    if (!(await next.count())) return seen;
    const before = await position(maker);
    await next.click();
    await expect.poll(() => position(maker)).not.toBe(before);
  }
}

/** The contrast ratio (1 to 21) of a field's text colour against its own background. */
async function contrast(field: Locator): Promise<number> {
  const [text, back] = await field.evaluate((el) => {
    const style = getComputedStyle(el);
    return [style.color, style.backgroundColor];
  });
  const luminance = (css: string) => {
    const [r, g, b] = (css.match(/[\d.]+/g) ?? []).slice(0, 3).map((v) => {
      const c = Number(v) / 255;
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * b;
  };
  const [hi, lo] = [luminance(text), luminance(back)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

describe('albums in Chromium', () => {
  it('A views, praises and comments on an album, makes and files a new one with an edited photo and shares it with B', async () => {
    const a = await phoneOnRecordHome(stack, MEMBER_A);
    const b = await phoneOnChats(stack, MEMBER_B);

    await a.home.locator('[data-testid="more-button"]').click();
    await a.home.locator('[data-testid="more-album"]').click();
    const books = await onPage(a.page, RECORD_BOOK);
    await books.locator('[data-testid="book-tile"]', { hasText: DEMO_RECORD_BOOK.name }).click();
    const albums = await onPage(a.page, ALBUM_LIST);

    // The seeded album in view mode: paged by hand, captions as text, counters on the last slide.
    await albums.locator(`[data-testid="album-tile"][data-tid="${DEMO_ALBUMS.recent}"]`).click();
    const viewer = await onPage(a.page, MAKER);
    await expect.poll(() => position(viewer)).toBe('1/3');
    expect(await viewer.locator('[data-testid="edit-band"]').count()).toBe(0);
    expect(await captions(viewer)).toEqual(['西湖的早晨', '三里屯的夜晚', '']);
    await viewer.locator('[data-testid="album-share"]').waitFor();
    const likes = viewer.locator('[data-testid="album-like"]');
    expect(await likes.innerText()).toBe('0');
    await likes.click();
    await expect.poll(() => likes.innerText()).toBe('1');
    expect(await viewer.locator('[data-testid="album-comments"]').innerText()).toBe(String(DEMO_ALBUM_COMMENTS.length));
    await viewer.locator('[data-testid="album-comment-input"] input').fill('这组照片真好');
    await viewer.locator('[data-testid="album-comment-send"]').click();
    await toast(a.page, '评论成功');
    expect(await viewer.locator('[data-testid="album-comment-input"] input').inputValue()).toBe('');
    await viewer.locator('[data-testid="album-comments"]').click();
    const comments = await onPage(a.page, COMMENTS);
    await expect.poll(() => comments.locator('[data-testid="comment-content"]').first().innerText()).toBe('这组照片真好');
    expect(await comments.locator('[data-testid="comment-content"]').allInnerTexts()).toEqual(['这组照片真好', ...DEMO_ALBUM_COMMENTS]);
    await a.page.goBack();
    await onPage(a.page, MAKER);
    await a.page.goBack();
    await onPage(a.page, ALBUM_LIST);
    await albums.locator('[data-testid="album-back"]').click();
    await onPage(a.page, RECORD_BOOK);

    // A new album from two chosen records; the first photo goes through the editor.
    await books.locator('[data-testid="make-book"]').click();
    const choice = await onPage(a.page, SELECT_RECORD);
    const checks = choice.locator('[data-testid="record-check"]');
    await expect.poll(() => checks.count()).toBeGreaterThanOrEqual(2);
    await checks.nth(0).click();
    await checks.nth(1).click();
    await choice.locator('[data-testid="start-make"]').click();
    const maker = await onPage(a.page, MAKER);
    await expect.poll(() => position(maker)).toMatch(/^1\/\d+$/);
    const total = Number((await position(maker)).split('/')[1]);
    expect(total).toBeGreaterThanOrEqual(2);
    while (!(await maker.locator('[data-testid="slide-photo"]').count())) await maker.locator('[data-testid="next-step"]').click();
    const photo = maker.locator('[data-testid="slide-photo"]');
    const original = await photo.getAttribute('src');
    const photoAt = await position(maker);
    expect(await maker.locator('[data-testid="edit-band"]').innerText()).toBe('点击图片可编辑美化');
    await maker.locator('[data-testid="slide-describe"]').fill('第一页的说明');
    // the caption is readable while it is typed
    expect(await contrast(maker.locator('[data-testid="slide-describe"]'))).toBeGreaterThanOrEqual(4.5);
    await photo.click();
    const editor = a.page.locator('[data-testid="photo-editor"]');
    await editor.locator('[data-testid="crop-box"]').waitFor();
    await editor.locator('[data-testid="editor-rotate"]').click();
    // A crop a third narrower, dragged by its lower right corner.
    const cropBox = editor.locator('[data-testid="crop-box"]');
    const box = (await cropBox.boundingBox())!;
    const grip = (await editor.locator('[data-testid="crop-se"]').boundingBox())!;
    await a.page.mouse.move(grip.x + grip.width / 2, grip.y + grip.height / 2);
    await a.page.mouse.down();
    await a.page.mouse.move(grip.x + grip.width / 2 - box.width / 3, grip.y + grip.height / 2, { steps: 5 });
    await a.page.mouse.up();
    const cropped = (await cropBox.boundingBox())!;
    expect(cropped.width).toBeLessThan(box.width * 0.75);
    await editor.locator('[data-testid="editor-done"]').click();
    await editor.waitFor({ state: 'detached' });
    await expect.poll(() => photo.getAttribute('src'), { timeout: 15000 }).not.toBe(original);
    const edited = (await photo.getAttribute('src')) ?? '';
    expect(edited).toMatch(/^https?:\/\/.*\.jpg$/);
    expect(await maker.locator('[data-testid="slide-describe"]').inputValue()).toBe('第一页的说明');
    // The stored picture is a JPEG turned a quarter: its sides swapped.
    const sizeOf = (url: string) =>
      a.page.evaluate(async (u) => {
        const img = new Image();
        img.src = u;
        await img.decode();
        return [img.naturalWidth, img.naturalHeight];
      }, url);
    const [w, h] = await sizeOf(original ?? '');
    const [ew, eh] = await sizeOf(edited);
    // Turned a quarter, then cropped: the full height is the original's width.
    expect(Math.abs(eh - Math.min(w, 2048 * (w / Math.max(w, h))))).toBeLessThanOrEqual(2);
    expect(ew / eh).toBeCloseTo(cropped.width / cropped.height, 1);
    expect(Math.max(ew, eh)).toBeLessThanOrEqual(2048);

    // A second caption on another slide, then "制作".
    const other = photoAt === `${total}/${total}` ? 'prev-step' : 'next-step';
    await maker.locator(`[data-testid="${other}"]`).click();
    await maker.locator('[data-testid="slide-describe"]').fill('第二页的说明');
    while (await maker.locator('[data-testid="next-step"]').count()) await maker.locator('[data-testid="next-step"]').click();
    await maker.locator('[data-testid="album-make"]').click();
    const chooser = await onPage(a.page, SELECT_BOOK);
    await chooser.locator('[data-testid="book-tile"]', { hasText: DEMO_RECORD_BOOK.name }).click();
    await chooser.locator('[data-testid="book-save"]').click();
    await toast(a.page, '制作成功');
    await onPage(a.page, RECORD_BOOK);

    // The book lists the album first, under this month.
    await books.locator('[data-testid="book-tile"]', { hasText: DEMO_RECORD_BOOK.name }).click();
    await onPage(a.page, ALBUM_LIST);
    const month = `${String(new Date().getMonth() + 1).padStart(2, '0')}月`;
    const firstMonth = albums.locator('[data-testid="album-month"]').first();
    await expect.poll(() => firstMonth.locator('[data-testid="month-label"]').innerText()).toBe(month);
    const newest = firstMonth.locator('[data-testid="album-tile"]').first();
    expect(await newest.locator('[data-testid="album-count"]').innerText()).toBe(String(total));
    const tid = await newest.getAttribute('data-tid');
    expect(Number(tid)).toBeGreaterThan(DEMO_ALBUMS.recent);

    // A views it, comments and shares it with B.
    await newest.click();
    const mine = await onPage(a.page, MAKER);
    await expect.poll(() => position(mine)).toBe(`1/${total}`);
    const made = await captions(mine);
    expect(made.filter(Boolean).sort()).toEqual(['第一页的说明', '第二页的说明'].sort());
    await mine.locator('[data-testid="album-comment-input"] input').fill('新相册');
    await mine.locator('[data-testid="album-comment-send"]').click();
    await toast(a.page, '评论成功');
    await mine.locator('[data-testid="album-share"]').click();
    const picker = await onPage(a.page, FRIENDS);
    await picker.locator('[data-testid="tick-row"]').filter({ hasText: MEMBER_B.nickname }).click();
    await picker.locator('[data-testid="title-button-0"]').click();
    await toast(a.page, '发送成功');

    // B opens the card from the chat: the slides, captions and A's comment.
    const fromA = chatRow(b.page, MEMBER_A.nickname).first();
    await expect.poll(() => fromA.locator('[data-testid="chat-last"]').innerText(), { timeout: 20000 }).toBe('[记录册分享]');
    await fromA.click();
    const chatB = await onPage(b.page, CHAT_PAGE);
    const card = chatB.locator('[data-testid="msg-card"]').last();
    await expect.poll(() => card.innerText()).toContain('分享了记录册给你');
    await card.click();
    const seen = await onPage(b.page, MAKER);
    await expect.poll(() => position(seen)).toBe(`1/${total}`);
    expect(await captions(seen)).toEqual(made);
    await seen.locator('[data-testid="album-comments"]').click();
    const theirs = await onPage(b.page, COMMENTS);
    await expect.poll(() => theirs.locator('[data-testid="comment-content"]').allInnerTexts()).toEqual(['新相册']);
    await a.context.close();
    await b.context.close();
  });
});
