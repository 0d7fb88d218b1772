import { PNG } from 'pngjs';
import { describe, expect, it } from 'vitest';
import { palettePng, psnrOnWhite } from './pngPalette';

function picture(
  width: number,
  height: number,
  colour: (x: number, y: number) => [number, number, number, number],
) {
  const rgba = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) rgba.set(colour(x, y), (y * width + x) * 4);
  return rgba;
}

const decode = (png: Buffer) => {
  const image = PNG.sync.read(png);
  return { width: image.width, height: image.height, rgba: new Uint8Array(image.data) };
};

describe('palette PNGs', () => {
  it('keep a picture of 256 colours or fewer exactly, transparency included', () => {
    // 8 x 8 colours, each opaque, translucent or transparent.
    const rgba = picture(37, 23, (x, y) => [
      (x % 8) * 30,
      (y % 8) * 30,
      90,
      x % 5 === 0 ? 0 : y % 2 ? 255 : 128,
    ]);
    // Every fully transparent pixel reads back as transparent black, which shows the same.
    const expected = rgba.slice();
    for (let i = 0; i < expected.length; i += 4) if (expected[i + 3] === 0) expected.fill(0, i, i + 3);
    const result = palettePng(rgba, 37, 23);
    expect(result.colours).toBeLessThanOrEqual(256);
    expect(decode(result.png)).toEqual({ width: 37, height: 23, rgba: expected });
  });

  it('draw a background gradient with a soft edge in 256 colours, close to the original', () => {
    // Blue to white over the height, as the page headers are, with a shade across and an edge
    // fading in: thousands of colours.
    const [width, height] = [300, 400];
    const rgba = picture(width, height, (x, y) => {
      const t = y / height;
      const shade = (x / width) * 12;
      return [
        Math.round(11 + t * 240 - shade),
        Math.round(125 + t * 128 - shade),
        255 - Math.round(shade),
        x < 16 ? Math.round((x / 16) * 255) : 255,
      ];
    });
    const result = palettePng(rgba, width, height);
    const back = decode(result.png);
    expect([back.width, back.height]).toEqual([width, height]);
    expect(result.colours).toBe(256);
    // Harder than the rendered pictures (two-dimensional in colour and alpha); those reach 45 dB
    // and more, which the renderer requires before it takes the palette form.
    expect(psnrOnWhite(rgba, back.rgba)).toBeGreaterThan(38);
    expect(result.psnr).toBeCloseTo(psnrOnWhite(rgba, back.rgba), 5);
  });
});
