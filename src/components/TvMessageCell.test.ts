// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { nextTick } from 'vue';
import TvMessageCell, { type CellMessage } from './TvMessageCell.vue';
import { router } from '../platform/router';
import { setState } from '../platform/state';
import * as ui from '../platform/ui';
import { closeVoice } from '../chat/voice-player';

/**
 * Serves both as the `me` prop and as the signed-in user in the state. Its memberId 1 differs from
 * the sender 2 in msg(), which makes the default message one from the other side.
 */
const me = { memberId: 1, nickname: '自己', icon: 'https://h/me.png' };

/**
 * Builds a text message from the other side, sent a second ago. The overrides are spread last and
 * only at the top level: passing `content` replaces the whole object, so the default text does not
 * leak into an image or card message.
 */
function msg(over: Partial<CellMessage>): CellMessage {
  return {
    m_id: 'x1',
    msg_id: 'x',
    is_me: 0,
    msg_type: 1,
    send_time: Date.now() - 1000,
    from_user: 2,
    content: { content: '你好' },
    from_user_name: '对方',
    from_user_icon: 'https://h/peer.png',
    ...over,
  };
}

/**
 * Mounts a cell for a one-to-one chat with an empty picture list. `extra` comes last, so {
 * chatType: 2 } turns it into a group cell.
 */
function cell(message: CellMessage, extra: Record<string, unknown> = {}) {
  return mount(TvMessageCell, { props: { message, chatType: 1, me, imgList: [], ...extra } });
}

/**
 * Path and query of each page opened during a test, in order; an empty list proves that a tap led
 * nowhere.
 */
let opened: Array<[string, unknown]>;

beforeEach(() => {
  opened = [];
  setState('vuex_user', me);
  vi.spyOn(router, 'open').mockImplementation(((p: string, q?: unknown) => {
    opened.push([p, q]);
  }) as typeof router.open);
  // A resolved promise counts as a successful start, so the player keeps its playing mark until
  // something stops it.
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined);
  vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(() => {});
});

afterEach(() => {
  // The chat player lives at module level and outlasts a test, so a message left playing would
  // carry over into the next one. It is closed before the mocks are restored because closing calls
  // pause(), which should still be the mocked one.
  closeVoice();
  vi.restoreAllMocks();
});

describe('message cell sides and names', () => {
  it('shows the other side with its avatar, which opens the user card without a channel', async () => {
    const w = cell(msg({}));
    expect(w.find('.tv-message-cell__time').text()).not.toBe('');
    // In a one-to-one chat the name is left out; the group cases below expect it.
    expect(w.find('[data-testid="msg-name"]').exists()).toBe(false);
    const avatar = w.find('[data-testid="msg-avatar"]');
    expect(avatar.attributes('src')).toBe('https://h/peer.png');
    await avatar.trigger('click');
    expect(opened).toEqual([['pages/contacts/user-summary', { memberId: 2 }]]);
  });

  it('mirrors an own message with the own avatar, which does nothing', async () => {
    // The message still carries the peer's icon from msg(), so finding me.png below proves that
    // the own avatar comes from `me` and not from the message.
    const w = cell(msg({ is_me: 1, from_user: 1 }));
    expect(w.find('.tv-message-cell__line--me').exists()).toBe(true);
    const avatar = w.find('[data-testid="msg-avatar"]');
    expect(avatar.attributes('src')).toBe('https://h/me.png');
    await avatar.trigger('click');
    expect(opened).toEqual([]);
  });

  // Each row gives a message with the name and avatar it must show. A missing name falls back to
  // 注册会员, and a missing or unsafe icon to the default avatar. The own message ignores its
  // from_user_name and takes the nickname of `me`.
  it.each([
    ['other with a name', msg({}), '对方', 'https://h/peer.png'],
    ['other without name or icon', msg({ from_user_name: '', from_user_icon: undefined }), '注册会员', '/static/image/default_avatar.png'],
    ['other with an unsafe icon', msg({ from_user_icon: 'javascript:alert(1)' }), '对方', '/static/image/default_avatar.png'],
    ['own message', msg({ is_me: 1, from_user_name: '不显示' }), '自己', 'https://h/me.png'],
  ])('in a group: %s', (_n, m, name, icon) => {
    const w = cell(m, { chatType: 2 });
    expect(w.find('[data-testid="msg-name"]').text()).toBe(name);
    expect(w.find('[data-testid="msg-avatar"]').attributes('src')).toBe(icon);
  });

  it('shows an empty text bubble for content without any known key', () => {
    // An unknown shape of content must still render a bubble with empty text, neither throwing nor
    // printing the object.
    const w = cell(msg({ content: { other: 1 } }));
    expect(w.find('[data-testid="msg-text"]').text()).toBe('');
  });
});

describe('message cell bodies', () => {
  it('previews an image over every loaded picture, opened at the tapped one', async () => {
    const preview = vi.spyOn(ui, 'previewImages').mockImplementation(() => {});
    const w = cell(msg({ msg_type: 2, content: { imageUri: 'https://h/b.jpg' } }), {
      imgList: ['https://h/c.jpg', 'javascript:x', 'https://h/b.jpg', 'https://h/a.jpg'],
    });
    const img = w.find('[data-testid="msg-image"]');
    expect(img.attributes('src')).toBe('https://h/b.jpg');
    await img.trigger('click');
    // The tapped picture sits at index 2 of the raw list. Once "javascript:x" is dropped it moves
    // to index 1, so the index has to be taken from the filtered list; the raw one would open
    // a.jpg.
    expect(preview).toHaveBeenCalledWith(['https://h/c.jpg', 'https://h/b.jpg', 'https://h/a.jpg'], 1);
  });

  it('previews the tapped picture alone before the list has caught up', async () => {
    const preview = vi.spyOn(ui, 'previewImages').mockImplementation(() => {});
    // The tapped picture is not in the list, so a lookup there finds nothing. The preview then
    // gets a list of just that picture, starting at 0.
    const w = cell(msg({ msg_type: 2, content: { imageUri: 'https://h/new.jpg' } }), { imgList: ['https://h/old.jpg'] });
    await w.find('[data-testid="msg-image"]').trigger('click');
    expect(preview).toHaveBeenCalledWith(['https://h/new.jpg'], 0);
  });

  it('loads and previews no picture whose address is not a web address', async () => {
    const preview = vi.spyOn(ui, 'previewImages').mockImplementation(() => {});
    const w = cell(msg({ msg_type: 2, content: { imageUri: 'javascript:alert(1)' } }));
    const img = w.find('[data-testid="msg-image"]');
    // The image element is still rendered, only without a src attribute, so it can be tapped below
    // and the tap must do nothing.
    expect(img.attributes('src')).toBeUndefined();
    await img.trigger('click');
    expect(preview).not.toHaveBeenCalled();
  });

  it('shows a video by its poster and opens the player page', async () => {
    const w = cell(msg({ msg_type: 4, content: { videoUri: 'https://h/v.mp4' } }));
    const poster = w.find('.tv-message-cell__poster').attributes('src')!;
    // The poster is the video's own address with a snapshot query added, so no separate picture
    // address is needed in the message.
    expect(poster.startsWith('https://h/v.mp4?x-oss-process=video/snapshot')).toBe(true);
    expect(w.find('.tv-message-cell__play').attributes('src')).toBe('/static/image/Polygon.png');
    await w.find('[data-testid="msg-video"]').trigger('click');
    expect(opened).toEqual([['pages/record/video-play', { videoUrl: 'https://h/v.mp4' }]]);
  });

  it('opens no player for a video address that is not a web address', async () => {
    const w = cell(msg({ msg_type: 4, content: { videoUri: 'data:video/mp4;base64,AAAA' } }));
    // The tile stays and can be tapped, but it has no poster, since no snapshot address is built
    // from a data: address.
    expect(w.find('.tv-message-cell__poster').exists()).toBe(false);
    await w.find('[data-testid="msg-video"]').trigger('click');
    expect(opened).toEqual([]);
  });

  it('shows a location over a map with one marker and opens it in the map viewer', async () => {
    // Mocked so that no window is opened; the recorded first argument is the address that the test
    // inspects.
    const open = vi.spyOn(window, 'open').mockImplementation(() => null);
    const w = cell(msg({ msg_type: 5, content: { latitude: 31.23, longitude: 121.47, poi: '外滩', content: '' } }));
    expect(w.find('.tv-message-cell__poi').text()).toBe('外滩');
    const markers = w.findAll('[data-marker]');
    expect(markers).toHaveLength(1);
    expect(markers[0].attributes('src')).toBe('/static/icon/location-icon.png');
    expect(markers[0].attributes('style')).toContain('width: 25px');
    await w.find('[data-testid="msg-map-cover"]').trigger('click');
    expect(open).toHaveBeenCalledTimes(1);
    // Both coordinates are looked for as plain substrings, which leaves the rest of the address
    // free to change.
    expect(String(open.mock.calls[0][0])).toContain('31.23');
    expect(String(open.mock.calls[0][0])).toContain('121.47');
  });

  it('shows a card and opens it by the card rule', async () => {
    // A card whose icon is not a web address keeps its texts and its target and only swaps the
    // icon for the default avatar. The id 9 becomes the tid of the opened detail page.
    const w = cell(msg({ msg_type: 7, content: { nickName: '对方', desc: '分享了记录给你', typeDesc: '记录分享', id: 9, icon: 'vbscript:x' } }));
    expect(w.find('.tv-message-cell__card-name').text()).toBe('对方');
    expect(w.find('.tv-message-cell__card-desc').text()).toBe('分享了记录给你');
    expect(w.find('.tv-message-cell__card-type').text()).toBe('记录分享');
    expect(w.find('.tv-message-cell__card-icon').attributes('src')).toBe('/static/image/default_avatar.png');
    await w.find('[data-testid="msg-card"]').trigger('click');
    expect(opened).toEqual([['pages/record/record-detail', { tid: 9 }]]);
  });

  it('plays a voice message with the playing mark of its side, and stops it on a second tap', async () => {
    // The duration is fractional on purpose: 2.6 must read as 3 seconds below, so cutting off the
    // decimals would fail.
    const voice = (over: Partial<CellMessage>) => msg({ msg_type: 3, content: { remoteUrl: 'https://h/a.webm', duration: 2.6 }, ...over });
    // Two cells are mounted side by side because they follow one shared player; their m_id values
    // differ so that each can be told apart as the playing one.
    const other = cell(voice({ m_id: 'v1' }));
    const own = cell(voice({ m_id: 'v2', is_me: 1 }));
    const bubble = other.find('[data-testid="msg-voice"]');
    expect(bubble.text()).toBe('3秒');
    expect(bubble.find('img').attributes('src')).toBe('/static/icon/msg.png');

    await bubble.trigger('click');
    expect(bubble.attributes('data-playing')).toBe('1');
    // The icon tells the state and the side: msg.png while idle and msg-yellow.png while playing
    // for the other side, msg-white.png while playing for an own message.
    expect(bubble.find('img').attributes('src')).toBe('/static/icon/msg-yellow.png');

    // The own message starts: the other one stops.
    await own.find('[data-testid="msg-voice"]').trigger('click');
    // The first cell was not tapped itself; it has to re-render because the shared player has
    // moved on to the other message.
    await nextTick();
    expect(bubble.attributes('data-playing')).toBe('0');
    expect(own.find('[data-testid="msg-voice"] img').attributes('src')).toBe('/static/icon/msg-white.png');

    // The second tap on the same bubble must stop it instead of starting the message again.
    await own.find('[data-testid="msg-voice"]').trigger('click');
    expect(own.find('[data-testid="msg-voice"]').attributes('data-playing')).toBe('0');
  });
});

describe('message cell in multi-select', () => {
  it('a long press asks for multi-select; the tap that ends it does nothing', async () => {
    const w = cell(msg({ msg_type: 7, content: { id: 9 } }));
    // The long press arrives as a contextmenu event on the line, and the cell turns it into its
    // own longpress event for the parent.
    await w.find('.tv-message-cell__line').trigger('contextmenu');
    expect(w.emitted('longpress')).toHaveLength(1);
    // Lifting the finger after a long press produces a click as well. Without swallowing that one,
    // the card page would open over the selection that has just begun.
    await w.find('[data-testid="msg-card"]').trigger('click');
    expect(opened).toEqual([]);
  });

  it('ticks on a tap instead of acting, and offers no tick for a Taviro share', async () => {
    // The parent owns the selection: `checked` only draws the tick, and a tap emits toggle without
    // changing the tick by itself.
    const w = cell(msg({ msg_type: 7, content: { id: 9 } }), { chooseMessage: true, checked: true });
    expect(w.find('[data-testid="msg-tick"]').classes()).toContain('tv-message-cell__tick--on');
    await w.find('[data-testid="msg-card"]').trigger('click');
    expect(w.emitted('toggle')).toHaveLength(1);
    expect(opened).toEqual([]);

    // Type 9 cannot be selected. Its tap must neither toggle nor open the page, as opening would
    // take the member out of the selection.
    const t = cell(msg({ msg_type: 9, content: { id: 5 } }), { chooseMessage: true });
    expect(t.find('[data-testid="msg-tick"]').exists()).toBe(false);
    await t.find('[data-testid="msg-card"]').trigger('click');
    expect(t.emitted('toggle')).toBeUndefined();
    expect(opened).toEqual([]);
  });
});
