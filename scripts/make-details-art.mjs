// Renders the member grid's add and remove tiles from SVG to PNG with the system Chromium.
// Run: node scripts/make-details-art.mjs
import { renderPictures } from './render-art.mjs';

// A dashed square with a plus or a minus, the size of a member's picture.
const tile = (mark) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="150" height="150" viewBox="0 0 50 50"><rect x="1" y="1" width="48" height="48" rx="6" fill="#fff" stroke="#C8C9CC" stroke-width="1.5" stroke-dasharray="4 3"/><path d="${mark}" stroke="#999" stroke-width="2.5" stroke-linecap="round"/></svg>`;

await renderPictures({
  'image/add_per.png': tile('M25 15v20M15 25h20'),
  'image/del_per.png': tile('M15 25h20'),
});
