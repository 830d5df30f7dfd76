// Renders the Taviro time line's pictures (the row's more button, the white delete mark of its
// menu) from SVG to PNG with the system Chromium. Run: node scripts/make-taviro-art.mjs
import { renderPictures } from './render-art.mjs';

const pictures = {
  'image/More_nav.png': `<svg xmlns="http://www.w3.org/2000/svg" width="48" height="48" viewBox="0 0 24 24"><g fill="#999"><circle cx="6" cy="12" r="1.9"/><circle cx="12" cy="12" r="1.9"/><circle cx="18" cy="12" r="1.9"/></g></svg>`,
  'image/delete.png': `<svg xmlns="http://www.w3.org/2000/svg" width="48" height="48" viewBox="0 0 24 24" fill="none" stroke="#fff" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round"><path d="M4 7h16M9.5 7V4.5h5V7M6.5 7l1 13h9l1-13M10.5 11v5.5M13.5 11v5.5"/></svg>`,
};

await renderPictures(pictures);
