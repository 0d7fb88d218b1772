import type { PersonMask, PersonSegmenter, SegmenterProgress } from '../PersonSegmenter';
import type { RgbaImage } from '../RgbaImage';

/**
 * A person segmenter without a model, which keeps the port's contract: `load` reports its progress
 * and is shared by every caller until `close`; `segment` rejects before a load has finished; the
 * mask has the picture's size. Its answers, its progress and its failures are scripted.
 */
export class FakePersonSegmenter implements PersonSegmenter {
  /** What `load` reports, in order, before it resolves. */
  progress: SegmenterProgress[] = [
    { stage: 'download', fraction: 0.5 },
    { stage: 'download', fraction: 1 },
    { stage: 'start', fraction: 1 },
  ];
  /** Makes `load` fail (a device without WebGL, a missing file). */
  loadError: Error | null = null;
  /** Makes `segment` fail. */
  segmentError: Error | null = null;
  /** The mask of a picture; by default all of it is the person. */
  maskFor: (image: RgbaImage) => Uint8Array = (image) => new Uint8Array(image.width * image.height).fill(255);
  loads = 0;
  closes = 0;
  readonly segmented: Array<{ width: number; height: number }> = [];
  private loading: Promise<void> | null = null;
  private loaded = false;
  private gate: Promise<void> = Promise.resolve();

  /** Holds every `load` before its first progress report until the answered function is called. */
  hold(): () => void {
    let release = () => {};
    this.gate = new Promise<void>((resolve) => (release = resolve));
    return release;
  }

  load(onProgress?: (progress: SegmenterProgress) => void): Promise<void> {
    this.loading ??= (async () => {
      this.loads++;
      await this.gate;
      for (const step of this.progress) onProgress?.(step);
      if (this.loadError) throw this.loadError;
      this.loaded = true;
    })().catch((error: unknown) => {
      this.loading = null;
      throw error;
    });
    return this.loading;
  }

  async segment(image: RgbaImage): Promise<PersonMask> {
    if (!this.loaded) throw new Error('The segmentation model has not been loaded');
    if (image.width < 1 || image.height < 1) throw new Error('Not a picture');
    if (this.segmentError) throw this.segmentError;
    this.segmented.push({ width: image.width, height: image.height });
    return { width: image.width, height: image.height, data: this.maskFor(image) };
  }

  close(): void {
    this.closes++;
    this.loaded = false;
    this.loading = null;
  }
}
