// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { MemberApi, type MemberProfile } from '@/api';
import type { ApiResult } from '@/request/request';
import { setState, state } from '@/platform/state';
import { usePageTests } from '@/test-support/page-test-kit';
import {
  birthdayStart,
  genderPipe,
  genderStart,
  profileWith,
  regionChanges,
  regionStart,
  regionText,
  reloadProfile,
  updateUser,
} from './profile';
import { STORED_PROFILE } from './testing';

/**
 * The saving cases compare this list exactly, and a refused save expects it empty, so no toast may
 * carry over from another case.
 */
const toasts = usePageTests();

const STORED = STORED_PROFILE;

function signedIn(profile: Record<string, unknown> = STORED): void {
  // The fixture is frozen only at its top level, so its `tags` array can still be changed; the
  // clone keeps one case's edits out of the others.
  setState('vuex_user', structuredClone(profile));
  // `reloadProfile` takes the member id from here, not from `vuex_user`, so both have to be set
  // for a reload to take place.
  setState('vuex_memberInfo', { memberId: 10001, token: 'tok' });
}

describe('what the profile shows', () => {
  // The match is strict, so the text "0" shows "未知" here, although `genderIcon` accepts it as 0.
  it.each([
    [0, '男'],
    [1, '女'],
    [2, '未知'],
    [null, '未知'],
    [undefined, '未知'],
    ['0', '未知'],
  ])('gender %j shows %j', (gender, text) => {
    expect(genderPipe(gender)).toBe(text);
  });

  it.each<[Record<string, unknown> | null, string]>([
    [{ province: '广东省', city: '深圳市', county: '南山区' }, '广东省深圳市南山区'],
    [{ province: '西藏自治区' }, '西藏自治区'],
    [{ province: '北京市', city: '', county: '东城区' }, '北京市东城区'],
    [{ province: null, city: null, county: null }, ''],
    [null, ''],
  ])('region %j → %j', (profile, text) => {
    expect(regionText(profile)).toBe(text);
  });
});

describe('where the pickers start', () => {
  // Gender 2 shows as "未知" but has no row in the picker, so it opens on 0, "男", like a missing
  // gender.
  it.each([
    [0, 0],
    [1, 1],
    [2, 0],
    [null, 0],
    [undefined, 0],
  ])('gender %j starts on %j', (gender, start) => {
    expect(genderStart(gender)).toBe(start);
  });

  it.each([
    ['1996-05-20', '1996-05-20'],
    ['', undefined],
    [null, undefined],
  ])('birthday %j starts on %j', (birthday, start) => {
    expect(birthdayStart(birthday)).toEqual(start);
  });

  // One name is enough to count as a region, and the null ones keep their places so that each name
  // still lines up with its column. Only when all are empty does the picker fall back to its
  // indexes.
  it.each<[Record<string, unknown>, unknown]>([
    [{ province: '广东省', city: '深圳市', county: '南山区' }, ['广东省', '深圳市', '南山区']],
    [{ province: '西藏自治区', city: null, county: null }, ['西藏自治区', null, null]],
    [{ province: '', city: null }, undefined],
  ])('region %j starts at the names %j (none: the indexes 0, 0, 1)', (profile, start) => {
    expect(regionStart(profile)).toEqual(start);
  });
});

describe('a confirmed region', () => {
  // The comparison is between joined texts, and a profile without names joins to an empty one.
  // When they differ, all three names are returned, even if only the county changed.
  it.each<[Record<string, unknown>, string[], unknown]>([
    [{ province: '广东省', city: '深圳市', county: '南山区' }, ['广东省', '深圳市', '南山区'], null],
    [{ province: '广东省', city: '深圳市', county: '南山区' }, ['广东省', '深圳市', '福田区'], { province: '广东省', city: '深圳市', county: '福田区' }],
    [{ province: '北京市', city: '', county: '' }, ['北京市', '北京市', '东城区'], { province: '北京市', city: '北京市', county: '东城区' }],
    // The same names joined send nothing, however they were split.
    [{ province: '北京', city: '市东城区', county: '' }, ['北京市', '', '东城区'], null],
    [{}, ['北京市', '北京市', '东城区'], { province: '北京市', city: '北京市', county: '东城区' }],
  ])('for %j, %j saves %j', (profile, names, changes) => {
    expect(regionChanges(profile, names)).toEqual(changes);
  });
});

describe('saving a change', () => {
  it('sends a deep copy of every stored field with one changed, and the stored profile stays as it was until the reload', () => {
    signedIn();
    const copy = profileWith({ nickname: '小溪' });
    expect(copy).toEqual({ ...STORED, nickname: '小溪' });
    // A shallow copy would share `tags` with the stored profile, and this push would then show up
    // in the state.
    (copy.tags as string[]).push('y');
    expect(state.vuex_user).toEqual(STORED);
  });

  it.each<[string, ApiResult, string[]]>([
    ['taken', [null, null], ['修改成功']],
    ['refused', [null, 500, '参数错误：nickname'], []],
  ])('%s: the profile is reloaded from the service either way', async (_, reply, shown) => {
    signedIn();
    const edit = vi.spyOn(MemberApi, 'updateUserInfo').mockResolvedValue(reply);
    // This nickname is neither the stored one nor the one sent, so finding it in the state proves
    // that it came from the reload.
    const detail = vi.spyOn(MemberApi, 'memberDetail').mockResolvedValue([{ ...STORED, nickname: '服务端' }, null]);
    await updateUser({ nickname: '小溪' });
    expect(edit).toHaveBeenCalledWith({ ...STORED, nickname: '小溪' });
    expect(detail).toHaveBeenCalledWith(10001);
    expect(toasts).toEqual(shown);
    expect(state.vuex_user?.nickname).toBe('服务端');
  });

  it('a save made while another is on its way is copied after that one has been reloaded', async () => {
    signedIn();
    // Stands in for the service's record: each save replaces it and each reload reads it, so a
    // save built from an old copy would undo the one before.
    let server: MemberProfile = { ...STORED };
    const bodies: unknown[] = [];
    vi.spyOn(MemberApi, 'updateUserInfo').mockImplementation(async (body) => {
      bodies.push(body);
      server = { ...(body as MemberProfile) };
      return [null, null];
    });
    vi.spyOn(MemberApi, 'memberDetail').mockImplementation(async () => [{ ...server }, null]);
    // Both calls are made before either save runs. The second waits in the `saving` chain and
    // copies the profile only after the first has reloaded it; copied at the call, it would send
    // the old nickname along with gender 0.
    await Promise.all([updateUser({ nickname: '小溪' }), updateUser({ gender: 0 })]);
    expect(bodies).toEqual([
      { ...STORED, nickname: '小溪' },
      { ...STORED, nickname: '小溪', gender: 0 },
    ]);
    expect(state.vuex_user).toEqual({ ...STORED, nickname: '小溪', gender: 0 });
  });

  it('without a signed-in member nothing is reloaded; a refused reload leaves the profile', async () => {
    const detail = vi.spyOn(MemberApi, 'memberDetail').mockResolvedValue([null, 500, 'x']);
    // This comes before `signedIn()`, and the case does not clear the state itself, so a sign-in
    // from an earlier case must be gone by now.
    expect(await reloadProfile()).toBe(false);
    expect(detail).not.toHaveBeenCalled();
    signedIn();
    // The same false now has another cause: the id is there and the call is made, but the service
    // answers 500.
    expect(await reloadProfile()).toBe(false);
    expect(state.vuex_user).toEqual(STORED);
  });

  it('a profile that arrives after signing out is not stored again', async () => {
    signedIn();
    let answer!: (r: [unknown, null]) => void;
    vi.spyOn(MemberApi, 'memberDetail').mockReturnValue(new Promise((r) => (answer = r)) as never);
    // Left unawaited so that the sign-out can happen in between. The id 10001 has already been
    // read at this point, before the call.
    const reload = reloadProfile();
    setState('vuex_user', null);
    // This is the value checked after the reply: the id now reads as undefined, which differs from
    // 10001, so the late profile is dropped. Clearing `vuex_user` alone would not stop it.
    setState('vuex_memberInfo', null);
    answer([{ ...STORED, nickname: 'late' }, null]);
    expect(await reload).toBe(false);
    expect(state.vuex_user).toBeNull();
  });
});
