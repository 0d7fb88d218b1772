import jpeg from 'jpeg-js';
import { PNG } from 'pngjs';

/** Test pictures: a left-to-right gradient with a dark frame, so a crop shows which part it kept. */
function paint(width: number, height: number, data: Uint8Array | Buffer): void {
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 4;
      const edge = x < 4 || y < 4 || x >= width - 4 || y >= height - 4;
      data[i] = edge ? 20 : Math.round((x / width) * 255);
      data[i + 1] = edge ? 20 : Math.round((y / height) * 255);
      data[i + 2] = edge ? 20 : 180;
      data[i + 3] = 255;
    }
  }
}

export function testPng(width: number, height: number): Buffer {
  const png = new PNG({ width, height });
  paint(width, height, png.data);
  return PNG.sync.write(png);
}

export function testJpeg(width: number, height: number, quality = 90): Buffer {
  const data = Buffer.alloc(width * height * 4);
  paint(width, height, data);
  return jpeg.encode({ width, height, data }, quality).data;
}

/** Colours of the synthetic portrait: a plain wall, hair, skin, features and a dark jacket. */
export const PORTRAIT_COLOURS = {
  wall: [214, 206, 190],
  hair: [34, 30, 28],
  skin: [226, 180, 150],
  jacket: [42, 58, 106],
  shirt: [240, 240, 236],
  eye: [40, 32, 30],
  lips: [176, 92, 90],
} as const;

type Colour = readonly number[];

/**
 * Head-and-shoulders portrait in RGBA, framed as an ID photo is: the head in the middle, its top
 * about a tenth down, shoulders filling the bottom, with eyes, brows, nose, mouth, ears and soft
 * shading so that a person-segmentation model takes it for a face. `person` marks each pixel of
 * the figure. `offsetX` shifts the figure sideways (a share of the width).
 */
export function portraitPixels(
  width: number,
  height: number,
  offsetX = 0,
): { width: number; height: number; data: Uint8ClampedArray; person: Uint8Array } {
  const data = new Uint8ClampedArray(width * height * 4);
  const person = new Uint8Array(width * height);
  const cx = width * (0.5 + offsetX);
  const headY = height * 0.4;
  const rx = width * 0.22;
  const ry = height * 0.2;
  const e = (x: number, y: number, ex: number, ey: number, ax: number, ay: number) =>
    ((x - ex) / ax) ** 2 + ((y - ey) / ay) ** 2;
  const shade = (c: Colour, f: number): Colour => c.map((v) => Math.max(0, Math.min(255, v * f)));
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const px = x + 0.5;
      const py = y + 0.5;
      let colour: Colour = PORTRAIT_COLOURS.wall;
      let isPerson = true;
      const face = e(px, py, cx, headY, rx, ry);
      const dx = Math.abs(px - cx);
      if (e(px, py, cx, height * 1.05, width * 0.5, height * 0.3) <= 1) {
        // jacket with a white shirt collar in a V below the neck
        const collar = py > height * 0.76 && dx < (py - height * 0.74) * 0.55 && dx < width * 0.12;
        colour = collar ? PORTRAIT_COLOURS.shirt : shade(PORTRAIT_COLOURS.jacket, 1 - dx / width);
      } else if (face <= 1) {
        const eyeL = e(px, py, cx - rx * 0.42, headY - ry * 0.08, rx * 0.16, ry * 0.07);
        const eyeR = e(px, py, cx + rx * 0.42, headY - ry * 0.08, rx * 0.16, ry * 0.07);
        const browY = headY - ry * 0.28;
        const brow = Math.abs(py - browY) < ry * 0.04 && dx > rx * 0.22 && dx < rx * 0.62;
        const mouth = e(px, py, cx, headY + ry * 0.5, rx * 0.3, ry * 0.06);
        const nose = dx < rx * 0.07 && py > headY && py < headY + ry * 0.3;
        if (eyeL <= 1 || eyeR <= 1)
          colour = eyeL <= 0.3 || eyeR <= 0.3 ? PORTRAIT_COLOURS.eye : [250, 250, 250];
        else if (brow) colour = PORTRAIT_COLOURS.hair;
        else if (mouth <= 1) colour = PORTRAIT_COLOURS.lips;
        else if (nose) colour = shade(PORTRAIT_COLOURS.skin, 0.8);
        else colour = shade(PORTRAIT_COLOURS.skin, 1.04 - 0.18 * face);
      } else if (e(px, py, cx, headY - ry * 0.25, rx * 1.14, ry * 1.08) <= 1 && py < headY + ry * 0.1) {
        colour = shade(PORTRAIT_COLOURS.hair, 1 + 0.3 * Math.sin(px * 0.7)); // hair over the top and sides
      } else if (
        e(px, py, cx - rx, headY, rx * 0.14, ry * 0.2) <= 1 ||
        e(px, py, cx + rx, headY, rx * 0.14, ry * 0.2) <= 1
      ) {
        colour = shade(PORTRAIT_COLOURS.skin, 0.9); // ears
      } else if (dx < width * 0.1 && py > headY && py < height * 0.8) {
        colour = shade(PORTRAIT_COLOURS.skin, 0.85); // neck, in the chin's shadow
      } else {
        isPerson = false;
        colour = shade(PORTRAIT_COLOURS.wall, 1 - 0.04 * (py / height));
      }
      const i = y * width + x;
      data.set([colour[0], colour[1], colour[2], 255], i * 4);
      person[i] = isPerson ? 255 : 0;
    }
  }
  return { width, height, data, person };
}

export function portraitJpeg(width: number, height: number, quality = 92): Buffer {
  const { data } = portraitPixels(width, height);
  return jpeg.encode({ width, height, data: Buffer.from(data.buffer) }, quality).data;
}
