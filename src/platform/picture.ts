// Pictures drawn onto a canvas no larger than a given longest side (compression, code reading).

/** The size scaled down (never up) so that its longer side is at most `maxSide`; at least 1 px each way. */
export function fitWithin(width: number, height: number, maxSide: number): { width: number; height: number } {
  const scale = Math.min(1, maxSide / Math.max(width, height));
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

export interface DrawOptions {
  /** Painted under the picture (a JPEG has no transparency). */
  background?: string;
  /** The canvas will be read back (getImageData). */
  willReadFrequently?: boolean;
}

/**
 * Decodes a picture file and draws it onto a canvas whose longest side is at most `maxSide`.
 * Null when the browser cannot decode the picture or gives no 2D context.
 */
export async function drawPicture(file: Blob, maxSide: number, options: DrawOptions = {}): Promise<CanvasRenderingContext2D | null> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file);
  } catch {
    return null;
  }
  try {
    const { width, height } = fitWithin(bitmap.width, bitmap.height, maxSide);
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const ctx = canvas.getContext('2d', options.willReadFrequently ? { willReadFrequently: true } : undefined);
    if (!ctx) return null;
    if (options.background) {
      ctx.fillStyle = options.background;
      ctx.fillRect(0, 0, width, height);
    }
    ctx.drawImage(bitmap, 0, 0, width, height);
    return ctx;
  } finally {
    bitmap.close();
  }
}
