import type { RgbaImage } from './RgbaImage';

/** How far the model's start has come: `fraction` runs from 0 to 1. */
export interface SegmenterProgress {
  stage: 'download' | 'start';
  fraction: number;
}

/** Where a person is: one byte a pixel, 255 certainly the person, 0 certainly background. */
export interface PersonMask {
  width: number;
  height: number;
  data: Uint8Array;
}

/**
 * Finds the person in a photograph on the device; nothing leaves it. The model is loaded by the
 * first `load` (later calls share it). `load` rejects when the device cannot run the model (no
 * WebGL, files missing); `segment` rejects when the model has not started or the picture is
 * empty. The mask has the picture's size.
 */
export interface PersonSegmenter {
  load(onProgress?: (progress: SegmenterProgress) => void): Promise<void>;
  segment(image: RgbaImage): Promise<PersonMask>;
  /** Stops the model and frees its memory; a later `load` starts it again. */
  close(): void;
}
