/** Pixels in memory: rows top to bottom, four bytes (red, green, blue, alpha) a pixel. */
export interface RgbaImage {
  width: number;
  height: number;
  data: Uint8ClampedArray;
}

/** A blank picture of the given size, every pixel transparent black. */
export function blankImage(width: number, height: number): RgbaImage {
  return { width, height, data: new Uint8ClampedArray(width * height * 4) };
}
