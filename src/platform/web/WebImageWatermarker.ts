import {
  UndecodableImageError,
  type ImageWatermarker,
  type WatermarkRequest,
  type WatermarkedImage,
} from '../ImageWatermarker';
import type { WatermarkJob, WatermarkReply } from './watermark/protocol';
import { NotAnImage, renderWatermark } from './watermark/renderWatermark';

const DEFAULT_QUALITY = 0.9;

/** Whether a worker can draw and encode on its own canvas. */
function workerCanDraw(): boolean {
  return (
    typeof Worker !== 'undefined' &&
    typeof OffscreenCanvas !== 'undefined' &&
    typeof OffscreenCanvas.prototype.convertToBlob === 'function'
  );
}

type Pending = { resolve(image: WatermarkedImage): void; reject(error: Error): void };

/**
 * Watermarked copies drawn in a worker on an OffscreenCanvas, so that the page keeps drawing
 * while a large photo is decoded, drawn and encoded. Where the browser has no OffscreenCanvas
 * (or the worker cannot start) the copy is drawn on a canvas of the page instead.
 */
export class WebImageWatermarker implements ImageWatermarker {
  private worker: Worker | null = null;
  private workerBroken: boolean;
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();

  /** `inWorker: false` always draws on the page (how a browser without OffscreenCanvas runs it). */
  constructor(options: { inWorker?: boolean } = {}) {
    this.workerBroken = options.inWorker === false || !workerCanDraw();
  }

  watermark(request: WatermarkRequest): Promise<WatermarkedImage> {
    // A copy goes to the worker: the caller's bytes (the stored original's) are never moved.
    const image = request.image.slice().buffer;
    const quality = request.quality ?? DEFAULT_QUALITY;
    const worker = this.workerBroken ? null : this.start();
    if (!worker) return this.onPage(image, request.lines, request.maxEdge, quality);
    const id = this.nextId++;
    const job: WatermarkJob = { id, image, lines: [...request.lines], maxEdge: request.maxEdge, quality };
    return new Promise<WatermarkedImage>((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      worker.postMessage(job, [image]);
    });
  }

  private start(): Worker | null {
    if (this.worker) return this.worker;
    try {
      const worker = new Worker(new URL('./watermark/watermarkWorker.ts', import.meta.url), {
        type: 'module',
        name: 'watermark',
      });
      worker.onmessage = (event: MessageEvent<WatermarkReply>) => this.settle(event.data);
      worker.onerror = (event) => {
        event.preventDefault();
        this.fail(new Error(`The watermark worker failed: ${event.message || 'unknown error'}`));
      };
      this.worker = worker;
      return worker;
    } catch {
      this.workerBroken = true;
      return null;
    }
  }

  private settle(reply: WatermarkReply): void {
    const waiting = this.pending.get(reply.id);
    if (!waiting) return;
    this.pending.delete(reply.id);
    if (reply.ok) {
      waiting.resolve({
        bytes: new Uint8Array(reply.bytes),
        type: 'image/jpeg',
        width: reply.width,
        height: reply.height,
      });
    } else if (reply.undecodable) waiting.reject(new UndecodableImageError());
    else waiting.reject(new Error(reply.error));
  }

  /** The worker died: its jobs fail, and later copies are drawn on the page. */
  private fail(error: Error): void {
    this.worker?.terminate();
    this.worker = null;
    this.workerBroken = true;
    for (const waiting of this.pending.values()) waiting.reject(error);
    this.pending.clear();
  }

  private async onPage(
    image: ArrayBuffer,
    lines: readonly string[],
    maxEdge: number | undefined,
    quality: number,
  ): Promise<WatermarkedImage> {
    try {
      const rendered = await renderWatermark(
        image,
        lines,
        { maxEdge, quality },
        (width, height) => Object.assign(document.createElement('canvas'), { width, height }),
        (canvas, q) =>
          new Promise<Blob>((resolve, reject) =>
            canvas.toBlob(
              (blob) => (blob ? resolve(blob) : reject(new Error('The copy could not be encoded'))),
              'image/jpeg',
              q,
            ),
          ),
      );
      return {
        bytes: new Uint8Array(await rendered.blob.arrayBuffer()),
        type: 'image/jpeg',
        width: rendered.width,
        height: rendered.height,
      };
    } catch (error) {
      if (error instanceof NotAnImage) throw new UndecodableImageError();
      throw error;
    }
  }
}
