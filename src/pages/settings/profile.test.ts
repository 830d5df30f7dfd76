// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { MemberApi } from '../../api';
import { setState, state } from '../../platform/state';
import { mountPage } from '../../platform/testing';
import { fieldValue, type, usePageTests } from '../login/page-test-kit';
import Profile from './profile.vue';

const toasts = usePageTests();

const STORED = Object.freeze({
  memberId: 10001,
  nickname: '林小溪',
  icon: '',
  gender: 1,
  birthday: '1996-05-20',
  province: '广东省',
  city: '深圳市',
  county: '南山区',
  mobile: '13800000001',
  createTime: '2024-01-01 10:00:00',
});

function open(profile: Record<string, unknown> = STORED) {
  setState('vuex_user', { ...profile });
  setState('vuex_memberInfo', { memberId: 10001, token: 'tok' });
  const edit = vi.spyOn(MemberApi, 'updateUserInfo').mockResolvedValue([null, null]);
  vi.spyOn(MemberApi, 'memberDetail').mockImplementation(async () => [edit.mock.lastCall?.[0] ?? { ...profile }, null]);
  const { wrapper } = mountPage(Profile, { path: 'pages/settings/profile' });
  return { wrapper, edit };
}

function cellValue(wrapper: VueWrapper, testId: string): string {
  return wrapper.get(`[data-testid="${testId}"] .van-cell__value`).text();
}

async function tapCell(wrapper: VueWrapper, testId: string): Promise<void> {
  await wrapper.get(`[data-testid="${testId}"]`).trigger('click');
  await flushPromises();
}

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
    vi.useFakeTimers({ toFake: ['Date'] });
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
  it.each<[string, string, string[], unknown[] | null, boolean]>([
    ['empty: toasts and stays open', '', ['请输入昵称'], null, true],
    ['the current nickname: closes and sends nothing', '林小溪', [], null, false],
    ['a new nickname: closes and sends every stored field with it', '小溪', ['修改成功'], [{ ...STORED, nickname: '小溪' }], false],
  ])('"确定" with %s', async (_, text, shown, sent, stillOpen) => {
    const { wrapper, edit } = open();
    await tapCell(wrapper, 'profile-nickname');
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
    expect(fieldValue(wrapper, 'nickname-input')).toBe('半截');
    expect(edit).not.toHaveBeenCalled();
  });
});

describe('the gender picker', () => {
  async function pick(wrapper: VueWrapper, index: number): Promise<void> {
    // A tap on an option scrolls the column to it.
    await wrapper.findAll('[data-testid="gender-picker"] .van-picker-column__item')[index].trigger('click');
    await wrapper.get('[data-testid="gender-picker"] .van-picker__confirm').trigger('click');
    await flushPromises();
  }

  function selected(wrapper: VueWrapper): string {
    return wrapper.get('[data-testid="gender-picker"] .van-picker-column__item--selected').text();
  }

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
