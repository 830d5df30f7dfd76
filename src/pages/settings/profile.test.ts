// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { MemberApi, type MemberProfile } from '../../api';
import { setState, state } from '../../platform/state';
import { mountPage } from '../../platform/testing';
import { fieldValue, type, usePageTests } from '@/test-support/page-test-kit';
import Profile from './profile.vue';
import { STORED_PROFILE } from '../../settings/testing';

/**
 * Compared whole by the nickname and birthday tests; just '修改成功' after a save, or the request for
 * a name when the field was left empty.
 */
const toasts = usePageTests();

const STORED = STORED_PROFILE;

/**
 * Mounts the page for a given profile, by default the complete one. The profile is copied into the
 * state, so a change made there can't leak into the constant used by other tests. The returned spy
 * records each payload the page saves.
 */
function open(profile: Record<string, unknown> = STORED) {
  setState('vuex_user', { ...profile });
  setState('vuex_memberInfo', { memberId: 10001, token: 'tok' });
  const edit = vi.spyOn(MemberApi, 'updateUserInfo').mockResolvedValue([null, null]);
  // Answers a reload with the last payload exactly as sent, or with the starting profile when
  // nothing was saved yet. There is no merging here, so a page that sent only the changed field
  // would lose the others on reload.
  vi.spyOn(MemberApi, 'memberDetail').mockImplementation(async () => [(edit.mock.lastCall?.[0] ?? { ...profile }) as MemberProfile, null]);
  const { wrapper } = mountPage(Profile, { path: 'pages/settings/profile' });
  return { wrapper, edit };
}

function cellValue(wrapper: VueWrapper, testId: string): string {
  return wrapper.get(`[data-testid="${testId}"] .van-cell__value`).text();
}

async function tapCell(wrapper: VueWrapper, testId: string): Promise<void> {
  await wrapper.get(`[data-testid="${testId}"]`).trigger('click');
  // Lets the popup or dialog opened by the tap render before the caller looks into it.
  await flushPromises();
}

/**
 * A dialog that was opened once can stay in the document hidden, so its presence alone proves
 * nothing; the display style is checked as well.
 */
function dialogOpen(wrapper: VueWrapper): boolean {
  const dialog = wrapper.find('.van-dialog');
  return dialog.exists() && (dialog.element as HTMLElement).style.display !== 'none';
}

async function dialogButton(wrapper: VueWrapper, which: 'confirm' | 'cancel'): Promise<void> {
  await wrapper.get(`.van-dialog__${which}`).trigger('click');
  await flushPromises();
}

describe('the cells', () => {
  it('show the name, gender, age and region of the stored profile', () => {
    // Only Date is replaced, so ordinary timers keep running while the age is computed against a
    // fixed day.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Months count from 0, so this is 19 May 2026. The stored birthday is 1996-05-20, one day
    // short of the thirtieth, which gives 29; subtracting the years alone would give 30.
    vi.setSystemTime(new Date(2026, 4, 19));
    const { wrapper } = open();
    expect(['profile-nickname', 'profile-gender', 'profile-age', 'profile-region'].map((id) => cellValue(wrapper, id))).toEqual([
      '林小溪',
      '女',
      '29岁',
      '广东省深圳市南山区',
    ]);
  });

  it('a member with only a province and no birthday', () => {
    // Covers the fallbacks: an empty nickname shows 注册会员, an unlisted gender shows 未知, a missing
    // birthday leaves the age blank, and a null city and empty county add nothing to the region.
    const { wrapper } = open({ memberId: 10001, nickname: '', gender: 7, province: '西藏自治区', city: null, county: '' });
    expect(['profile-nickname', 'profile-gender', 'profile-age', 'profile-region'].map((id) => cellValue(wrapper, id))).toEqual([
      '注册会员',
      '未知',
      '',
      '西藏自治区',
    ]);
  });
});

describe('the nickname dialog', () => {
  // Columns after the name: the text typed, the toasts expected, the payloads sent (null for none)
  // and whether the dialog is still open afterwards. An unchanged name closes like a successful
  // edit but must not cause a request.
  it.each<[string, string, string[], unknown[] | null, boolean]>([
    ['empty: toasts and stays open', '', ['请输入昵称'], null, true],
    ['the current nickname: closes and sends nothing', '林小溪', [], null, false],
    ['a new nickname: closes and sends every stored field with it', '小溪', ['修改成功'], [{ ...STORED, nickname: '小溪' }], false],
  ])('"确定" with %s', async (_, text, shown, sent, stillOpen) => {
    const { wrapper, edit } = open();
    await tapCell(wrapper, 'profile-nickname');
    // Opening the dialog fills the field with the stored nickname, so the unchanged case really
    // starts from the same text.
    expect(fieldValue(wrapper, 'nickname-input')).toBe('林小溪');
    await type(wrapper, 'nickname-input', text);
    await dialogButton(wrapper, 'confirm');
    expect(toasts).toEqual(shown);
    expect(edit.mock.calls.map((c) => c[0])).toEqual(sent ?? []);
    expect(dialogOpen(wrapper)).toBe(stillOpen);
  });

  it('shows the new nickname once the reload stored it', async () => {
    const { wrapper } = open();
    await tapCell(wrapper, 'profile-nickname');
    await type(wrapper, 'nickname-input', '小溪');
    await dialogButton(wrapper, 'confirm');
    // The new name takes the full round trip: it is sent, returned by the memberDetail stub,
    // written to the state and drawn from there.
    expect(cellValue(wrapper, 'profile-nickname')).toBe('小溪');
    expect(state.vuex_user?.nickname).toBe('小溪');
  });

  it('cancel sends nothing; without a nickname the field keeps what it last held', async () => {
    const { wrapper, edit } = open({ ...STORED, nickname: '' });
    await tapCell(wrapper, 'profile-nickname');
    expect(fieldValue(wrapper, 'nickname-input')).toBe('');
    await type(wrapper, 'nickname-input', '半截');
    await dialogButton(wrapper, 'cancel');
    expect(dialogOpen(wrapper)).toBe(false);
    await tapCell(wrapper, 'profile-nickname');
    // With no stored nickname to fill in, opening the dialog leaves the field alone, so the text
    // abandoned on cancel is still there.
    expect(fieldValue(wrapper, 'nickname-input')).toBe('半截');
    expect(edit).not.toHaveBeenCalled();
  });
});

describe('the gender picker', () => {
  // Selects by position, and the choice counts only after the confirm button is clicked. Option 0
  // is 男 and option 1 is 女.
  async function pick(wrapper: VueWrapper, index: number): Promise<void> {
    // A tap on an option scrolls the column to it.
    await wrapper.findAll('[data-testid="gender-picker"] .van-picker-column__item')[index].trigger('click');
    await wrapper.get('[data-testid="gender-picker"] .van-picker__confirm').trigger('click');
    await flushPromises();
  }

  function selected(wrapper: VueWrapper): string {
    return wrapper.get('[data-testid="gender-picker"] .van-picker-column__item--selected').text();
  }

  // Unknown and missing values start on the first option, 男, although the cell shows such a gender
  // as unknown.
  it.each<[string, unknown, string]>([
    ['a woman', 1, '女'],
    ['a man', 0, '男'],
    ['an unknown gender', 5, '男'],
    ['no gender', null, '男'],
  ])('for %s starts on %j', async (_, gender, text) => {
    const { wrapper } = open({ ...STORED, gender });
    await tapCell(wrapper, 'profile-gender');
    expect(selected(wrapper)).toBe(text);
  });

  // A save is sent only if the choice differs from the stored value. Null with option 0 is the
  // subtle row: the picker already stands on 男, but null is not 0, so confirming it has to be
  // saved.
  it.each<[unknown, number, unknown[]]>([
    [1, 1, []],
    [1, 0, [{ ...STORED, gender: 0 }]],
    [null, 0, [{ ...STORED, gender: 0 }]],
  ])('gender %j, picking option %j sends %j', async (gender, index, sent) => {
    const { wrapper, edit } = open({ ...STORED, gender });
    await tapCell(wrapper, 'profile-gender');
    await pick(wrapper, index);
    expect(edit.mock.calls.map((c) => c[0])).toEqual(sent);
  });
});

/** The picker teleported to the page's body, by its popup class. */
function inBody(popupClass: string) {
  // The lookup starts from the document because a teleported picker lies outside the wrapper's own
  // elements. The root is found once, so call this after the cell has been tapped.
  const root = document.body.querySelector<HTMLElement>(`.${popupClass}`);
  if (!root) throw new Error(`no ${popupClass}`);
  return {
    // Yields the highlighted text of each column from left to right, for instance year, month and
    // day.
    selected: () => [...root.querySelectorAll('.van-picker-column__item--selected')].map((e) => e.textContent?.trim()),
    column: (i: number) => [...root.querySelectorAll('.van-picker-column')][i].querySelectorAll('.van-picker-column__item'),
    confirm: async () => {
      root.querySelector<HTMLElement>('.van-picker__confirm')!.click();
      await flushPromises();
    },
  };
}

describe('the birthday picker', () => {
  // Unlike the gender and region pickers, this one saves on confirm even when nothing was changed.
  it('opens on the birthday, offers 1949 to 2010 only, and confirming the same date still saves it', async () => {
    const { wrapper, edit } = open();
    await tapCell(wrapper, 'profile-age');
    const picker = inBody('tv-date-picker');
    expect(picker.selected()).toEqual(['1996年', '05月', '20日']);
    const years = [...picker.column(0)].map((e) => e.textContent?.trim());
    // Looks at both ends of the year column to pin the range, as a single selected year would say
    // nothing about its limits.
    expect([years[0], years.at(-1)]).toEqual(['1949年', '2010年']);
    await picker.confirm();
    expect(edit.mock.calls.map((c) => c[0])).toEqual([{ ...STORED, birthday: '1996-05-20' }]);
    expect(toasts).toEqual(['修改成功']);
    // Takes the teleported picker out of the shared body; a leftover one would be found first by
    // the next test's lookup.
    wrapper.unmount();
  });

  it('without a birthday opens within the range', async () => {
    const { wrapper, edit } = open({ ...STORED, birthday: '' });
    await tapCell(wrapper, 'profile-age');
    await inBody('tv-date-picker').confirm();
    // With no birthday to start from, the picker stands on the last day of its range, so
    // confirming straight away saves 2010-12-31.
    expect(edit.mock.calls[0][0].birthday).toBe('2010-12-31');
    wrapper.unmount();
  });
});

describe('the region picker', () => {
  it('opens at the member region, and confirming it sends nothing', async () => {
    const { wrapper, edit } = open();
    await tapCell(wrapper, 'profile-region');
    const picker = inBody('simple-address');
    expect(picker.selected()).toEqual(['广东省', '深圳市', '南山区']);
    // Confirming the region already stored counts as no change, so no request goes out.
    await picker.confirm();
    expect(edit).not.toHaveBeenCalled();
    wrapper.unmount();
  });

  it('without a region opens at the indexes 0, 0, 1 and saves the three names', async () => {
    const { wrapper, edit } = open({ ...STORED, province: null, city: null, county: null });
    await tapCell(wrapper, 'profile-region');
    const picker = inBody('simple-address');
    // The names are read from the picker instead of being written out, so the test doesn't depend
    // on what the region data lists first.
    const [province, city, county] = picker.selected();
    // Index 1 is the second county in the column; province and city start on their first entries.
    expect([...picker.column(2)][1].textContent?.trim()).toBe(county);
    await picker.confirm();
    expect(edit.mock.calls.map((c) => c[0])).toEqual([{ ...STORED, province, city, county }]);
    // After the save and reload the cell joins the three names without a separator.
    expect(cellValue(wrapper, 'profile-region')).toBe(`${province}${city}${county}`);
    wrapper.unmount();
  });
});
