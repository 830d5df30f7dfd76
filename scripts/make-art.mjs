// Renders the app's own pictures (tab icons, guide pages, marks) from SVG to PNG with the
// system Chromium. Run: node scripts/make-art.mjs
import { renderPictures, staticRoot } from './render-art.mjs';

/**
 * The accent colour. It marks the selected "_on" icons and fills the guide pages and several of
 * the marks.
 */
const A = '#FA6650';
const K = '#000000';

/**
 * The 24-unit drawing is scaled to 84 pixels, 3.5 pixels per unit, so the 1.8 stroke comes out 6.3
 * pixels wide. Bodies are outlines unless a shape sets its own fill.
 */
const icon = (body, color) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="84" height="84" viewBox="0 0 24 24" fill="none" stroke="${color}" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round">${body}</svg>`;
const chat = '<path d="M4 5h16v11H9l-4 3v-3H4z"/><circle cx="9" cy="10.5" r=".6" fill="currentColor"/><circle cx="12" cy="10.5" r=".6"/><circle cx="15" cy="10.5" r=".6"/>';
/**
 * A head and shoulders. The path is not closed, so the figure stays open at the bottom.
 */
const list = '<circle cx="12" cy="8" r="3.5"/><path d="M5 20c1-4 4-6 7-6s6 2 7 6"/>';
/**
 * A compass: the needle's four points are symmetric about the circle's centre at (12, 12), so
 * moving one means moving its opposite.
 */
const square = '<circle cx="12" cy="12" r="8.5"/><path d="M15.5 8.5l-2 5-5 2 2-5z"/>';
/**
 * A hub with eight separate spokes, four straight and four diagonal. The straight ones run from 3
 * to 5.5 units in from the edge, which leaves a gap before the hub.
 */
const gear = '<circle cx="12" cy="12" r="3"/><path d="M12 3v2.5M12 18.5V21M3 12h2.5M18.5 12H21M5.6 5.6l1.8 1.8M16.6 16.6l1.8 1.8M5.6 18.4l1.8-1.8M16.6 7.4l1.8-1.8"/>';

/**
 * Keys are bare file names, because the image folder is passed separately in the final call. Each
 * tab icon is one body drawn twice, black at rest and accent when selected, so a new tab needs
 * both entries.
 */
const pictures = {
  'chat.png': icon(chat, K), 'chat_on.png': icon(chat, A),
  'list.png': icon(list, K), 'list_on.png': icon(list, A),
  'square.png': icon(square, K), 'square_on.png': icon(square, A),
  'set.png': icon(gear, K), 'set_on.png': icon(gear, A),
  'add.png': `<svg xmlns="http://www.w3.org/2000/svg" width="192" height="192" viewBox="0 0 48 48"><circle cx="24" cy="24" r="22" fill="${A}"/><path d="M24 14v20M14 24h20" stroke="#fff" stroke-width="4" stroke-linecap="round"/></svg>`,
  'default_avatar.png': `<svg xmlns="http://www.w3.org/2000/svg" width="160" height="160" viewBox="0 0 40 40"><rect width="40" height="40" rx="6" fill="#D8D8D8"/><circle cx="20" cy="15" r="7" fill="#fff"/><path d="M6 38c2-8 8-12 14-12s12 4 14 12z" fill="#fff"/></svg>`,
  'group.png': `<svg xmlns="http://www.w3.org/2000/svg" width="160" height="160" viewBox="0 0 40 40"><rect width="40" height="40" rx="6" fill="${A}"/><circle cx="15" cy="15" r="5" fill="#fff"/><circle cx="26" cy="17" r="4" fill="#fff" opacity=".8"/><path d="M5 33c1-6 5-9 10-9s9 3 10 9z" fill="#fff"/></svg>`,
  'id.png': `<svg xmlns="http://www.w3.org/2000/svg" width="64" height="64" viewBox="0 0 16 16"><circle cx="8" cy="8" r="8" fill="#4A90E2"/><circle cx="7" cy="9" r="3" fill="none" stroke="#fff" stroke-width="1.4"/><path d="M9 7l3-3M9.5 4H12v2.5" stroke="#fff" stroke-width="1.4" fill="none"/></svg>`,
  'id_women.png': `<svg xmlns="http://www.w3.org/2000/svg" width="64" height="64" viewBox="0 0 16 16"><circle cx="8" cy="8" r="8" fill="#F06292"/><circle cx="8" cy="6.5" r="3" fill="none" stroke="#fff" stroke-width="1.4"/><path d="M8 9.5V13.5M6 11.8h4" stroke="#fff" stroke-width="1.4"/></svg>`,
  'logo.png': `<svg xmlns="http://www.w3.org/2000/svg" width="192" height="192" viewBox="0 0 48 48"><rect width="48" height="48" rx="11" fill="${A}"/><path d="M13 15h22M24 15v20" stroke="#fff" stroke-width="5" stroke-linecap="round"/></svg>`,
  'close.png': `<svg xmlns="http://www.w3.org/2000/svg" width="64" height="64" viewBox="0 0 16 16"><path d="M3 3l10 10M13 3L3 13" stroke="#fff" stroke-width="1.8" stroke-linecap="round"/></svg>`,
  'location_tag.png': `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="120" viewBox="0 0 24 30"><path d="M12 29s10-10 10-17a10 10 0 0 0-20 0c0 7 10 17 10 17z" fill="${A}"/><circle cx="12" cy="12" r="4" fill="#fff"/></svg>`,
  'newfriend.png': `<svg xmlns="http://www.w3.org/2000/svg" width="160" height="160" viewBox="0 0 40 40"><rect width="40" height="40" rx="8" fill="#FF9F43"/><circle cx="18" cy="15" r="6" fill="#fff"/><path d="M7 33c1-6 6-9 11-9s7 2 8 4" fill="#fff"/><path d="M29 24v8M25 28h8" stroke="#fff" stroke-width="2.4" stroke-linecap="round"/></svg>`,
  'newfollow.png': `<svg xmlns="http://www.w3.org/2000/svg" width="160" height="160" viewBox="0 0 40 40"><rect width="40" height="40" rx="8" fill="#54A0FF"/><path d="M20 31l-9-9a5.5 5.5 0 0 1 9-6 5.5 5.5 0 0 1 9 6z" fill="#fff"/></svg>`,
  'follow.png': `<svg xmlns="http://www.w3.org/2000/svg" width="160" height="160" viewBox="0 0 40 40"><rect width="40" height="40" rx="8" fill="#1DD1A1"/><path d="M8 20s5-8 12-8 12 8 12 8-5 8-12 8-12-8-12-8z" fill="#fff"/><circle cx="20" cy="20" r="4" fill="#1DD1A1"/></svg>`,
};

/**
 * SVG paints in document order, so the shape covers the background and the text covers the shape.
 * The title's baseline is at 960 and the shapes below end at 760 or higher, which keeps them
 * apart. The texts go into the markup as they are, so an ampersand or "<" would have to be written
 * as an entity.
 */
const guide = (title, sub, shape) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="1334" viewBox="0 0 750 1334"><rect width="750" height="1334" fill="${A}"/>${shape}<text x="375" y="960" fill="#fff" font-size="64" font-weight="bold" text-anchor="middle" font-family="Noto Sans CJK SC, sans-serif">${title}</text><text x="375" y="1040" fill="#fff" opacity=".85" font-size="32" text-anchor="middle" font-family="Noto Sans CJK SC, sans-serif">${sub}</text></svg>`;
// A page 300 wide starting at 225, so its middle is at 375, the centre of the 750 canvas. Its
// ruled lines use the background colour and look cut out of the white.
pictures['guide1.png'] = guide('记录生活', '每一天都值得被记住', '<rect x="225" y="380" width="300" height="380" rx="30" fill="#fff" opacity=".95"/><path d="M275 470h200M275 540h200M275 610h140" stroke="' + A + '" stroke-width="18" stroke-linecap="round"/>');
// The centres are about 165 apart and the radii add up to 210, so the circles overlap. The fainter
// one is drawn second and lies on top.
pictures['guide2.png'] = guide('分享圈子', '把记录分享给在乎的人', '<circle cx="300" cy="560" r="120" fill="#fff" opacity=".95"/><circle cx="460" cy="520" r="90" fill="#fff" opacity=".7"/>');
// A speech bubble whose lower edge is at 650 and whose tail points down to (250, 720).
pictures['guide3.png'] = guide('即时聊天', '和朋友、群组随时聊起来', '<path d="M210 420h330v230H330l-80 70v-70h-40z" fill="#fff" opacity=".95"/>');

// Has to follow the guide assignments above, since they add their entries to the same object. The
// top-level await makes a failed render fail the script.
await renderPictures(pictures, staticRoot + 'image/');
