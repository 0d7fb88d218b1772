// A page of the app's origin that runs the ID-photo studio's own segmentation code (the same
// worker, model files and image steps), for the studio figures.
import {
  compositeOnColour,
  featherMask,
  resizeCover,
  resizeMaskCover,
} from '../../src/photos/studio/imageOps';
import type { PersonMask } from '../../src/platform/PersonSegmenter';
import type { RgbaImage } from '../../src/platform/RgbaImage';
import { WebPersonSegmenter } from '../../src/platform/web/segmentation/WebPersonSegmenter';
import { portraitPixels, type Portrait } from '../../src/testing/portrait';

const BLUE = { r: 0x43, g: 0x8e, b: 0xdb };

let segmenter = new WebPersonSegmenter();
const photos = new Map<string, Portrait>();

/** The synthetic portrait at a size, drawn once (before the page is slowed down). */
function photo(width: number, height: number): Portrait {
  const key = `${width}x${height}`;
  let drawn = photos.get(key);
  if (!drawn) {
    drawn = portraitPixels(width, height);
    photos.set(key, drawn);
  }
  return drawn;
}

/** Shares of the drawn figure the mask keeps and of the wall it clears. */
function agreement(mask: PersonMask, person: Uint8Array): { figureKept: number; wallCleared: number } {
  let figure = 0;
  let kept = 0;
  let wall = 0;
  let cleared = 0;
  for (let i = 0; i < person.length; i++) {
    if (person[i] === 255) {
      figure++;
      if (mask.data[i] >= 128) kept++;
    } else if (person[i] === 0) {
      wall++;
      if (mask.data[i] < 128) cleared++;
    }
  }
  return { figureKept: kept / figure, wallCleared: cleared / wall };
}

const bench = {
  /** Draws the portraits the next calls use, so that drawing them is not timed. */
  prepare(sizes: [number, number][]): void {
    for (const [width, height] of sizes) photo(width, height);
  },
  /** Starts the model afresh: the time from the call to a model ready for a photo. */
  async load(): Promise<number> {
    segmenter.close();
    segmenter = new WebPersonSegmenter();
    const start = performance.now();
    await segmenter.load();
    return performance.now() - start;
  },
  /** Times finding the person in the portrait at `width` x `height`, `runs` times in a row. */
  async segment(width: number, height: number, runs: number) {
    const portrait = photo(width, height);
    const times: number[] = [];
    let mask: PersonMask | null = null;
    for (let i = 0; i < runs; i++) {
      const start = performance.now();
      mask = await segmenter.segment(portrait);
      times.push(performance.now() - start);
    }
    return { times, ...agreement(mask as PersonMask, portrait.person) };
  },
  /**
   * The studio's whole turn from a photo of `width` x `height` to its preview at the size's
   * pixels, as its controller takes it: the photo cut to the size, the person found, the mask
   * softened, the new background laid in.
   */
  async studioTurn(width: number, height: number, size: { width: number; height: number }): Promise<number> {
    const source: RgbaImage = photo(width, height);
    const start = performance.now();
    const cut = resizeCover(source, size.width, size.height);
    const found = await segmenter.segment(cut);
    const mask = resizeMaskCover(found, size.width, size.height);
    compositeOnColour(cut, featherMask(mask, Math.max(1, Math.round(size.width / 150))), BLUE);
    return performance.now() - start;
  },
  close(): void {
    segmenter.close();
  },
};

(window as unknown as { __studioBench: typeof bench }).__studioBench = bench;
document.documentElement.dataset.benchReady = '1';
