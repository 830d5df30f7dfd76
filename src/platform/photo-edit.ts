// The photo editor's geometry and output: quarter turns, a crop in the turned picture's
// pixels, and a JPEG whose longest side is at most MAX_EDIT_SIDE.
import { fitWithin } from './picture';

export const MAX_EDIT_SIDE = 2048;
export const EDIT_QUALITY = 0.9;

export interface CropRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** Size of the picture after `turns` quarter turns clockwise. */
export function turnedSize(width: number, height: number, turns: number): { width: number; height: number } {
  return turns % 2 === 0 ? { width, height } : { width: height, height: width };
}

/** The crop kept inside the turned picture, at least 1 px each way, in whole pixels. */
export function clampCrop(crop: CropRect, width: number, height: number): CropRect {
  const x = Math.min(Math.max(0, Math.round(crop.x)), width - 1);
  const y = Math.min(Math.max(0, Math.round(crop.y)), height - 1);
  return {
    x,
    y,
    width: Math.max(1, Math.min(Math.round(crop.width), width - x)),
    height: Math.max(1, Math.min(Math.round(crop.height), height - y)),
  };
}

/** The size of the edited picture: the crop, scaled down so that its longest side fits. */
export function outputSize(crop: CropRect): { width: number; height: number } {
  return fitWithin(crop.width, crop.height, MAX_EDIT_SIDE);
}

/** Draws the source turned by `turns` quarter turns onto a canvas of its turned size. */
export function drawTurned(source: CanvasImageSource, width: number, height: number, turns: number): HTMLCanvasElement {
  const t = ((turns % 4) + 4) % 4;
  const size = turnedSize(width, height, t);
  const canvas = document.createElement('canvas');
  canvas.width = size.width;
  canvas.height = size.height;
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('no 2d context');
  ctx.translate(size.width / 2, size.height / 2);
  ctx.rotate((t * Math.PI) / 2);
  ctx.drawImage(source, -width / 2, -height / 2, width, height);
  return canvas;
}

/** The crop of the turned picture as a JPEG within MAX_EDIT_SIDE. */
export async function renderEdit(turned: HTMLCanvasElement, crop: CropRect): Promise<Blob> {
  const c = clampCrop(crop, turned.width, turned.height);
  const size = outputSize(c);
  const canvas = document.createElement('canvas');
  canvas.width = size.width;
  canvas.height = size.height;
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('no 2d context');
  // A JPEG has no transparency: transparent pixels become white, not black.
  ctx.fillStyle = '#FFFFFF';
  ctx.fillRect(0, 0, size.width, size.height);
  ctx.drawImage(turned, c.x, c.y, c.width, c.height, 0, 0, size.width, size.height);
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', EDIT_QUALITY));
  if (!blob) throw new Error('jpeg encoding failed');
  return blob;
}
