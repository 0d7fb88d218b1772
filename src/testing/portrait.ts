/**
 * A synthetic head-and-shoulders photograph, drawn in code so that tests need no picture files:
 * a person framed as in an ID photo (head in the middle, the top of the hair about a seventh down,
 * shoulders across the bottom) in front of a plain, gently lit and textured wall. It is drawn like
 * a photo rather than a diagram, because a person-segmentation model trained on photos is what has
 * to recognise it: shaded skin, hair with strands and a soft outline falling to the shoulders, a
 * jacket over a shirt, anti-aliased edges, a slight blur and sensor noise. No browser or Node API
 * is used, so tests and bench pages in either can draw it.
 */

/** The main colours, before shading, for tests that look for them. */
export const PORTRAIT_COLOURS = {
  wall: [206, 201, 192],
  hair: [52, 38, 30],
  skin: [222, 170, 138],
  jacket: [44, 52, 74],
  shirt: [236, 238, 240],
} as const;

export interface Portrait {
  width: number;
  height: number;
  /** RGBA, four bytes a pixel. */
  data: Uint8ClampedArray;
  /** How much each pixel belongs to the person, 0 (wall) to 255 (person); soft at the outline. */
  person: Uint8Array;
}

export interface PortraitOptions {
  /** Moves the figure sideways by this share of the width. */
  offsetX?: number;
}

type Rgb = [number, number, number];

const clamp01 = (v: number) => (v < 0 ? 0 : v > 1 ? 1 : v);
const smoothstep = (a: number, b: number, v: number) => {
  const t = clamp01((v - a) / (b - a));
  return t * t * (3 - 2 * t);
};
const mix = (a: Rgb | readonly number[], b: Rgb | readonly number[], t: number): Rgb => [
  a[0] + (b[0] - a[0]) * t,
  a[1] + (b[1] - a[1]) * t,
  a[2] + (b[2] - a[2]) * t,
];
const scale = (c: Rgb | readonly number[], f: number): Rgb => [c[0] * f, c[1] * f, c[2] * f];

/** A repeatable pseudo-random value in [0, 1) for integer coordinates. */
function hash(x: number, y: number, seed: number): number {
  let h = Math.imul(x | 0, 374761393) ^ Math.imul(y | 0, 668265263) ^ Math.imul(seed, 1274126177);
  h = Math.imul(h ^ (h >>> 13), 1274126177);
  return ((h ^ (h >>> 16)) >>> 0) / 4294967296;
}

/** Smooth value noise in [0, 1) with features `cell` units apart. */
function valueNoise(x: number, y: number, cell: number, seed: number): number {
  const gx = x / cell;
  const gy = y / cell;
  const x0 = Math.floor(gx);
  const y0 = Math.floor(gy);
  const fx = smoothstep(0, 1, gx - x0);
  const fy = smoothstep(0, 1, gy - y0);
  const top = hash(x0, y0, seed) * (1 - fx) + hash(x0 + 1, y0, seed) * fx;
  const bottom = hash(x0, y0 + 1, seed) * (1 - fx) + hash(x0 + 1, y0 + 1, seed) * fx;
  return top * (1 - fy) + bottom * fy;
}

/** Coverage of an implicit ellipse at a point, anti-aliased over about `aa` units of its edge. */
function ellipse(x: number, y: number, cx: number, cy: number, rx: number, ry: number, aa: number): number {
  const nx = (x - cx) / rx;
  const ny = (y - cy) / ry;
  const r = Math.sqrt(nx * nx + ny * ny);
  // Distance to the outline, approximately, in units of the smaller radius.
  const d = (r - 1) * Math.min(rx, ry);
  return clamp01(0.5 - d / aa);
}

/** Paints one pixel: its colour, and how much of it is the person (0 to 1). */
interface Painter {
  (x: number, y: number): { colour: Rgb; person: number };
}

function painter(width: number, height: number, options: PortraitOptions): Painter {
  // Figure geometry in pixels, from the picture's width (w) and height (h).
  const w = width;
  const h = height;
  const u = Math.min(w / 0.714, h); // a unit that keeps proportions on other aspect ratios
  const aa = Math.max(1, u / 400);
  const cx = w * (0.5 + (options.offsetX ?? 0));
  const headCy = h * 0.37;
  const headRx = u * 0.15;
  const headRy = u * 0.2;
  const chinY = headCy + headRy;
  const neckHalf = u * 0.075;
  const shoulderY = chinY + u * 0.075;
  const shoulderHalf = Math.min(w * 0.47, u * 0.34);
  const light = { x: -0.45, y: -0.55, z: 0.7 }; // from the upper left, towards the viewer

  const wall = (x: number, y: number): Rgb => {
    // Lit from the upper left, darker towards the corners, with a faint plaster mottling.
    const lit = 1.03 - 0.06 * (x / w) - 0.05 * (y / h);
    const vignette = 1 - 0.05 * ((x / w - 0.5) ** 2 + (y / h - 0.45) ** 2);
    const mottle =
      1 + 0.05 * (valueNoise(x, y, u * 0.04, 7) - 0.5) + 0.04 * (valueNoise(x, y, u * 0.008, 8) - 0.5);
    return scale(PORTRAIT_COLOURS.wall, lit * vignette * mottle);
  };

  /** The face's outline: an egg, narrower at the chin. */
  const faceCoverage = (x: number, y: number): number => {
    const below = Math.min(1, Math.max(0, (y - headCy) / headRy));
    const rx = headRx * (1 - 0.28 * below * below);
    return ellipse(x, y, cx, headCy, rx, headRy, aa);
  };

  const skin = (x: number, y: number, shadow: number): Rgb => {
    const nx = Math.max(-1, Math.min(1, (x - cx) / headRx));
    const ny = Math.max(-1, Math.min(1, (y - headCy) / (headRy * 1.15)));
    const nz = Math.sqrt(Math.max(0.02, 1 - nx * nx - ny * ny));
    const diffuse = Math.max(0, nx * light.x + ny * light.y + nz * light.z) * (0.7 + 0.3 * nz);
    const base = mix(PORTRAIT_COLOURS.skin, [214, 140, 120], 0.25 * cheeks(x, y));
    return scale(base, (0.55 + 0.55 * diffuse) * (1 - shadow));
  };

  const cheeks = (x: number, y: number): number =>
    Math.max(
      ellipse(x, y, cx - headRx * 0.55, headCy + headRy * 0.25, headRx * 0.28, headRy * 0.16, u * 0.05),
      ellipse(x, y, cx + headRx * 0.55, headCy + headRy * 0.25, headRx * 0.28, headRy * 0.16, u * 0.05),
    );

  const features = (x: number, y: number, base: Rgb): Rgb => {
    let colour = base;
    const dx = x - cx;
    const ady = Math.abs(dx);
    const eyeY = headCy - headRy * 0.05;
    for (const side of [-1, 1]) {
      const ex = cx + side * headRx * 0.42;
      // Socket shadow, eye white, iris, brow.
      colour = mix(
        colour,
        scale(colour, 0.82),
        ellipse(x, y, ex, eyeY, headRx * 0.3, headRy * 0.12, u * 0.03),
      );
      const white = ellipse(x, y, ex, eyeY, headRx * 0.2, headRy * 0.055, aa);
      colour = mix(colour, [232, 226, 222], white);
      colour = mix(colour, [58, 40, 32], white * ellipse(x, y, ex, eyeY, headRx * 0.08, headRy * 0.05, aa));
      // An arch: highest over the eye's middle.
      const arch = headRy * 0.025 * (1 - ((x - ex) / (headRx * 0.26)) ** 2);
      const brow = ellipse(x, y, ex, eyeY - headRy * 0.2 - arch, headRx * 0.26, headRy * 0.03, aa * 1.5);
      colour = mix(colour, PORTRAIT_COLOURS.hair, brow * 0.85);
    }
    // Nose: a shadow down its right side and under its tip, nostrils.
    const noseShadow =
      ellipse(x, y, cx + headRx * 0.09, headCy + headRy * 0.18, headRx * 0.06, headRy * 0.2, u * 0.02) *
        0.18 +
      ellipse(x, y, cx, headCy + headRy * 0.4, headRx * 0.16, headRy * 0.05, u * 0.015) * 0.2;
    colour = scale(colour, 1 - noseShadow);
    for (const side of [-1, 1])
      colour = mix(
        colour,
        scale(colour, 0.55),
        ellipse(x, y, cx + side * headRx * 0.08, headCy + headRy * 0.38, headRx * 0.04, headRy * 0.02, aa),
      );
    // Lips, the upper one darker.
    const mouthY = headCy + headRy * 0.6;
    const lips = ellipse(x, y, cx, mouthY, headRx * 0.3, headRy * 0.07, aa);
    const lipColour: Rgb = y < mouthY ? [170, 92, 88] : [192, 110, 104];
    colour = mix(colour, lipColour, lips * (1 - smoothstep(0.7, 1, ady / (headRx * 0.3))));
    colour = mix(
      colour,
      [120, 60, 58],
      ellipse(x, y, cx, mouthY, headRx * 0.28, headRy * 0.008 + aa, aa) * 0.7,
    );
    return colour;
  };

  /** Hair: a cap over the top and sides of the head, with strands and a wispy outline. */
  const hair = (x: number, y: number): { coverage: number; colour: Rgb } => {
    const hx = cx;
    const hy = headCy - headRy * 0.12;
    const wisp = (valueNoise(x, y, u * 0.012, 3) - 0.5) * u * 0.02;
    const outer = ellipse(x, y, hx, hy, headRx * 1.16 + wisp, headRy * 1.02 + wisp, aa * 2);
    // Down to the ears on the sides; the hairline over the forehead is a soft curve.
    const sides = 1 - smoothstep(headCy + headRy * 0.05, headCy + headRy * 0.3, y);
    const hairline = headCy - headRy * 0.55 + (Math.abs(x - cx) * Math.abs(x - cx)) / (headRx * 2.2);
    const forehead = faceCoverage(x, y) * smoothstep(hairline - u * 0.01, hairline + u * 0.015, y);
    const coverage = clamp01(outer * sides - forehead);
    const strands = 0.8 + 0.35 * valueNoise((x - hx) * 6, y, u * 0.05, 11) + 0.1 * hash(x, y, 5);
    const sheen =
      1 + 0.35 * ellipse(x, y, hx - headRx * 0.35, hy - headRy * 0.7, headRx * 0.4, headRy * 0.12, u * 0.06);
    return { coverage, colour: scale(PORTRAIT_COLOURS.hair, strands * sheen) };
  };

  /** Shoulders and the neck: the trapezius slopes out from the neck, the deltoid rounds it off. */
  const shoulderLine = (dx: number): number => {
    const round = u * 0.07;
    const slope = 0.32 * Math.max(0, dx - neckHalf);
    const past = Math.max(0, dx - (shoulderHalf - round));
    const bend = past >= round ? u : round - Math.sqrt(round * round - past * past);
    return shoulderY + slope * (1 - smoothstep(neckHalf, shoulderHalf, dx) * 0.4) + bend;
  };

  const body = (x: number, y: number): { coverage: number; colour: Rgb } => {
    const dx = Math.abs(x - cx);
    const top = chinY - headRy * 0.3;
    // The neck narrows a little under the jaw.
    const neckAt = neckHalf * (0.92 + 0.08 * smoothstep(top, shoulderY, y));
    const inNeck = clamp01(0.5 - (dx - neckAt) / aa) * clamp01(0.5 + (y - top) / aa);
    const inShoulders = clamp01(0.5 + (y - shoulderLine(dx)) / (aa * 1.5));
    const coverage = Math.max(inNeck, inShoulders);
    if (coverage === 0) return { coverage, colour: [0, 0, 0] };
    const vTop = shoulderY + u * 0.01;
    const vHalf = (y - vTop) * 0.42;
    const collar = y > vTop && dx < (vHalf + neckHalf * 0.9) * 0.5 && dx < neckHalf * 0.85;
    if (!collar && y < shoulderLine(dx) + u * 0.005 && dx < neckHalf * 1.1) {
      // The neck, in the jaw's shadow at the top and turning away at its sides.
      const under = 0.68 + 0.22 * smoothstep(chinY, chinY + u * 0.07, y);
      const side = 1 - 0.25 * ((x - cx) / neckAt) ** 2 - 0.08 * ((x - cx) / neckAt);
      return { coverage, colour: scale(PORTRAIT_COLOURS.skin, under * side) };
    }
    if (collar) {
      // An open shirt collar: skin in the V, white fabric either side of it.
      if (dx < vHalf * 0.55 && y < vTop + u * 0.09)
        return { coverage, colour: scale(PORTRAIT_COLOURS.skin, 0.82) };
      const fold = 1 - 0.12 * smoothstep(neckHalf * 0.6, neckHalf * 1.7, dx);
      return { coverage, colour: scale(PORTRAIT_COLOURS.shirt, fold) };
    }
    const lapel = Math.abs(dx - (vHalf + neckHalf * 0.9)) < u * 0.005 ? 0.7 : 1;
    const rounded = 1 - 0.4 * (dx / shoulderHalf) ** 3;
    const lit =
      1 + 0.3 * (1 - smoothstep(shoulderY, shoulderY + u * 0.12, y)) - 0.12 * ((x - cx) / shoulderHalf);
    const crease = 1 - 0.08 * valueNoise(x * 0.5, y * 2, u * 0.05, 13);
    const weave = 1 + 0.05 * (hash(x, y, 9) - 0.5);
    return { coverage, colour: scale(PORTRAIT_COLOURS.jacket, rounded * lit * lapel * crease * weave) };
  };

  /**
   * Hair falling behind the neck down to the shoulders, a little wider than the head. (Without it
   * the segmentation model tends to keep a patch of wall beside the neck.)
   */
  const longHair = (x: number, y: number): number => {
    if (y <= headCy) return 0;
    const wisp = (valueNoise(x, y, u * 0.012, 4) - 0.5) * u * 0.02;
    const half = headRx * 1.2 + wisp;
    const bottom = shoulderY + u * 0.04;
    return clamp01(0.5 - (Math.abs(x - cx) - half) / (aa * 2)) * clamp01(0.5 - (y - bottom) / (aa * 2));
  };

  return (x, y) => {
    let colour = wall(x, y);
    let person = 0;
    const long = longHair(x, y);
    if (long > 0) {
      const strands = 0.8 + 0.35 * valueNoise((x - cx) * 6, y, u * 0.05, 11) + 0.1 * hash(x, y, 5);
      colour = mix(colour, scale(PORTRAIT_COLOURS.hair, strands * 0.9), long);
      person = long;
    }
    const b = body(x, y);
    if (b.coverage > 0) {
      colour = mix(colour, b.colour, b.coverage);
      person = Math.max(person, b.coverage);
    }
    for (const side of [-1, 1]) {
      const ear = ellipse(
        x,
        y,
        cx + side * headRx * 0.98,
        headCy + headRy * 0.02,
        headRx * 0.13,
        headRy * 0.2,
        aa,
      );
      if (ear > 0) {
        colour = mix(colour, scale(skin(x, y, 0.1), 0.92), ear);
        person = Math.max(person, ear);
      }
    }
    const face = faceCoverage(x, y);
    if (face > 0) {
      colour = mix(colour, features(x, y, skin(x, y, 0)), face);
      person = Math.max(person, face);
    }
    const hr = hair(x, y);
    if (hr.coverage > 0) {
      colour = mix(colour, hr.colour, hr.coverage);
      person = Math.max(person, hr.coverage);
    }
    return { colour, person };
  };
}

/** Draws the portrait at `width` x `height`. */
export function portraitPixels(width: number, height: number, options: PortraitOptions = {}): Portrait {
  const paint = painter(width, height, options);
  const rgb = new Float32Array(width * height * 3);
  const person = new Uint8Array(width * height);
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) {
      const { colour, person: p } = paint(x + 0.5, y + 0.5);
      const i = y * width + x;
      rgb.set(colour, i * 3);
      person[i] = Math.round(p * 255);
    }
  // A camera's slight softness (a 3 x 3 blur on larger pictures) and its sensor noise.
  const soft = width >= 200 ? blur3(rgb, width, height) : rgb;
  const data = new Uint8ClampedArray(width * height * 4);
  for (let i = 0; i < width * height; i++) {
    const noise = (hash(i % width, Math.floor(i / width), 1) - 0.5) * 6;
    data[i * 4] = soft[i * 3] + noise;
    data[i * 4 + 1] = soft[i * 3 + 1] + noise;
    data[i * 4 + 2] = soft[i * 3 + 2] + noise;
    data[i * 4 + 3] = 255;
  }
  return { width, height, data, person };
}

function blur3(rgb: Float32Array, width: number, height: number): Float32Array {
  const out = new Float32Array(rgb.length);
  const weights = [1, 2, 1];
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++)
      for (let c = 0; c < 3; c++) {
        let sum = 0;
        let total = 0;
        for (let ky = -1; ky <= 1; ky++)
          for (let kx = -1; kx <= 1; kx++) {
            const sx = Math.min(width - 1, Math.max(0, x + kx));
            const sy = Math.min(height - 1, Math.max(0, y + ky));
            const wgt = weights[kx + 1] * weights[ky + 1];
            sum += rgb[(sy * width + sx) * 3 + c] * wgt;
            total += wgt;
          }
        out[(y * width + x) * 3 + c] = sum / total;
      }
  return out;
}
