// Logic of the conversation list that needs no page: the badge sums, the group picture's tiles,
// the unread mark and what a scanned code opens.
import { FriendChannel } from '../config';
import { APPLY_COUNT_KEY, FOCUS_COUNT_KEY } from '../im/inbound';
import { router } from '../platform/router';
import { getStorageSync } from '../platform/storage';
import { removeTabBarBadge, setTabBarBadge } from '../platform/tabbar';
import { setAppIconBadge } from '../platform/device-badge';
import type { ChatRow } from '../util/sqlite';

export const CHATS_TAB = 0;
export const CONTACTS_TAB = 1;

/** A stored counter read as a whole number; missing, empty or not a number counts as 0. */
export function counterValue(v: unknown): number {
  const n = typeof v === 'number' ? v : parseInt(String(v ?? ''), 10);
  return Number.isFinite(n) && n > 0 ? Math.floor(n) : 0;
}

export interface BadgeCounts {
  chats: number;
  contacts: number;
  appIcon: number;
}

/** Unread over the rows shown (muted ones too) and the member's two notice counters. */
export function badgeCounts(rows: readonly Pick<ChatRow, 'unread_count'>[], memberId: unknown): BadgeCounts {
  const chats = rows.reduce((sum, r) => sum + counterValue(r.unread_count), 0);
  const hasMember = memberId !== undefined && memberId !== null && memberId !== '';
  const apply = hasMember ? counterValue(getStorageSync(`${APPLY_COUNT_KEY}${memberId}`)) : 0;
  const focus = hasMember ? counterValue(getStorageSync(`${FOCUS_COUNT_KEY}${memberId}`)) : 0;
  return { chats, contacts: apply + focus, appIcon: chats + apply + focus };
}

export function applyBadges(c: BadgeCounts): void {
  if (c.chats > 0) setTabBarBadge(CHATS_TAB, String(c.chats));
  else removeTabBarBadge(CHATS_TAB);
  if (c.contacts > 0) setTabBarBadge(CONTACTS_TAB, String(c.contacts));
  else removeTabBarBadge(CONTACTS_TAB);
  setAppIconBadge(c.appIcon);
}

/** The unread mark of a row: nothing, a dot (muted) or a bubble text ("99+" above 99). */
export function unreadMark(row: Pick<ChatRow, 'unread_count' | 'mute'>): { dot: true } | { text: string } | null {
  const n = counterValue(row.unread_count);
  if (n <= 0) return null;
  if (row.mute) return { dot: true };
  return { text: n > 99 ? '99+' : String(n) };
}

/** A group picture draws at most this many tiles (a sender's list may hold more). */
export const GROUP_TILES_MAX = 9;

/**
 * The tiles of a group picture: one per icon, the first nine at most; three to a row above
 * four icons, else two. A member without an icon keeps a tile (empty here, the default
 * avatar on screen).
 */
export function groupTiles(chatAvatar: string | null | undefined): { icons: string[]; perRow: number } {
  // the text comes from the sender: splitting with a limit never builds more than nine
  const icons = chatAvatar ? chatAvatar.split(',', GROUP_TILES_MAX) : [];
  return { icons, perRow: icons.length > 4 ? 3 : 2 };
}

export const MEMBER_CARD_PREFIX = 'taviro-memberId';

export type ScanTarget = { kind: 'member'; memberId: string } | { kind: 'text'; content: string };

/**
 * A member's card text is "taviro-memberId:" and the id (maybe followed by ":" and more);
 * anything else is shown as text. A card text without an id is shown as text too.
 */
export function scanTarget(text: string): ScanTarget {
  if (text.startsWith(MEMBER_CARD_PREFIX)) {
    const first = text.indexOf(':');
    if (first >= 0) {
      const rest = text.slice(first + 1);
      const next = rest.indexOf(':');
      const memberId = next >= 0 ? rest.slice(0, next) : rest;
      if (memberId !== '') return { kind: 'member', memberId };
    }
  }
  return { kind: 'text', content: text };
}

export function openScanTarget(text: string): void {
  const t = scanTarget(text);
  if (t.kind === 'member') router.open('/pages/contacts/user-summary', { memberId: t.memberId, channel: FriendChannel.QR });
  else router.open('pages/message/scan-result', { content: t.content });
}

/** While frames keep coming, the list reloads at most this often. */
export const REFRESH_GAP_MS = 400;
/** A reload may take at most this share of the main thread while frames keep coming. */
const RELOAD_SHARE = 0.1;

export interface RefreshCoalescer {
  /** A `refreshChat`: one reload once inbound handling has settled, at most one per gap. */
  request(): void;
  /** Reloads at once (show, search, a row action); a planned reload is dropped. */
  reloadNow(): void;
  /** While hidden no reload runs; `whileHidden` runs in its place. */
  setHidden(hidden: boolean): void;
  stop(): void;
}

/**
 * Joins the `refreshChat`s of many frames into few reloads: a backlog arrives as a run of
 * frames, and reloading the whole list after each of them costs more than the frame itself.
 * A reload waits until inbound handling has settled, or for the gap while frames keep coming;
 * the gap grows with what the last reload cost, so reloads keep to a tenth of the main thread.
 */
export function refreshCoalescer(opts: {
  /** Reloads the list; resolves once it is drawn. */
  reload: () => Promise<unknown> | void;
  whileHidden?: () => void;
  settled: () => Promise<void>;
  gapMs?: number;
}): RefreshCoalescer {
  const minGap = opts.gapMs ?? REFRESH_GAP_MS;
  let gap = minGap;
  let hidden = false;
  let stopped = false;
  let plan = 0;
  let seq = 0;
  let lastAt = -Infinity;
  let timer: ReturnType<typeof setTimeout> | null = null;

  function cancel(): void {
    plan = 0;
    if (timer) clearTimeout(timer);
    timer = null;
  }
  function reload(): void {
    const started = Date.now();
    lastAt = started;
    void Promise.resolve(opts.reload()).then(() => {
      gap = Math.max(minGap, (Date.now() - started) / RELOAD_SHARE);
    });
  }
  function run(id: number): void {
    if (id !== plan) return;
    cancel();
    if (stopped) return;
    if (hidden) opts.whileHidden?.();
    else reload();
  }
  return {
    request() {
      if (stopped || plan) return;
      const id = (plan = ++seq);
      timer = setTimeout(() => run(id), gap);
      void opts.settled().then(() => {
        if (id !== plan) return;
        // settled: reload now, unless the last reload was less than a gap ago
        const wait = lastAt + gap - Date.now();
        if (wait <= 0) return run(id);
        if (timer) clearTimeout(timer);
        timer = setTimeout(() => run(id), wait);
      });
    },
    reloadNow() {
      cancel();
      if (!stopped) reload();
    },
    setHidden(h) {
      hidden = h;
    },
    stop() {
      stopped = true;
      cancel();
    },
  };
}
