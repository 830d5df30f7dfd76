// Renders the category pages' pictures (the category band, the filter mark, the title tag) from
// SVG to PNG with the system Chromium. Run: node scripts/make-category-art.mjs
import { renderPictures } from './render-art.mjs';

const A = '#FA6650';

const pictures = {
  'image/bg_record.png': `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="440" viewBox="0 0 750 440"><defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#FFE3DC"/><stop offset="1" stop-color="#FFC2B4"/></linearGradient></defs><rect width="750" height="440" fill="url(#g)"/><circle cx="640" cy="90" r="150" fill="#fff" opacity=".25"/><circle cx="90" cy="380" r="120" fill="#fff" opacity=".2"/><path d="M0 330 Q190 270 375 320 T750 300 V440 H0z" fill="#fff" opacity=".35"/></svg>`,
  'image/screen.png': `<svg xmlns="http://www.w3.org/2000/svg" width="64" height="64" viewBox="0 0 24 24" fill="none" stroke="#333" stroke-width="1.8" stroke-linejoin="round" stroke-linecap="round"><path d="M4 5h16l-6 7.5V19l-4-2v-4.5z"/></svg>`,
  'image/title_tag.png': `<svg xmlns="http://www.w3.org/2000/svg" width="32" height="64" viewBox="0 0 8 16"><rect x="1" y="2" width="4" height="12" rx="2" fill="${A}"/></svg>`,
};

await renderPictures(pictures);
