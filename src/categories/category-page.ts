// The category record list's reading of its parameters (three ways in), its title and the
// invitation card its owner sends.
import type { Query } from '@/platform/query';
import { userName } from '@/util';

export interface CategoryMember {
  uid: number | string;
  memberId: number | string;
  owner?: boolean;
  [key: string]: unknown;
}

const present = (v: string | undefined): v is string => v !== undefined && v !== '';

/** `tid`, replaced by `categoryId`, replaced by `id`: the last one present wins. */
export function categoryIdOf(query: Query): string {
  let id = '';
  for (const key of ['tid', 'categoryId', 'id']) if (present(query[key])) id = query[key];
  return id;
}

/** The `memberId` parameter spells the signed-in member's id. */
export function isOwnerOf(query: Query, ownId: unknown): boolean {
  const v = query.memberId;
  if (!present(v) || ownId === undefined || ownId === null || ownId === '') return false;
  return v === String(ownId) || (/^\d+$/.test(v.trim()) && Number(v) === Number(ownId));
}

/** Owner's name, a blank, "#", name, "#"; the owner's name is empty until members load. */
export function categoryTitle(members: readonly CategoryMember[], name: string | undefined): string {
  const owner = members.length ? userName(members.find((m) => m.owner === true)) : '';
  return `${owner} #${name ?? ''}#`;
}

/** The invitation card of the category, as the friend picker sends it. */
export function inviteCard(query: Query, categoryId: string, nickname: unknown) {
  return {
    nickName: typeof nickname === 'string' ? nickname : '',
    desc: `邀请你参与${query.name ?? ''}`,
    typeDesc: '分类记录邀请',
    id: categoryId,
    icon: query.icon ?? '',
    memberId: query.memberId ?? '',
    name: query.name ?? '',
  };
}
