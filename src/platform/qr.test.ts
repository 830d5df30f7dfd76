// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import QRCode from 'qrcode';
import { cancelScan, decodeQr, injectScanText, resetScanHooks, scanCode } from './qr';

/** The RGBA pixels of a QR code of `text`, 4 px per module with a quiet zone. */
function pixels(text: string): { data: Uint8ClampedArray; size: number } {
  const qr = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const n = qr.modules.size;
  const scale = 4;
  const margin = 4 * scale;
  const size = n * scale + 2 * margin;
  // Everything starts as opaque white, so only dark modules need writing, and the quiet zone needs
  // no code of its own.
  const data = new Uint8ClampedArray(size * size * 4).fill(255);
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      // Pixels 0 to 15 lie in the margin and give a negative module index, which the test for dark
      // rejects.
      const mx = Math.floor((x - margin) / scale);
      const my = Math.floor((y - margin) / scale);
      const dark = mx >= 0 && my >= 0 && mx < n && my < n && qr.modules.get(my, mx);
      // Three bytes are cleared, not four: the alpha byte stays 255.
      if (dark) data.fill(0, (y * size + x) * 4, (y * size + x) * 4 + 3);
    }
  }
  return { data, size };
}

afterEach(() => {
  // The scan hooks are module state shared by the tests. Resetting them does not remove a layer
  // still on the page, so the body is emptied as well.
  resetScanHooks();
  document.body.innerHTML = '';
});

describe('code scanner', () => {
  it.each(['taviro-memberId:57', '你好 <b>世界</b>'])('reads %s from pixels', async (text) => {
    const { data, size } = pixels(text);
    expect(await decodeQr(data, size, size)).toBe(text);
  });

  it('answers null for a picture without a code', async () => {
    expect(await decodeQr(new Uint8ClampedArray(64 * 64 * 4).fill(255), 64, 64)).toBeNull();
  });

  it('an injected text ends the open scan, or answers the next one at once; cancel answers null', async () => {
    // The layer is built synchronously inside scanCode, so it can be looked up before anything is
    // awaited.
    const open = scanCode();
    expect(document.querySelector('.tv-qr-scanner')).not.toBeNull();
    injectScanText('abc');
    await expect(open).resolves.toBe('abc');
    expect(document.querySelector('.tv-qr-scanner')).toBeNull();

    // The first scan has ended and cleared its hook, so this text is queued for the next call.
    injectScanText('next');
    await expect(scanCode()).resolves.toBe('next');

    const cancelled = scanCode();
    cancelScan();
    await expect(cancelled).resolves.toBeNull();
  });
});
