// Renders the chat's multi-select actions and the complaint page's add tile from SVG to PNG
// with the system Chromium. Run: node scripts/make-tools-art.mjs
import { renderPictures } from './render-art.mjs';

const icon = (paths) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="120" height="120" viewBox="0 0 40 40" fill="none" stroke="#333" stroke-width="2.2" stroke-linecap="round" stroke-linejoin="round">${paths}</svg>`;

await renderPictures({
  // an arrow leaving a box
  'image/transmit_check.png': icon('<path d="M24 8h8v8"/><path d="M32 8L19 21"/><path d="M28 23v7a2 2 0 0 1-2 2H10a2 2 0 0 1-2-2V14a2 2 0 0 1 2-2h7"/>'),
  // a sheet with a pen line
  'image/creat_check.png': icon('<path d="M11 6h13l6 6v20a2 2 0 0 1-2 2H11a2 2 0 0 1-2-2V8a2 2 0 0 1 2-2z"/><path d="M24 6v6h6"/><path d="M14 20h12M14 26h8"/>'),
  // a star
  'image/collect_check.png': icon('<path d="M20 6l4.2 8.6 9.5 1.4-6.9 6.7 1.6 9.4L20 27.7l-8.4 4.4 1.6-9.4-6.9-6.7 9.5-1.4z"/>'),
  // a grey tile with a plus
  'image/add_pic.png': `<svg xmlns="http://www.w3.org/2000/svg" width="240" height="240" viewBox="0 0 80 80"><rect width="80" height="80" rx="4" fill="#F4F5F7"/><path d="M40 26v28M26 40h28" stroke="#C0C4CC" stroke-width="3" stroke-linecap="round"/></svg>`,
});
