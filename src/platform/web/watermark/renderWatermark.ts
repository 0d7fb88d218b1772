import { drawWatermark, scaledSize, type MakeCanvas } from './drawWatermark';

export interface Rendered {
  blob: Blob;
  width: number;
  height: number;
}

export class NotAnImage extends Error {}

type Canvas = ReturnType<MakeCanvas> & { width: number; height: number };

/**
 * Decodes `image`, draws it at its (scaled) size on a canvas from `makeCanvas`, tiles the lines
 * over it and encodes the result as a JPEG with `encode`. Shared by the worker and the page.
 */
export async function renderWatermark<C extends Canvas>(
  image: ArrayBuffer,
  lines: readonly string[],
  options: { maxEdge?: number; quality: number },
  makeCanvas: (width: number, height: number) => C,
  encode: (canvas: C, quality: number) => Promise<Blob>,
): Promise<Rendered> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(new Blob([image]));
  } catch {
    throw new NotAnImage('The picture could not be decoded');
  }
  try {
    const { width, height } = scaledSize(bitmap.width, bitmap.height, options.maxEdge);
    const canvas = makeCanvas(width, height);
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('No 2D canvas');
    ctx.drawImage(bitmap, 0, 0, width, height);
    drawWatermark(ctx, width, height, lines, makeCanvas);
    return { blob: await encode(canvas, options.quality), width, height };
  } finally {
    bitmap.close();
  }
}
