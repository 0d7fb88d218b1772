import type { PersonMask } from '../../platform/PersonSegmenter';
import { blankImage, type RgbaImage } from '../../platform/RgbaImage';

export interface Rgb {
  r: number;
  g: number;
  b: number;
}

/** "#438EDB" (or "#438edb") to its channels; null for anything else. */
export function parseHexColour(text: string): Rgb | null {
  const match = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(text.trim());
  if (!match) return null;
  return { r: parseInt(match[1], 16), g: parseInt(match[2], 16), b: parseInt(match[3], 16) };
}

export function hexColour({ r, g, b }: Rgb): string {
  return (
    '#' +
    [r, g, b]
      .map((c) => c.toString(16).padStart(2, '0'))
      .join('')
      .toUpperCase()
  );
}

/** The part of a `width` x `height` picture that covers `target`'s aspect ratio, centred. */
export function coverArea(width: number, height: number, target: { width: number; height: number }) {
  const scale = Math.max(target.width / width, target.height / height);
  const w = target.width / scale;
  const h = target.height / scale;
  return { x: (width - w) / 2, y: (height - h) / 2, width: w, height: h };
}

/**
 * Resamples `channels`-byte pixels of a source area into a new size. Each output pixel averages
 * a small grid of bilinear samples, so a strong reduction does not alias.
 */
function resample(
  source: ArrayLike<number>,
  sw: number,
  sh: number,
  channels: number,
  area: { x: number; y: number; width: number; height: number },
  width: number,
  height: number,
  out: Uint8Array | Uint8ClampedArray,
): void {
  const stepX = area.width / width;
  const stepY = area.height / height;
  const grid = Math.min(4, Math.max(1, Math.ceil(Math.max(stepX, stepY))));
  const sum = new Float64Array(channels);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      sum.fill(0);
      for (let gy = 0; gy < grid; gy++) {
        const sy = Math.min(sh - 1, Math.max(0, area.y + (y + (gy + 0.5) / grid) * stepY - 0.5));
        const y0 = Math.floor(sy);
        const y1 = Math.min(sh - 1, y0 + 1);
        const fy = sy - y0;
        for (let gx = 0; gx < grid; gx++) {
          const sx = Math.min(sw - 1, Math.max(0, area.x + (x + (gx + 0.5) / grid) * stepX - 0.5));
          const x0 = Math.floor(sx);
          const x1 = Math.min(sw - 1, x0 + 1);
          const fx = sx - x0;
          for (let c = 0; c < channels; c++) {
            const top =
              source[(y0 * sw + x0) * channels + c] * (1 - fx) + source[(y0 * sw + x1) * channels + c] * fx;
            const bottom =
              source[(y1 * sw + x0) * channels + c] * (1 - fx) + source[(y1 * sw + x1) * channels + c] * fx;
            sum[c] += top * (1 - fy) + bottom * fy;
          }
        }
      }
      const n = grid * grid;
      for (let c = 0; c < channels; c++) out[(y * width + x) * channels + c] = Math.round(sum[c] / n);
    }
  }
}

/** The picture scaled to cover `width` x `height` and cut to it, centred. */
export function resizeCover(image: RgbaImage, width: number, height: number): RgbaImage {
  if (image.width === width && image.height === height) return image;
  const out = blankImage(width, height);
  resample(
    image.data,
    image.width,
    image.height,
    4,
    coverArea(image.width, image.height, { width, height }),
    width,
    height,
    out.data,
  );
  return out;
}

/** The mask scaled the same way as `resizeCover` scales its picture. */
export function resizeMaskCover(mask: PersonMask, width: number, height: number): PersonMask {
  if (mask.width === width && mask.height === height) return mask;
  const data = new Uint8Array(width * height);
  resample(
    mask.data,
    mask.width,
    mask.height,
    1,
    coverArea(mask.width, mask.height, { width, height }),
    width,
    height,
    data,
  );
  return { width, height, data };
}

function boxBlur(values: Float32Array, width: number, height: number, radius: number): Float32Array {
  const out = new Float32Array(values.length);
  const tmp = new Float32Array(values.length);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      let total = 0;
      let n = 0;
      for (let k = Math.max(0, x - radius); k <= Math.min(width - 1, x + radius); k++, n++)
        total += values[y * width + k];
      tmp[y * width + x] = total / n;
    }
  }
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      let total = 0;
      let n = 0;
      for (let k = Math.max(0, y - radius); k <= Math.min(height - 1, y + radius); k++, n++)
        total += tmp[k * width + x];
      out[y * width + x] = total / n;
    }
  }
  return out;
}

/**
 * The mask as opacity from 0 to 1 with a soft edge: the model's answer is firmed up (clearly
 * person or background becomes fully so), then blurred over `radius` pixels so the cut-out does
 * not look pasted. Values in between, such as stray hair, stay partly opaque.
 */
export function featherMask(mask: PersonMask, radius: number): Float32Array {
  const firm = new Float32Array(mask.data.length);
  for (let i = 0; i < mask.data.length; i++) {
    const t = Math.min(1, Math.max(0, (mask.data[i] / 255 - 0.2) / 0.6));
    firm[i] = t * t * (3 - 2 * t);
  }
  if (radius < 1) return firm;
  return boxBlur(
    boxBlur(firm, mask.width, mask.height, Math.ceil(radius / 2)),
    mask.width,
    mask.height,
    Math.ceil(radius / 2),
  );
}

/** The person laid on a plain background of `colour`, by the opacity of `alpha`. */
export function compositeOnColour(image: RgbaImage, alpha: Float32Array, colour: Rgb): RgbaImage {
  if (alpha.length !== image.width * image.height) throw new Error('The mask does not match the picture');
  const out = blankImage(image.width, image.height);
  const { r, g, b } = colour;
  for (let i = 0; i < alpha.length; i++) {
    const a = alpha[i];
    const p = i * 4;
    out.data[p] = image.data[p] * a + r * (1 - a);
    out.data[p + 1] = image.data[p + 1] * a + g * (1 - a);
    out.data[p + 2] = image.data[p + 2] * a + b * (1 - a);
    out.data[p + 3] = 255;
  }
  return out;
}
