// Renders the chat cells' pictures (voice marks, map marker, video play mark) from SVG to PNG
// with the system Chromium. Run: node scripts/make-cell-art.mjs
import { renderPictures } from './render-art.mjs';

// A voice mark: a dot and two sound arcs, pointing right.
const voice = (color) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="72" height="72" viewBox="0 0 24 24" fill="none" stroke="${color}" stroke-width="2.2" stroke-linecap="round"><circle cx="6" cy="12" r="1.8" fill="${color}" stroke="none"/><path d="M10 8.2a5.4 5.4 0 0 1 0 7.6"/><path d="M13.6 4.8a10.2 10.2 0 0 1 0 14.4"/></svg>`;

const pictures = {
  'icon/msg.png': voice('#555555'),
  'icon/msg-yellow.png': voice('#F5A623'),
  'icon/msg-white.png': voice('#FFFFFF'),
  'icon/location-icon.png': `<svg xmlns="http://www.w3.org/2000/svg" width="100" height="100" viewBox="0 0 24 24"><path d="M12 23s8-7.6 8-13.5a8 8 0 0 0-16 0C4 15.4 12 23 12 23z" fill="#F54E40"/><circle cx="12" cy="9.5" r="3.2" fill="#fff"/></svg>`,
  'image/Polygon.png': `<svg xmlns="http://www.w3.org/2000/svg" width="120" height="120" viewBox="0 0 40 40"><circle cx="20" cy="20" r="19" fill="#000" fill-opacity=".45" stroke="#fff" stroke-width="1.6"/><path d="M16 12.5v15l12-7.5z" fill="#fff"/></svg>`,
};

await renderPictures(pictures);
