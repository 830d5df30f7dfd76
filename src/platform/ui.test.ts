// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { nextTick } from 'vue';
import { closeDialog } from 'vant';
import { actionSheet, modal, prompt } from './ui';

/**
 * The tick lets Vue render the dialog, and the flush lets pending promise callbacks run, such as
 * the async beforeClose of a prompt.
 */
async function settle(): Promise<void> {
  await nextTick();
  await flushPromises();
}

/**
 * Compares the whole trimmed label and throws when none matches, so a dialog that did not render
 * fails by the button's name.
 */
function button(text: string): HTMLElement {
  const b = [...document.body.querySelectorAll<HTMLElement>('button')].find((e) => e.textContent?.trim() === text);
  if (!b) throw new Error(`no button ${text}`);
  return b;
}

// All cases share one document body, so the open dialog is closed and given 350 ms of real time to
// go before the next case looks for buttons.
afterEach(async () => {
  closeDialog();
  await new Promise((r) => setTimeout(r, 350));
});

describe('dialogs', () => {
  // Vant rejects its promise on cancel; openDialog turns that into false, which is why both rows
  // expect a resolved value.
  it.each([
    ['确定', true],
    ['取消', false],
  ])('modal resolves %s as %s and never rejects', async (text, expected) => {
    const result = modal({ content: '删除该好友？' });
    await settle();
    expect(document.body.textContent).toContain('提示');
    button(text).click();
    await expect(result).resolves.toBe(expected);
  });

  it('prompt stays open while the text is refused, then gives the text', async () => {
    const seen: string[] = [];
    // The comma expression records each text offered, then accepts it only if it is not blank. The
    // first confirm offers "", so beforeClose gets false and the dialog stays.
    const result = prompt({ title: '修改群名', accept: (t) => (seen.push(t), t.trim() !== '') });
    await settle();
    button('确定').click();
    await settle();
    expect(seen).toEqual(['']);
    const input = document.body.querySelector<HTMLInputElement>('.tv-prompt-field input')!;
    input.value = '新群名';
    // Setting value on the element tells Vue nothing; this event makes the field emit its update,
    // which puts the text into the ref that prompt resolves.
    input.dispatchEvent(new Event('input'));
    await settle();
    button('确定').click();
    await expect(result).resolves.toBe('新群名');
  });

  it('action sheet resolves the chosen index, or null on cancel', async () => {
    const first = actionSheet(['拍照', { name: '从相册选择', color: '#FA6650' }]);
    await settle();
    const items = [...document.body.querySelectorAll<HTMLElement>('.van-action-sheet__item')];
    expect(items.map((i) => i.textContent?.trim())).toEqual(['拍照', '从相册选择']);
    items[1].click();
    await expect(first).resolves.toBe(1);
    const second = actionSheet(['拍照'], '取消');
    await settle();
    // Takes the last match, in case the first sheet's elements are still in the document.
    [...document.body.querySelectorAll<HTMLElement>('.van-action-sheet__cancel')].pop()!.click();
    await expect(second).resolves.toBeNull();
  });

  it('runs an entry’s tap action inside the tap itself, before the choice resolves', async () => {
    const seen: string[] = [];
    const chosen = actionSheet([{ name: '选取照片', onTap: () => seen.push('tap') }]);
    await settle();
    const item = [...document.body.querySelectorAll<HTMLElement>('.van-action-sheet__item')].pop()!;
    // click() runs its listeners before it returns, so the check below, with no await between,
    // proves the action ran within the tap.
    item.click();
    // a file chooser opens only while the tap's own handler runs
    expect(seen).toEqual(['tap']);
    await expect(chosen).resolves.toBe(0);
  });
});

describe('one dialog at a time', () => {
  // The first dialog is never tapped: opening the second calls the pending cancelShowing, which
  // settles the first as false.
  it('answers a dialog that another one replaced as cancelled', async () => {
    const first = modal({ content: '第一个' });
    await settle();
    const second = prompt({ title: '第二个' });
    await expect(first).resolves.toBe(false);
    await settle();
    button('取消').click();
    await expect(second).resolves.toBeNull();
  });
});
