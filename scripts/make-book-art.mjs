// Renders the record-book pages' pictures (the add mark, the title mark) from SVG to PNG with the
// system Chromium. Run: node scripts/make-book-art.mjs
import { renderPictures } from './render-art.mjs';

const A = '#FA6650';

const pictures = {
  'image/add_classify.png': `<svg xmlns="http://www.w3.org/2000/svg" width="64" height="64" viewBox="0 0 24 24" fill="none" stroke="${A}" stroke-width="1.8" stroke-linecap="round"><circle cx="12" cy="12" r="9.5"/><path d="M12 7.5v9M7.5 12h9"/></svg>`,
  'image/titletag.png': `<svg xmlns="http://www.w3.org/2000/svg" width="32" height="64" viewBox="0 0 8 16"><rect x="1" y="2" width="4" height="12" rx="2" fill="${A}"/></svg>`,
};

await renderPictures(pictures);
