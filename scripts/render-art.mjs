// Renders the app's own pictures from SVG to PNG with the system Chromium; the make-*-art
// scripts each hold their pictures and hand them here.
import { chromium } from 'playwright-core';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';

/** public/static/, where the app finds its pictures as "/static/...". */
export const staticRoot = new URL('../public/static/', import.meta.url).pathname;

/**
 * Writes each `file name → SVG text` to `root + name` as a PNG the size of the SVG's width and
 * height attributes, on a transparent background.
 */
export async function renderPictures(pictures, root = staticRoot) {
  for (const name of Object.keys(pictures)) mkdirSync(dirname(root + name), { recursive: true });
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium' });
  try {
    const page = await browser.newPage();
    for (const [name, svg] of Object.entries(pictures)) {
      const w = Number(/width="(\d+)"/.exec(svg)[1]);
      const h = Number(/height="(\d+)"/.exec(svg)[1]);
      await page.setViewportSize({ width: w, height: h });
      await page.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`);
      await page.locator('svg').screenshot({ path: root + name, omitBackground: true });
    }
  } finally {
    await browser.close();
  }
  console.log(`wrote ${Object.keys(pictures).length} pictures under ${root}`);
}
