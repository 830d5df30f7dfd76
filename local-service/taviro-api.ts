// Taviro grants: a member opens their Taviro to a friend. One grant per giver and receiver,
// however often it is given. A grant lives only as long as the friendship: the trigger drops
// it with either side of the friendship, which also goes when an account closes.
import { Code, refuse, type ApiRouter } from './api';
import type { Store } from './store';

const GRANT_SCHEMA = `
CREATE TABLE IF NOT EXISTS taviro_grants (
  tid INTEGER PRIMARY KEY AUTOINCREMENT,
  src_member_id INTEGER NOT NULL,
  target_member_id INTEGER NOT NULL,
  created_at INTEGER NOT NULL,
  UNIQUE (src_member_id, target_member_id)
);
CREATE INDEX IF NOT EXISTS taviro_grants_target ON taviro_grants(target_member_id);
CREATE TRIGGER IF NOT EXISTS taviro_grants_end_with_friendship AFTER DELETE ON friendships
BEGIN
  DELETE FROM taviro_grants
  WHERE (src_member_id = OLD.member_id AND target_member_id = OLD.friend_id)
     OR (src_member_id = OLD.friend_id AND target_member_id = OLD.member_id);
END;
`;

export interface TaviroGrant {
  tid: number;
  srcMemberId: number;
  targetMemberId: number;
  createdAt: number;
}

export class TaviroGrants {
  constructor(private readonly store: Store) {
    store.db.exec(GRANT_SCHEMA);
  }

  /** Grants `target` access to `src`'s Taviro; a grant that exists stays as it is. */
  grant(src: number, target: number): void {
    this.store
      .prepare('INSERT INTO taviro_grants (src_member_id, target_member_id, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING')
      .run(src, target, this.store.now());
  }

  /** Grants given by `src`, newest first. */
  givenBy(src: number): TaviroGrant[] {
    return this.store
      .prepare(
        `SELECT tid, src_member_id AS srcMemberId, target_member_id AS targetMemberId, created_at AS createdAt
         FROM taviro_grants WHERE src_member_id = ? ORDER BY created_at DESC, tid DESC`,
      )
      .all(src) as TaviroGrant[];
  }
}

export function registerTaviroApi(api: ApiRouter, store: Store, grants: TaviroGrants): void {
  api.post('/record/my/taviro/share', ({ args, member }) => {
    const target = args.int('target');
    if (!store.activeMember(target)) refuse('用户不存在', Code.NOT_FOUND);
    if (!store.areFriends(member.memberId, target)) refuse('只能授权给好友');
    grants.grant(member.memberId, target);
    return null;
  });
}
