// Renders the settings tab's cell icons from SVG to PNG with the system Chromium.
// Run: node scripts/make-settings-art.mjs
import { renderPictures } from './render-art.mjs';

const A = '#FA6650';

const icon = (body) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="88" height="88" viewBox="0 0 24 24" fill="none" stroke="${A}" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round">${body}</svg>`;

const pictures = {
  // profile: a person in a frame
  'image/set01.png': icon('<rect x="3.5" y="3.5" width="17" height="17" rx="3"/><circle cx="12" cy="10" r="3"/><path d="M7 18c.8-2.6 2.8-4 5-4s4.2 1.4 5 4"/>'),
  // Taviro: a bookmark with a star
  'image/set02.png': icon('<path d="M6 3.5h12v17l-6-4-6 4z"/><path d="M12 7.2l1 2 2.2.3-1.6 1.5.4 2.2-2-1.1-2 1.1.4-2.2-1.6-1.5 2.2-.3z"/>'),
  // collection: a heart
  'image/set03.png': icon('<path d="M12 20l-7.4-7.3a4.6 4.6 0 0 1 6.6-6.4L12 7.1l.8-.8a4.6 4.6 0 0 1 6.6 6.4z"/>'),
  // friend-add settings: a person with a plus
  'image/set04.png': icon('<circle cx="10" cy="8.5" r="3.5"/><path d="M3.5 20c.9-3.6 3.5-5.5 6.5-5.5 1.6 0 3 .5 4.2 1.5"/><path d="M18 14v6M15 17h6"/>'),
  // QR card: a QR mark
  'image/set05.png': icon('<rect x="3.5" y="3.5" width="6.5" height="6.5" rx="1"/><rect x="14" y="3.5" width="6.5" height="6.5" rx="1"/><rect x="3.5" y="14" width="6.5" height="6.5" rx="1"/><path d="M14 14h2.5v2.5H14zM18 18h2.5v2.5H18zM18 14h2.5M14 18v2.5"/>'),
  // feedback: a speech bubble with a pen line
  'image/set06.png': icon('<path d="M4 5h16v11H10l-4 3.5V16H4z"/><path d="M8 10.5h8"/>'),
  // security: a shield with a tick
  'image/set07.png': icon('<path d="M12 3l7.5 3v5.5c0 4.5-3.2 8-7.5 9.5-4.3-1.5-7.5-5-7.5-9.5V6z"/><path d="M8.8 12l2.2 2.2 4.2-4.4"/>'),
};

await renderPictures(pictures);
