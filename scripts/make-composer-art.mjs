// Renders the chat composer's pictures (voice, keyboard, emoji, plus, photo, video switches and
// the recording mark) from SVG to PNG with the system Chromium. Run: node scripts/make-composer-art.mjs
import { renderPictures } from './render-art.mjs';

/**
 * Stroke colour of the ring icons only. The dots of the voice and emoji icons write the same
 * colour as #333 in their own fill, so a change here must be repeated there.
 */
const K = '#333333';
/**
 * Draws on a 24-unit grid at 84 pixels, so one unit is 3.5 pixels. The body inherits the stroke
 * and the empty fill, which is why dots set a fill themselves.
 */
const ring = (body) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="84" height="84" viewBox="0 0 24 24" fill="none" stroke="${K}" stroke-width="1.5" stroke-linecap="round" stroke-linejoin="round"><circle cx="12" cy="12" r="10.2"/>${body}</svg>`;
/**
 * Unlike the ring, the root sets no stroke, so each body must bring its own colour and width or
 * its open lines stay invisible.
 */
const tile = (body) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="120" height="120" viewBox="0 0 24 24" fill="none"><rect x="0.5" y="0.5" width="23" height="23" rx="5" fill="#FFFFFF"/>${body}</svg>`;

/**
 * Each key is the output path under the static root. In the keyboard icon, the `h.01` strokes are
 * almost without length; the inherited round caps turn them into visible key dots.
 */
const pictures = {
  'message/talk-icon.png': ring('<circle cx="8.5" cy="12" r="1" fill="#333"/><path d="M11.5 9a4.2 4.2 0 0 1 0 6"/><path d="M14.4 6.6a7.6 7.6 0 0 1 0 10.8"/>'),
  'message/keybord-icon.png': ring('<rect x="6" y="8.5" width="12" height="7.5" rx="1"/><path d="M8 11h.01M10.5 11h.01M13 11h.01M15.5 11h.01M9 13.8h6"/>'),
  'message/face-icon.png': ring('<circle cx="9" cy="10" r=".8" fill="#333"/><circle cx="15" cy="10" r=".8" fill="#333"/><path d="M8.2 14a4.4 4.4 0 0 0 7.6 0"/>'),
  'message/add-icon.png': ring('<path d="M12 7.5v9M7.5 12h9"/>'),
  'message/photo-icon.png': tile('<rect x="5" y="6.5" width="14" height="11" rx="1.5" stroke="#555" stroke-width="1.4"/><circle cx="9.5" cy="10.2" r="1.3" fill="#555"/><path d="M5.6 16l4.2-3.6 3 2.4 2.4-2 3.2 3" stroke="#555" stroke-width="1.4" stroke-linejoin="round"/>'),
  'message/address-icon.png': tile('<rect x="4.5" y="7.5" width="10.5" height="9" rx="1.5" stroke="#555" stroke-width="1.4"/><path d="M15 10.8l4.5-2.6v7.6L15 13.2" stroke="#555" stroke-width="1.4" stroke-linejoin="round"/>'),
  'icon/record-icon.png': `<svg xmlns="http://www.w3.org/2000/svg" width="160" height="160" viewBox="0 0 40 40"><circle cx="20" cy="20" r="19" fill="#FA6650"/><rect x="16" y="9" width="8" height="15" rx="4" fill="#fff"/><path d="M12.5 19.5a7.5 7.5 0 0 0 15 0M20 27v4.5M16 31.5h8" stroke="#fff" stroke-width="2" fill="none" stroke-linecap="round"/></svg>`,
};

await renderPictures(pictures);
