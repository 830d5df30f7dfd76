// The square's two banner pictures and the detail pages behind them. The pictures are drawn
// here (a sunset over the sea, mountains by a lake) and encoded as PNG once per process.
import type { FastifyInstance } from 'fastify';
import { deflateSync } from 'node:zlib';

/**
 * Red, green and blue, each a whole number from 0 to 255. A Buffer keeps only the low 8 bits, so
 * 256 would be stored as 0.
 */
type Rgb = [number, number, number];

/**
 * CRC-32 remainders for every byte value, so that `crc32` takes one lookup per byte instead of
 * eight shifts. `>>> 0` turns JavaScript's signed 32-bit result back into an unsigned one.
 */
const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(buf: Buffer): number {
  let c = 0xffffffff;
  for (const b of buf) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  // Without `>>> 0` the result could be negative, and `writeUInt32BE` throws on that.
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * A PNG chunk is length, type, data, checksum. The length counts the data alone while the checksum
 * covers type and data, so the empty IEND chunk takes 12 bytes.
 */
function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const sum = Buffer.alloc(4);
  sum.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, sum]);
}

/** An RGB PNG whose every pixel comes from `paint`. */
export function png(width: number, height: number, paint: (x: number, y: number) => Rgb): Buffer {
  // Bytes 10 to 12 stay 0: standard compression, standard filtering, no interlacing.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bits per channel
  header[9] = 2; // truecolour
  // Each row is one filter byte plus three bytes per pixel. A banner takes (690 * 3 + 1) * 300 =
  // 621,300 bytes before compression.
  const raw = Buffer.alloc((width * 3 + 1) * height);
  let o = 0;
  for (let y = 0; y < height; y++) {
    // Filter type 0 means the row's bytes are stored as they are.
    raw[o++] = 0;
    for (let x = 0; x < width; x++) {
      const [r, g, b] = paint(x, y);
      raw[o++] = r;
      raw[o++] = g;
      raw[o++] = b;
    }
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const W = 690;
const H = 300;
/**
 * `t` is clamped to 0..1, so a blend never leaves the range between its two colours.
 */
const mix = (a: Rgb, b: Rgb, t: number): Rgb => [0, 1, 2].map((i) => Math.round(a[i] + (b[i] - a[i]) * Math.min(1, Math.max(0, t)))) as Rgb;

function sunset(x: number, y: number): Rgb {
  const horizon = H * 0.62;
  // The horizon is at y = 186 and the sun's centre at (469.2, 176), so the sea hides the lower
  // part of the disc.
  const sun = Math.hypot(x - W * 0.68, y - horizon + 10);
  if (y < horizon) {
    const sky = mix([250, 102, 80], [253, 200, 120], y / horizon);
    // Full colour within 46 pixels, then a halo fading into the sky up to 60; at distance 53 the
    // mix is half and half.
    return sun < 46 ? [255, 236, 170] : sun < 60 ? mix([255, 236, 170], sky, (sun - 46) / 14) : sky;
  }
  const sea = mix([232, 110, 96], [90, 70, 120], (y - horizon) / (H - horizon));
  // the sun's glitter on the water
  const glitter = Math.abs(x - W * 0.68) < 40 - (y - horizon) * 0.2 && Math.floor(y / 6) % 2 === 0;
  // The glitter's half-width shrinks from 40 pixels at the horizon to about 17 at the bottom, in
  // bands of six rows, every other one lit.
  return glitter ? mix(sea, [255, 220, 160], 0.6) : sea;
}

function lake(x: number, y: number): Rgb {
  const shore = H * 0.66;
  // y grows downwards, so the smaller of the two slopes is the visible outline. The peaks are at
  // (241.5, 90) and (496.8, 120).
  const ridge = (px: number) =>
    Math.min(H * 0.3 + Math.abs(px - W * 0.35) * 0.55, H * 0.4 + Math.abs(px - W * 0.72) * 0.5);
  if (y < shore) {
    // Here `ridge(x) < y < shore`, so the divisor is above 0.
    if (y > ridge(x)) return mix([60, 130, 120], [40, 95, 90], (y - ridge(x)) / (shore - ridge(x)));
    if (Math.hypot(x - W * 0.85, y - H * 0.18) < 24) return [255, 250, 230];
    return mix([74, 144, 226], [170, 215, 240], y / shore);
  }
  // the mountains mirrored in the water, a little darker
  const my = 2 * shore - y;
  // With the shore at y = 198, row 250 mirrors row 146. At x = 241.5 the ridge is at 90, so that
  // pixel shows mountain.
  const mirrored = my > ridge(x) ? [50, 110, 110] : [120, 180, 225];
  return mix(mirrored as Rgb, [80, 200, 120], (y - shore) / (H - shore) * 0.5);
}

let pictures: Record<string, Buffer> | null = null;

function bannerPictures(): Record<string, Buffer> {
  // Both pictures are drawn on the first request for any banner name, then kept in memory.
  return (pictures ??= { 'banner01.png': png(W, H, sunset), 'banner02.png': png(W, H, lake) });
}

/**
 * Title and lines are inserted as HTML without escaping, so callers must pass text that is ready
 * for markup.
 */
function detailPage(title: string, lines: string[]): string {
  return (
    `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">` +
    `<meta name="viewport" content="width=device-width,initial-scale=1"><title>${title}</title>` +
    `<style>body{font:15px/1.7 -apple-system,sans-serif;margin:16px;color:#333}h1{font-size:20px}</style></head>` +
    `<body><h1>${title}</h1>${lines.map((l) => `<p>${l}</p>`).join('')}</body></html>`
  );
}

const DETAIL_PAGES: Readonly<Record<string, string>> = Object.freeze({
  '/detail1.html': detailPage('海边的日落', ['把每一次看日落的心情记下来，发布到广场，和更多人分享。', '本页面由本地服务提供，仅用于开发和测试。']),
  '/detail2.html': detailPage('山与湖', ['给记录加上标签，方便别人找到你的故事。', '本页面由本地服务提供，仅用于开发和测试。']),
});

export function registerBannerRoutes(app: FastifyInstance): void {
  app.get<{ Params: { name: string } }>('/files/banner/:name', async (req, rep) => {
    // `Object.hasOwn` makes a name such as `constructor` a 404 instead of finding an inherited
    // member.
    const data = Object.hasOwn(bannerPictures(), req.params.name) ? bannerPictures()[req.params.name] : undefined;
    if (!data) return rep.code(404).type('text/plain').send('not found');
    return rep.type('image/png').header('cache-control', 'public, max-age=86400').send(data);
  });
  for (const [path, html] of Object.entries(DETAIL_PAGES)) {
    app.get(path, async (_req, rep) => rep.type('text/html; charset=utf-8').send(html));
  }
}
