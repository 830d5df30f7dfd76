// The page registry: every page of the app in its fixed order, with its window settings,
// and the tab bar. The first entry is the entry page.
import type { PageSettings, TitleButton } from './platform/router';

const ACCENT = '#FA6650';
const GREY = '#F6F6F6';

/**
 * One object shared by several pages, so a change made to it at run time would show on all of
 * them.
 */
const confirmButton: TitleButton = { text: '确定', color: ACCENT, fontSize: '16px', width: '60px' };

/**
 * Path and title are left out because the extras are spread last in page and would otherwise be
 * able to replace them.
 */
type Extra = Omit<PageSettings, 'path' | 'title'>;

/**
 * Builds one registry entry. With only a path the title is an empty string and no optional setting
 * is present, so whoever reads the entry must cope with missing fields.
 */
function page(path: string, title = '', extra: Extra = {}): PageSettings {
  return { path, title, ...extra };
}

/**
 * Unlike the other entries this path has no "pages/" prefix. The component loader then leaves it
 * whole and looks for "./pages/platform/update-popup.vue".
 */
export const UPDATE_POPUP_PATH = 'platform/update-popup';

/**
 * The freeze is shallow: entries cannot be added, removed or reordered, but the settings objects
 * inside can still be changed. Paths have to be unique, since the lookup map below keeps only the
 * last entry for a repeated path. A page also needs a .vue file at the matching place, or the
 * loader finds nothing for it.
 */
export const pageRegistry: readonly PageSettings[] = Object.freeze([
  page('pages/guide/init', '', { ownHeader: true, backExits: true }),
  page('pages/message/message', '聊天', {
    tab: true,
    backExits: true,
    background: GREY,
    buttons: [{ text: '+', color: '#333', fontSize: '30px', width: '60px', fontWeight: 'normal' }],
  }),
  page('pages/login/register', '注册', { ownHeader: true }),
  page('pages/login/mobile-register'),
  page('pages/login/about', '关于我们'),
  page('pages/login/bind-mobile'),
  page('pages/login/mobile-login'),
  page('pages/message/chat', '', { background: GREY, buttons: [{ type: 'menu' }] }),
  page('pages/demo/demo'),
  page('pages/contacts/contacts', '通讯录', {
    tab: true,
    backExits: true,
    background: GREY,
    buttons: [{ text: '添加', color: ACCENT, fontSize: '16px', width: '60px' }],
  }),
  page('pages/contacts/friends', '选择好友', { background: GREY, buttons: [confirmButton] }),
  page('pages/contacts/newFriends', '新的朋友', { background: GREY }),
  page('pages/contacts/newFollow', '新的关注', { background: GREY }),
  page('pages/contacts/followMe', '关注我的', { background: GREY }),
  page('pages/contacts/groupChat', '群聊', { background: GREY }),
  page('pages/topics/topics', '广场', { tab: true, backExits: true, ownHeader: true, background: GREY }),
  page('pages/settings/settings', '设置', { tab: true, backExits: true, background: GREY }),
  page('pages/settings/profile', '个人信息', { background: GREY }),
  page('pages/settings/avatar', '', { ownHeader: true, background: '#000000', statusBarText: 'white' }),
  page('pages/settings/my-qr', '我的二维码名片', { ownHeader: true, background: ACCENT, statusBarText: 'white' }),
  page('pages/settings/account-settings', '安全设置', { background: GREY }),
  page('pages/settings/aboutUs', '关于我们'),
  page('pages/settings/myCollection', '我的收藏', { background: GREY }),
  page('pages/settings/friend-add-settings', '好友添加设置', { background: GREY }),
  page('pages/settings/update-password', '修改密码', { background: GREY }),
  page('pages/settings/update-mobile', '更换手机号', { background: GREY }),
  page('pages/settings/feedback', '意见反馈', { background: GREY }),
  page('pages/contacts/add-friend', '搜索用户'),
  page('pages/contacts/user-summary', '', { background: GREY }),
  page('pages/record/record-home', '', { ownHeader: true, statusBarText: 'black' }),
  page('pages/record/add-record', '添加记录'),
  page('pages/record/pois', '所在位置', { buttons: [confirmButton] }),
  page('pages/record/record-detail', '详情', { background: GREY }),
  page('pages/record/myClassify', '我的分类记录'),
  page('pages/record/classifyRecord', '分类记录', { ownHeader: true }),
  page('pages/record/classifyList', '选择分类夹'),
  page('pages/record/taviro', '', { ownHeader: true }),
  page('pages/record/publish-record', '发布记录'),
  page('pages/record/recordBook', '', { ownHeader: true, statusBarText: 'black' }),
  page('pages/record/selectRecord', '', { ownHeader: true, statusBarText: 'black' }),
  page('pages/record/makeRecordBook', '制作记录相册', {
    titleBarBackground: '#666666',
    titleBarTextColor: 'white',
    background: '#666666',
    resizeForKeyboard: true,
  }),
  page('pages/record/selectRecordBook', '', { ownHeader: true, statusBarText: 'black' }),
  page('pages/record/albumList', '', { ownHeader: true, statusBarText: 'black' }),
  page('pages/record/select-city', '所在地', { background: GREY, buttons: [confirmButton] }),
  page('pages/record/fish-pond', '', { ownHeader: true, statusBarText: 'black' }),
  page('pages/record/fish', '放鱼'),
  page('pages/record/record-book-comments', '评论'),
  page('pages/message/information', '聊天详情', { background: GREY }),
  page('pages/message/allMember', '全部成员'),
  page('pages/message/complaint', '投诉'),
  page('pages/message/searchChatRecord', '', { ownHeader: true, statusBarText: 'black' }),
  page('pages/message/group-info', '', { background: GREY }),
  page('pages/message/scan-result', '扫码结果'),
  page('pages/record/my-circle-list', '选择辅助记录'),
  page('pages/record/taviro-look', 'Taviro'),
  page(UPDATE_POPUP_PATH, '', { ownHeader: true, transparent: true, noScroll: true, fadeInMs: 200 }),
  page('pages/settings/web-view', 'Taviro'),
  page('pages/record/video-play', '', { ownHeader: true, background: '#000000' }),
  page('pages/contacts/select-group', '选择群聊', { background: GREY, buttons: [confirmButton] }),
  page('pages/guide/guide', '', { ownHeader: true, background: ACCENT, statusBarText: 'white' }),
  page('pages/settings/forget-password', '重置密码'),
  page('pages/contacts/group-members', '选择成员', { buttons: [confirmButton] }),
  page('pages/record/my-share-taviro', ' Taviro授权管理'),
  page('pages/record/share-me-taviro', ' Taviro授权管理'),
]);

/**
 * Taken by position, so putting another page ahead of the first entry changes where the app
 * starts.
 */
export const ENTRY_PAGE = pageRegistry[0].path;

/**
 * Built once at load. It holds the same objects as the registry, not copies.
 */
const byPath = new Map(pageRegistry.map((p) => [p.path, p]));

/**
 * The match is exact and gives undefined for an unknown path. Registry paths have no leading
 * slash, so "/pages/contacts/contacts" finds nothing while "pages/contacts/contacts" finds its
 * entry; a caller has to strip the slash first.
 */
export function pageSettings(path: string): PageSettings | undefined {
  return byPath.get(path);
}

/**
 * The pagePath has to equal a registry path. In the list below, each one names an entry marked
 * with tab: true, and the two must be kept in step by hand.
 */
export interface TabItem {
  pagePath: string;
  text: string;
  iconPath: string;
  selectedIconPath: string;
}

/**
 * Frozen at the top level only; the list and the middle button can still be changed. The middle
 * button stands outside the list and has no pagePath, so it takes up no tab index: index 1 is the
 * contacts tab, the one whose badge carries the contact counters. Sizes are strings with their
 * unit.
 */
export const tabBar = Object.freeze({
  color: '#000000',
  selectedColor: ACCENT,
  backgroundColor: '#FFFFFF',
  height: '60px',
  fontSize: '11px',
  iconWidth: '21px',
  spacing: '7px',
  list: [
    { pagePath: 'pages/message/message', text: '聊天', iconPath: 'static/image/chat.png', selectedIconPath: 'static/image/chat_on.png' },
    { pagePath: 'pages/contacts/contacts', text: '通讯录', iconPath: 'static/image/list.png', selectedIconPath: 'static/image/list_on.png' },
    { pagePath: 'pages/topics/topics', text: '广场', iconPath: 'static/image/square.png', selectedIconPath: 'static/image/square_on.png' },
    { pagePath: 'pages/settings/settings', text: '设置', iconPath: 'static/image/set.png', selectedIconPath: 'static/image/set_on.png' },
  ] as TabItem[],
  midButton: { text: '记录', iconPath: 'static/image/add.png', iconWidth: '48px', width: '80px', height: '82px' },
});

// Page components, found by path: "pages/<area>/<page>" → src/pages/<area>/<page>.vue.
const modules = import.meta.glob('./pages/**/*.vue');

/**
 * Returns a function that imports the component when called, not the component itself, so a page's
 * code is loaded on demand. For "pages/message/chat" the prefix is cut to "message/chat" and the
 * key becomes "./pages/message/chat.vue". A path without a matching file gives undefined, which
 * the caller has to handle.
 */
export function pageComponentLoader(path: string): (() => Promise<unknown>) | undefined {
  // Anchored to the start, so only a leading "pages/" is removed. With a slash in front, nothing
  // is cut and the key matches no module.
  const rel = path.replace(/^pages\//, '');
  return modules[`./pages/${rel}.vue`];
}
