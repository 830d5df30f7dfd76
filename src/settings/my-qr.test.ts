/*
 * Checks the text inside the member's QR code, how the code is drawn, and the name card and gender
 * icon that go with it. The drawing is judged by its pixels: the text is rendered, then either
 * decoded again or measured against the module count of a code created separately from the same
 * text at the same level. The cases share no changing state, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import jsQR from 'jsqr';
import QRCode from 'qrcode';
import { qrcodeOptions, renderQrPixels } from '../platform/qr';
import { genderIcon, MEMBER_QR_OPTIONS, memberQrText, ownNameCard } from './my-qr';

describe('the member QR card', () => {
  it.each<[string, unknown, string]>([
    ['a numeric id', { memberId: 10001 }, 'taviro-memberId:10001'],
    ['an id as text', { memberId: '42' }, 'taviro-memberId:42'],
    ['no id', { nickname: 'x' }, ''],
    ['an empty id', { memberId: '' }, ''],
    ['no member', null, ''],
  ])('writes %s', (_n, user, text) => expect(memberQrText(user as never)).toBe(text));

  it('draws with the accent on white at level H, the version left to the encoder, as PNG', () => {
    expect(MEMBER_QR_OPTIONS).toEqual({ mode: 'view', background: '#FFFFFF', foreground: '#FA6650', level: 'H', typeNumber: -1, fileType: 'png' });
    expect(qrcodeOptions(MEMBER_QR_OPTIONS)).toEqual({ errorCorrectionLevel: 'H' });
    // A `typeNumber` of -1 yields no version, while 5 is passed on as one.
    expect(qrcodeOptions({ ...MEMBER_QR_OPTIONS, typeNumber: 5 })).toEqual({ errorCorrectionLevel: 'H', version: 5 });
  });

  it.each([1, 10001, 10004, 2147483647])('draws the code of member %s so that it reads back, in the two colours', async (id) => {
    const text = `taviro-memberId:${id}`;
    const px = await renderQrPixels(text, MEMBER_QR_OPTIONS);
    expect(jsQR(px.data, px.width, px.height)?.data).toBe(text);
    const colours = new Set<string>();
    // Each pixel takes four bytes, hence the step of 4; the fourth, alpha, is not compared.
    for (let i = 0; i < px.data.length; i += 4) colours.add(`${px.data[i]},${px.data[i + 1]},${px.data[i + 2]}`);
    // #FA6650 is 250, 102, 80. Exactly two colours also means no blended pixels at module edges.
    expect([...colours].sort()).toEqual(['250,102,80', '255,255,255']);
  });

  it('draws a quiet zone of four modules of background on every side, as camera scanners need', async () => {
    const text = 'taviro-memberId:10001';
    const px = await renderQrPixels(text, MEMBER_QR_OPTIONS);
    const n = QRCode.create(text, { errorCorrectionLevel: 'H' }).modules.size;
    // The second byte, green, is enough to tell the colours apart: 102 in the foreground, 255 in
    // the background.
    const dark = (x: number, y: number) => px.data[(y * px.width + x) * 4 + 1] !== 255;
    // The box starts inside out, so the first dark pixel found sets all four sides.
    let [left, top, right, bottom] = [px.width, px.height, -1, -1];
    for (let y = 0; y < px.height; y++) {
      for (let x = 0; x < px.width; x++) {
        if (!dark(x, y)) continue;
        [left, top, right, bottom] = [Math.min(left, x), Math.min(top, y), Math.max(right, x), Math.max(bottom, y)];
      }
    }
    // the finder patterns set the code's extent: modules of whole pixels, n of them across
    const module = (right - left + 1) / n;
    expect(Number.isInteger(module) && module > 0).toBe(true);
    expect(bottom - top + 1).toBe(n * module);
    // `right` and `bottom` are the last dark positions, hence the extra 1 taken off. With modules
    // of 8 pixels each margin would be 32.
    expect([left, top, px.width - 1 - right, px.height - 1 - bottom]).toEqual(Array(4).fill(4 * module));
  });

  it('sends the stored nickname unchanged, without desc', () => {
    // The empty nickname must stay empty rather than gain a default, and `mobile` must not reach
    // the card.
    expect(ownNameCard({ memberId: 7, nickname: '', icon: 'http://h/a.png', mobile: '1' })).toEqual({
      nickName: '',
      typeDesc: '个人名片',
      id: 7,
      icon: 'http://h/a.png',
    });
  });

  it.each([
    [0, '/static/image/id.png'],
    [1, '/static/image/id_women.png'],
    [2, ''],
    [undefined, ''],
  ])('gender %s shows %s', (g, icon) => expect(genderIcon(g)).toBe(icon));
});
