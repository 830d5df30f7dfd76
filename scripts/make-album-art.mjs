// Renders the album viewer's counter icons (praise, comments, forwards) from SVG to PNG with the
// system Chromium. Run: node scripts/make-album-art.mjs
import { renderPictures } from './render-art.mjs';

const icon = (body) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="72" height="72" viewBox="0 0 24 24" fill="none" stroke="#FFFFFF" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round">${body}</svg>`;

const pictures = {
  'image/Like.png': icon('<path d="M12 20l-7.5-7.4a4.6 4.6 0 0 1 7.5-5.4 4.6 4.6 0 0 1 7.5 5.4z"/>'),
  'image/Comments.png': icon('<path d="M4 5h16v11H9l-4 3.5V16H4z"/>'),
  'image/Share.png': icon('<path d="M14 5l6 6-6 6M20 11H10a6 6 0 0 0-6 6v1"/>'),
};

await renderPictures(pictures);
