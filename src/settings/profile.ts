// The member's own profile: reloading it into the app state, saving one changed field, and what
// the profile page shows and starts its pickers on.
import { toRaw } from 'vue';
import { MemberApi } from '@/api';
import type { MemberProfile } from '@/api';
import { setState, state } from '@/platform/state';
import { toast } from '@/platform/ui';
import { DEFAULT_AVATAR, userIcon } from '@/util/index';
import { safeUrlOr } from '@/util/safe-url';

/**
 * Loads the signed-in member's profile into `vuex_user`. Without a member it calls nothing; a
 * refused load leaves `vuex_user` as it was, and so does a reply that comes after the member
 * signed out or another one signed in. True when the profile was stored.
 */
export async function reloadProfile(): Promise<boolean> {
  const memberId = state.vuex_memberInfo?.memberId;
  if (memberId === undefined || memberId === null || memberId === '') return false;
  const [profile, failed] = await MemberApi.memberDetail(memberId);
  if (failed !== null || state.vuex_memberInfo?.memberId !== memberId) return false;
  setState('vuex_user', profile);
  return true;
}

/** A deep copy of the stored profile with the given fields changed; the stored one stays untouched. */
export function profileWith(changes: Readonly<Record<string, unknown>>): MemberProfile {
  const copy = JSON.parse(JSON.stringify(toRaw(state.vuex_user) ?? {})) as MemberProfile;
  return Object.assign(copy, changes);
}

/**
 * Sends the whole changed profile, toasts "修改成功" when it was taken, then reloads the
 * profile in either case (after a refusal that puts the server's values back on the pages).
 */
export async function saveUserInfo(profile: MemberProfile): Promise<void> {
  const [, failed] = await MemberApi.updateUserInfo(profile);
  if (failed === null) toast('修改成功');
  await reloadProfile();
}

// Each save sends a copy of the whole profile. Copied before an earlier save has been reloaded,
// it would still hold the earlier field's old value and put it back; so saves wait their turn.
let saving: Promise<void> = Promise.resolve();

/** Saves the profile with one field (the region: its three names) changed, after any save still on its way. */
export function updateUser(changes: Readonly<Record<string, unknown>>): Promise<void> {
  saving = saving.then(() => saveUserInfo(profileWith(changes)));
  return saving;
}

export const Gender = Object.freeze({ MALE: 0, FEMALE: 1 } as const);

/** The gender picker's one column, in order. */
export const GENDER_OPTIONS: Array<{ text: string; value: number }> = [
  { text: '男', value: Gender.MALE },
  { text: '女', value: Gender.FEMALE },
];

export function genderPipe(gender: unknown): string {
  return GENDER_OPTIONS.find((o) => o.value === gender)?.text ?? '未知';
}

/** The gender picker starts on the member's gender; any other value starts on "男". */
export function genderStart(gender: unknown): number {
  return GENDER_OPTIONS.find((o) => o.value === gender)?.value ?? Gender.MALE;
}

type Region = Pick<MemberProfile, 'province' | 'city' | 'county'>;

/** Province, city and county joined without separator, the empty ones left out. */
export function regionText(profile: Region | null | undefined): string {
  if (!profile) return '';
  return [profile.province, profile.city, profile.county].filter((name) => !!name).join('');
}

/** The birthday picker's earliest and latest day. */
export const BIRTHDAY_RANGE = Object.freeze({ min: new Date(1949, 0, 1), max: new Date(2010, 11, 31) });

/** The birthday picker opens on the member's birthday when there is one. */
export function birthdayStart(birthday: unknown): string | undefined {
  return typeof birthday === 'string' && birthday !== '' ? birthday : undefined;
}

/** Where the region picker opens when the member has no region. */
export const REGION_START = Object.freeze([0, 0, 1] as const);

/** The names the region picker opens at, or nothing when the member has no region. */
export function regionStart(profile: Region | null | undefined): Array<string | null | undefined> | undefined {
  if (!regionText(profile)) return undefined;
  return [profile!.province, profile!.city, profile!.county];
}

/** The region confirmed in the picker, as the changes to save; null when it is the member's region already. */
export function regionChanges(profile: Region | null | undefined, names: readonly string[]): Region | null {
  if (names.join('') === regionText(profile)) return null;
  return { province: names[0], city: names[1], county: names[2] };
}

/** The member's picture as the pages show it; an address that is not a web one shows the default. */
export function avatarOf(profile: Record<string, any> | null | undefined): string {
  return safeUrlOr(userIcon(profile ?? undefined), DEFAULT_AVATAR);
}
