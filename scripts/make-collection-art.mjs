// Renders the pictures of the QR card page and the developer page from SVG to PNG with the
// system Chromium. Run: node scripts/make-collection-art.mjs
import { renderPictures } from './render-art.mjs';

const line = (stroke, body, size = 50) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 24 24" fill="none" stroke="${stroke}" stroke-width="2" stroke-linecap="round" stroke-linejoin="round">${body}</svg>`;
const disc = (fill, body) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="80" height="80" viewBox="0 0 24 24"><circle cx="12" cy="12" r="12" fill="${fill}"/><g fill="none" stroke="#fff" stroke-width="1.6" stroke-linecap="round" stroke-linejoin="round">${body}</g></svg>`;

const pictures = {
  // white back chevron on the accent header
  'image/Left_nav_white.png': line('#FFFFFF', '<path d="M15 5l-7 7 7 7"/>'),
  // "更多登录方式" marks of the developer page: two speech bubbles, a penguin-like round face, a leaf
  'wechat.png': disc('#2DC100', '<ellipse cx="10" cy="10.5" rx="4.5" ry="3.6"/><ellipse cx="14.5" cy="14" rx="4" ry="3.2"/>'),
  'qq.png': disc('#1EBAFC', '<ellipse cx="12" cy="11" rx="4" ry="5"/><path d="M8.5 16.5l-1.5 2M15.5 16.5l1.5 2"/>'),
  'apple.png': disc('#222222', '<path d="M12 8c-3-1.5-5.5 1-5 4.5S9.5 18.5 12 17c2.5 1.5 5.5-1 5-4.5S15 6.5 12 8z"/><path d="M12 8c0-1.8 1-3 2.5-3.5"/>'),
};

await renderPictures(pictures);
