// Friends, friend requests, follows and chat groups.
import { Code, refuse, type ApiRouter } from './api';
import type { Broker } from './broker';
import type { Group, Member, Store } from './store';
import { formatTime } from './store';

/**
 * One wording for a group that is unknown, dissolved or left, so the answer does not tell these
 * cases apart.
 */
export const NOT_IN_GROUP = '您已不在该群中';
const DEFAULT_ICON = '/static/image/default_avatar.png';
const CHANNELS = new Set(['A', 'B', 'C']);

/** "138****0002": the first three and the last four of the number kept. */
export function maskMobile(mobile: string | null): string {
  // No number gives an empty text and not a row of bare asterisks.
  if (!mobile) return '';
  // Fits eleven-digit numbers: characters 0 to 2 stay, 3 to 6 become asterisks, and 7 to 10 stay.
  return `${mobile.slice(0, 3)}****${mobile.slice(7)}`;
}

/**
 * The handlers share one shape: read the arguments, check the caller's relation to the target,
 * then write. refuse does not return, so the code after it may count on the check having passed.
 */
export function registerSocialApi(api: ApiRouter, store: Store, broker: Broker): void {
  // For actions that create a relation: the other account must be active, or the request ends with
  // NOT_FOUND.
  const target = (memberId: number): Member => store.activeMember(memberId) ?? refuse('用户不存在', Code.NOT_FOUND);

  // Built from the viewer's side: me looks at m. focus is one-way, so it tells whether me follows
  // m and not the reverse.
  const card = (me: Member, m: Member) => ({
    memberId: m.memberId,
    nickname: m.nickname,
    icon: m.icon,
    gender: m.gender,
    // Only the owner sees the whole number.
    mobile: me.memberId === m.memberId ? (m.mobile ?? '') : maskMobile(m.mobile),
    province: m.province,
    city: m.city,
    focus: store.isFollowing(me.memberId, m.memberId),
    friend: store.areFriends(me.memberId, m.memberId),
  });

  /** A member the rows above name; they are open accounts, closed ones still have a row. */
  const memberRow = (id: number): Member => store.member(id)!;

  // ---- users and friends

  api.post('/im/friends/search', ({ args, member }) => {
    // A non-empty friendMobile wins over memberId. An empty or null one counts as not sent, and
    // the id is tried next; with neither, the request is refused.
    const body = args.object();
    let found: Member | undefined;
    if (body.friendMobile !== undefined && body.friendMobile !== null && body.friendMobile !== '') {
      found = store.memberByMobile(args.str('friendMobile', { max: 20 }).trim());
    } else if (body.memberId !== undefined && body.memberId !== null) {
      // Ids come from links and scanned cards; one that is no member id finds nobody.
      const v = body.memberId;
      // Text must be 1 to 15 digits after trimming, which keeps it below the largest safe integer.
      // " 42 " becomes 42, while "1.5", "" and "abc" become NaN.
      const id = typeof v === 'number' ? v : typeof v === 'string' && /^\d{1,15}$/.test(v.trim()) ? Number(v.trim()) : NaN;
      // Catches the NaN from above as well as numbers sent as fractions, so the store is asked for
      // whole ids alone.
      found = Number.isSafeInteger(id) ? store.activeMember(id) : undefined;
    } else {
      refuse('请输入手机号', Code.BAD_REQUEST);
    }
    return found ? [card(member, found)] : [];
  });

  api.post('/im/friends/list/search', ({ args, member }) => {
    const page = args.page();
    // An empty name means no filter; the friend count in the statistics passes the same empty
    // text.
    const name = args.str('friendNickname', { optional: true, max: 100 }).trim().toLowerCase();
    const { total, rows } = store.friendPage(member.memberId, name, page);
    return { total, records: rows };
  });

  api.post('/im/friends/add', ({ args, member }) => {
    // Nothing is stored or sent until the channel, the addressee, the existing relation and the
    // addressee's settings have all been checked.
    const channel = args.str('channel', { max: 4 });
    if (!CHANNELS.has(channel)) refuse('参数错误：channel', Code.BAD_REQUEST);
    const to = target(args.int('targetMemberId'));
    const applyMsg = args.str('applyMsg', { optional: true, max: 500, textOnly: true });
    if (to.memberId === member.memberId) refuse('不能添加自己为好友');
    if (store.areFriends(member.memberId, to.memberId)) refuse('对方已是您的好友');
    // Looks from sender to addressee, so a sender cannot stack up requests while one is still
    // waiting.
    if (store.hasPendingApply(member.memberId, to.memberId)) {
      refuse('已发送过好友请求，请等待对方处理');
    }
    // A channel without a stored setting counts as open; a stored value other than "1" closes it.
    const setting = store.settingsOf(to.memberId).find((s) => s.k === channel);
    if (setting && setting.v !== '1') refuse('对方已关闭该添加方式');
    // Stored before the notice goes out, because the notice carries the new applyId.
    const { applyId } = store.addApply({ srcId: member.memberId, targetId: to.memberId, channel, applyMsg, status: 0, createdAt: store.now() });
    broker.notice(member.memberId, to.memberId, 'APPLY', { applyId, applyMsg, nickname: member.nickname });
    return null;
  });

  api.post('/im/friendsApply/list/page', ({ args, member }) => {
    const page = args.page();
    const { total, rows } = store.applyPage(member.memberId, page);
    const records = rows.map((a) => {
      const src = a.sender;
      return {
        applyId: a.applyId,
        srcId: a.srcId,
        nickname: src.nickname,
        icon: src.icon,
        gender: src.gender,
        applyMsg: a.applyMsg,
        channel: a.channel,
        status: a.status,
        createTime: formatTime(a.createdAt),
      };
    });
    return { total, records };
  });

  api.post('/im/friendsApply/handle', ({ args, member }) => {
    const tid = args.int('tid');
    const s = args.int('s');
    // Looked up together with the caller's id, so a request that is not the caller's to answer
    // reads as not found.
    const apply = store.applyTo(tid, member.memberId);
    if (!apply) refuse('好友请求不存在', Code.NOT_FOUND);
    if (apply.status !== 0) refuse('该好友请求已处理');
    // 0 is the pending status itself; storing it as an answer would leave the request open.
    if (s === 0) refuse('参数错误：s', Code.BAD_REQUEST);
    if (s === 1) {
      // The sender may have closed the account since asking. Refusing here, ahead of both writes,
      // leaves the request pending.
      target(apply.srcId);
      store.makeFriends(member.memberId, apply.srcId);
    }
    // The answer doubles as the new status. It is written after the friendship, so a request
    // marked 1 has had its friendship made.
    store.setApplyStatus(apply.applyId, s);
    return null;
  });

  api.post('/im/friends/remove', ({ args, member }) => {
    const id = args.int('targetMemberId');
    if (!store.friendship(member.memberId, id)) refuse('对方不是您的好友');
    store.unfriend(member.memberId, id);
    return null;
  });

  api.get('/im/friends/detail', ({ args, member }) => {
    const id = args.int('friendMemberId');
    const f = store.friendship(member.memberId, id);
    // Needs the row, for its tid and mute flag, and a friendship that still counts; either one
    // missing gives FORBIDDEN.
    if (!f || !store.areFriends(member.memberId, id)) refuse('对方不是您的好友', Code.FORBIDDEN);
    const m = memberRow(id);
    return { friendsTid: f.tid, notDisturb: f.notDisturb, friendMemberId: id, friendNickname: m.nickname, friendIcon: m.icon };
  });

  api.post('/im/friends/setting', ({ args, member }) => {
    const tid = args.int('tid');
    const notDisturb = args.bool('notDisturb');
    // The tid is the friendsTid from the detail answer. It is matched against the caller too, as
    // the mute flag belongs to one side of the friendship.
    const f = store.friendshipByTid(tid, member.memberId);
    if (!f) refuse('好友关系不存在', Code.NOT_FOUND);
    store.setFriendNotDisturb(f.tid, notDisturb);
    return null;
  });

  // ---- follows

  api.post('/focus', ({ args, member }) => {
    const to = target(args.int('targetMemberId'));
    if (to.memberId === member.memberId) refuse('不能关注自己');
    // The store's result decides whether the other member is notified; the caller gets the same
    // null either way.
    if (store.follow(member.memberId, to.memberId)) {
      broker.notice(member.memberId, to.memberId, 'FOCUS', { memberId: member.memberId, nickname: member.nickname });
    }
    return null;
  });

  // The target is not required to be an active member, so a follow of a closed account can still
  // be cancelled.
  api.post('/im/friends/my/focus/cancel', ({ args, member }) => {
    const id = args.int('targetId');
    store.unfollow(member.memberId, id);
    return null;
  });

  // The mutual flag tests both directions, so the same row serves the list of follows and the list
  // of fans.
  const followRow = (me: number, m: Member) => {
    const otherId = m.memberId;
    return {
      focusMemberId: m.memberId,
      focusNickname: m.nickname,
      focusIcon: m.icon,
      gender: m.gender,
      togetherFocus: store.isFollowing(me, otherId) && store.isFollowing(otherId, me),
    };
  };

  api.post('/im/friends/my/focus/list/page', ({ args, member }) => {
    const { total, rows } = store.followPage(member.memberId, 'following', args.page());
    return { total, records: rows.map((m) => followRow(member.memberId, m)) };
  });

  api.post('/im/friends/focus/me/list/page', ({ args, member }) => {
    const { total, rows } = store.followPage(member.memberId, 'followers', args.page());
    return { total, records: rows.map((m) => followRow(member.memberId, m)) };
  });

  // the totals of the lists alone: a page of no rows
  const NONE = { pageNo: 1, pageSize: 0 };
  // Uses the same paging queries as the lists, so the counts agree with the totals shown there.
  api.get('/im/friends/stat', ({ member }) => ({
    friendCount: store.friendPage(member.memberId, '', NONE).total,
    focusCount: store.followPage(member.memberId, 'following', NONE).total,
    fansCount: store.followPage(member.memberId, 'followers', NONE).total,
  }));

  // ---- groups

  const currentMembers = (g: Group) => g.members.filter((id) => store.activeMember(id));
  // The short form of a group, shared by create, detail and the caller's list. Icons cover the
  // first nine active members, with the default picture for those who have none.
  const groupItem = (g: Group) => ({
    tid: g.tid,
    groupName: g.groupName,
    createMemberId: g.createMemberId,
    groupIcons: currentMembers(g)
      .slice(0, 9)
      .map((id) => memberRow(id).icon || DEFAULT_ICON),
  });
  // The gate for each handler that works on an existing group. It runs before any owner check, so
  // an outsider learns nothing about who owns the group.
  const myGroup = (tid: number, memberId: number): Group => store.groupForMember(tid, memberId) ?? refuse(NOT_IN_GROUP);
  // Empty parts are skipped and repeats dropped, keeping first-seen order: "12,,7,12" gives [12,
  // 7]. One bad part, or no part at all, refuses the whole list.
  const memberIds = (text: string): number[] => {
    const parts = text.split(',').filter((p) => p !== '');
    if (!parts.length || parts.some((p) => !/^\d{1,15}$/.test(p))) refuse('参数错误：groupMembers', Code.BAD_REQUEST);
    return [...new Set(parts.map(Number))];
  };

  api.post('/im/chatGroup/create', ({ args, member }) => {
    const me = member.memberId;
    // The caller is taken out here and put in front later, so naming oneself neither duplicates
    // the entry nor counts as choosing a member.
    const ids = memberIds(args.str('groupMembers', { max: 20_000 })).filter((id) => id !== me);
    const groupId = args.has('groupId') ? args.int('groupId') : null;
    const g = groupId === null ? null : myGroup(groupId, me);
    // Without a group every id stays. With one, current members drop out before the friend check,
    // so the caller need not be friends with them.
    const added = ids.filter((id) => !g?.members.includes(id));
    if (added.some((id) => !store.areFriends(me, id) || !store.activeMember(id))) refuse('只能邀请好友加入群聊');
    if (g) {
      store.addGroupMembers(g.tid, added);
      // Read again by tid so that the answer is built from the group as it stands after the
      // addition.
      return groupItem(store.group(g.tid)!);
    }
    // Applies to new groups alone; adding nobody new to an existing group has already returned
    // above.
    if (!added.length) refuse('请选择群成员', Code.BAD_REQUEST);
    const members = [me, ...added];
    // The creator stands first, so the default name opens with the creator's nickname and joins at
    // most three: five members still give a name of three.
    const created = store.createGroup({
      groupName: members
        .slice(0, 3)
        .map((id) => memberRow(id).nickname)
        .join('、'),
      createMemberId: me,
      members,
    });
    return groupItem(created);
  });

  api.get('/im/chatGroup/detail', ({ args, member }) => {
    const g = myGroup(args.int('groupId'), member.memberId);
    // notDisturb is the caller's own flag, found by looking for the caller's id in the group's
    // set.
    return {
      ...groupItem(g),
      notDisturb: g.notDisturb.has(member.memberId),
      createTime: formatTime(g.createdAt),
      members: currentMembers(g).map((id) => {
        const m = memberRow(id);
        return { memberId: m.memberId, nickname: m.nickname, icon: m.icon, gender: m.gender };
      }),
    };
  });

  // Sorts a copy, leaving the store's collection in its order. Newest first; groups created in the
  // same millisecond fall back to the higher tid.
  api.get('/im/chatGroup/my/all', ({ member }) =>
    [...store.groupsOf(member.memberId)].sort((a, b) => b.createdAt - a.createdAt || b.tid - a.tid).map(groupItem),
  );

  api.post('/im/chatGroup/setting', ({ args, member }) => {
    const g = myGroup(args.int('tid'), member.memberId);
    store.setGroupNotDisturb(g.tid, member.memberId, args.bool('notDisturb'));
    return null;
  });

  api.post('/im/chatGroup/edit', ({ args, member }) => {
    const g = myGroup(args.int('tid'), member.memberId);
    // Empty text is let through here so that it meets the same refusal as a name of spaces on the
    // next line.
    const name = args.str('groupName', { allowEmpty: true, max: 50, textOnly: true });
    if (!name.trim()) refuse('请输入群聊名称', Code.BAD_REQUEST);
    store.renameGroup(g.tid, name);
    return null;
  });

  api.post('/im/chatGroup/dissolution', ({ args, member }) => {
    const g = myGroup(args.int('groupId'), member.memberId);
    if (g.createMemberId !== member.memberId) refuse('只有群主可以解散群聊', Code.FORBIDDEN);
    store.dissolveGroup(g.tid);
    return null;
  });

  api.post('/im/chatGroup/quit', ({ args, member }) => {
    const g = myGroup(args.int('groupId'), member.memberId);
    // The creator can neither quit nor be removed through "out", since dissolving is reserved for
    // the creator and would otherwise be open to nobody.
    if (g.createMemberId === member.memberId) refuse('群主不能退出群聊，请解散群聊');
    store.removeGroupMember(g.tid, member.memberId);
    return null;
  });

  api.post('/im/chatGroup/out', ({ args, member }) => {
    const g = myGroup(args.int('groupId'), member.memberId);
    const id = args.int('memberId');
    if (g.createMemberId !== member.memberId) refuse('只有群主可以移除群成员', Code.FORBIDDEN);
    if (id === g.createMemberId) refuse('不能移除群主');
    // Whether id is still a member is not checked, so repeating a removal gives the same null
    // answer.
    store.removeGroupMember(g.tid, id);
    return null;
  });
}
