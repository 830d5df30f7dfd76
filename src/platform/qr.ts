// The code scanner (a full-screen layer that reads QR codes from the camera's frames where the
// browser gives a camera, else from a picked picture; decoding is jsQR's) and the QR renderer.
import type { QRCodeOptions } from 'qrcode';
import { pickFiles } from './file-picker';
import { drawPicture, fitWithin } from './picture';
import { router } from './router';

type Decoder = (data: Uint8ClampedArray, width: number, height: number) => string | null;

let decoder: Promise<Decoder> | null = null;

/** jsQR is a large script: it is fetched when a scan starts, not with the page that offers one. */
function loadDecoder(): Promise<Decoder> {
  decoder ??= import('jsqr').then(
    ({ default: jsQR }) =>
      (data, width, height) => jsQR(data, width, height, { inversionAttempts: 'attemptBoth' })?.data ?? null,
    (e) => {
      decoder = null;
      throw e;
    },
  );
  return decoder;
}

/** Reads a QR code from RGBA pixels; null when there is none. */
export async function decodeQr(data: Uint8ClampedArray, width: number, height: number): Promise<string | null> {
  return (await loadDecoder())(data, width, height);
}

const MAX_SIDE = 1024;
/** Camera frames are read at this longest side. */
const FRAME_SIDE = 640;

/** Decodes the QR code in a picture file; null when the picture holds none or cannot be read. */
export async function decodeQrFromFile(file: Blob): Promise<string | null> {
  const ctx = await drawPicture(file, MAX_SIDE, { willReadFrequently: true });
  if (!ctx) return null;
  const { width, height } = ctx.canvas;
  return decodeQr(ctx.getImageData(0, 0, width, height).data, width, height);
}

// ---- test hook ----

let injected: string[] = [];
let open: ((text: string | null) => void) | null = null;

/**
 * Test hook: hands a text to the scanner as if it had read it. With a scan open it ends that
 * scan; otherwise the next scan returns it at once.
 */
export function injectScanText(text: string): void {
  if (open) open(text);
  else injected.push(text);
}

/** Test hook: ends an open scan as if the member had cancelled it. */
export function cancelScan(): void {
  open?.(null);
}

export function resetScanHooks(): void {
  injected = [];
  open = null;
}

if (typeof window !== 'undefined') {
  (window as unknown as { __taviroQr?: unknown }).__taviroQr = { inject: injectScanText, cancel: cancelScan };
}

// ---- the scanner layer ----

function el<K extends keyof HTMLElementTagNameMap>(tag: K, style: string, text = ''): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag);
  e.setAttribute('style', style);
  if (text) e.textContent = text;
  return e;
}

/**
 * Opens the scanner and resolves the text of the first code read, or null when the member
 * cancels or no code could be read. Must start from a tap (camera and file chooser need it).
 */
export function scanCode(): Promise<string | null> {
  if (injected.length) return Promise.resolve(injected.shift()!);
  if (open) return Promise.resolve(null);
  return new Promise((resolve) => {
    const layer = el(
      'div',
      'position:fixed;inset:0;z-index:3000;background:#000;display:flex;flex-direction:column;align-items:center;justify-content:center;color:#fff;font-size:14px',
    );
    layer.className = 'tv-qr-scanner';
    const video = el('video', 'width:100%;max-height:70%;object-fit:cover');
    video.setAttribute('playsinline', '');
    video.muted = true;
    const hint = el('div', 'margin:16px;text-align:center', '将二维码放入框内，即可自动扫描');
    const bar = el('div', 'position:absolute;left:0;right:0;bottom:32px;display:flex;justify-content:space-around');
    const btn = 'border:1px solid #fff;border-radius:18px;background:transparent;color:#fff;padding:8px 20px;font-size:14px';
    const album = el('button', btn, '相册');
    const cancel = el('button', btn, '取消');
    album.type = 'button';
    cancel.type = 'button';
    album.dataset.testid = 'qr-album';
    cancel.dataset.testid = 'qr-cancel';
    bar.append(album, cancel);
    layer.append(video, hint, bar);
    document.body.appendChild(layer);

    let stream: MediaStream | null = null;
    let frame = 0;
    let ended = false;
    // the system back (the browser's back button) closes the scanner, as a cancel
    let removeBackLayer = () => undefined as void;
    const end = (text: string | null) => {
      if (ended) return;
      ended = true;
      open = null;
      removeBackLayer();
      cancelAnimationFrame(frame);
      stream?.getTracks().forEach((t) => t.stop());
      layer.remove();
      resolve(text);
    };
    open = end;
    removeBackLayer = router.addBackLayer(() => end(null));

    cancel.addEventListener('click', () => end(null));
    album.addEventListener('click', async () => {
      const [f] = await pickFiles('image/*');
      if (!f) return;
      const text = await decodeQrFromFile(f).catch(() => null);
      if (text !== null) end(text);
      else hint.textContent = '未识别到二维码';
    });
    const decoding = loadDecoder();
    decoding.catch(() => undefined);

    const media = navigator.mediaDevices;
    if (!media?.getUserMedia) {
      hint.textContent = '无法使用相机，请从相册选择二维码图片';
      return;
    }
    media
      .getUserMedia({ video: { facingMode: 'environment' } })
      .then(async (s) => {
        if (ended) {
          s.getTracks().forEach((t) => t.stop());
          return;
        }
        stream = s;
        video.srcObject = s;
        await video.play().catch(() => undefined);
        const decode = await decoding;
        const canvas = document.createElement('canvas');
        const ctx = canvas.getContext('2d', { willReadFrequently: true });
        const tick = () => {
          if (ended || !ctx) return;
          const w = video.videoWidth;
          const h = video.videoHeight;
          if (w && h) {
            const size = fitWithin(w, h, FRAME_SIDE);
            canvas.width = size.width;
            canvas.height = size.height;
            ctx.drawImage(video, 0, 0, canvas.width, canvas.height);
            const text = decode(ctx.getImageData(0, 0, canvas.width, canvas.height).data, canvas.width, canvas.height);
            if (text !== null) return end(text);
          }
          frame = requestAnimationFrame(tick);
        };
        frame = requestAnimationFrame(tick);
      })
      .catch(() => {
        hint.textContent = '无法使用相机，请从相册选择二维码图片';
      });
  });
}

// ---- the QR renderer ----

export interface QrRenderOptions {
  /** "view": drawn for showing in the page. */
  mode: 'view';
  background: string;
  foreground: string;
  level: 'L' | 'M' | 'Q' | 'H';
  /** Symbol version; -1 lets the renderer choose the smallest that holds the text. */
  typeNumber: number;
  fileType: 'png';
}

export interface QrPixels {
  data: Uint8ClampedArray<ArrayBuffer>;
  width: number;
  height: number;
}

const QUIET_MODULES = 4;
/**
 * Pixels per module. Not a multiple of 8: a reader that thresholds 8 × 8 blocks (jsQR does) takes
 * a block of one light-coloured foreground as background when modules line up with its blocks.
 */
const MODULE_PX = 7;

function rgb(hex: string): [number, number, number] {
  const m = /^#?([0-9a-f]{6})$/i.exec(hex.trim());
  if (!m) throw new Error(`not a colour: ${hex}`);
  const n = parseInt(m[1], 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}

/** The options of the qrcode library for ours. */
export function qrcodeOptions(opts: QrRenderOptions): QRCodeOptions {
  return {
    errorCorrectionLevel: opts.level,
    ...(opts.typeNumber > 0 ? { version: opts.typeNumber } : {}),
  };
}

/**
 * The code of `text` as RGBA pixels, `scale` pixels per module with a quiet zone. The encoder is
 * fetched on the first use, like the decoder.
 */
export async function renderQrPixels(text: string, opts: QrRenderOptions, scale = MODULE_PX): Promise<QrPixels> {
  const { default: QRCode } = await import('qrcode');
  const qr = QRCode.create(text, qrcodeOptions(opts));
  const n = qr.modules.size;
  const margin = QUIET_MODULES * scale;
  const size = n * scale + 2 * margin;
  const [br, bg, bb] = rgb(opts.background);
  const [fr, fg, fb] = rgb(opts.foreground);
  const data = new Uint8ClampedArray(size * size * 4);
  for (let y = 0; y < size; y++) {
    const my = Math.floor((y - margin) / scale);
    for (let x = 0; x < size; x++) {
      const mx = Math.floor((x - margin) / scale);
      const dark = mx >= 0 && my >= 0 && mx < n && my < n && qr.modules.get(my, mx);
      const i = (y * size + x) * 4;
      data[i] = dark ? fr : br;
      data[i + 1] = dark ? fg : bg;
      data[i + 2] = dark ? fb : bb;
      data[i + 3] = 255;
    }
  }
  return { data, width: size, height: size };
}

/**
 * Draws the code of `text` into a picture file of `opts.fileType` and answers its local address
 * (a blob: address the caller revokes when done with it).
 */
export async function renderQr(text: string, opts: QrRenderOptions): Promise<string> {
  const px = await renderQrPixels(text, opts);
  const canvas = document.createElement('canvas');
  canvas.width = px.width;
  canvas.height = px.height;
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('no canvas');
  ctx.putImageData(new ImageData(px.data, px.width, px.height), 0, 0);
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, `image/${opts.fileType}`));
  if (!blob) throw new Error('the code could not be drawn');
  return URL.createObjectURL(blob);
}
