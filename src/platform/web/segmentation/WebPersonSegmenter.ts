/*
 * Finds the person in an image by passing messages to a single worker that holds the model. load
 * must be called before segment; it creates the worker, sends it the file addresses and settles on
 * the worker's answer. Each segment call then posts the pixels under its own number, and the reply
 * with that number settles the matching promise. Closing, or an uncaught worker error, rejects
 * everything still waiting.
 */
import solutionScript from '@mediapipe/selfie_segmentation/selfie_segmentation.js?url&no-inline';
import graph from '@mediapipe/selfie_segmentation/selfie_segmentation.binarypb?url&no-inline';
import modelFile from '@mediapipe/selfie_segmentation/selfie_segmentation.tflite?url&no-inline';
import simdScript from '@mediapipe/selfie_segmentation/selfie_segmentation_solution_simd_wasm_bin.js?url&no-inline';
import simdWasm from '@mediapipe/selfie_segmentation/selfie_segmentation_solution_simd_wasm_bin.wasm?url&no-inline';
import plainScript from '@mediapipe/selfie_segmentation/selfie_segmentation_solution_wasm_bin.js?url&no-inline';
import plainWasm from '@mediapipe/selfie_segmentation/selfie_segmentation_solution_wasm_bin.wasm?url&no-inline';
import type { PersonMask, PersonSegmenter, SegmenterProgress } from '../../PersonSegmenter';
import type { RgbaImage } from '../../RgbaImage';
import type { ModelFiles, SegmentationRequest, SegmentationResponse } from './protocol';

/** The model's files as the build serves them (hashed names under assets/), by their own names. */
const MODEL_FILES: ModelFiles = {
  'selfie_segmentation.js': solutionScript,
  'selfie_segmentation.binarypb': graph,
  'selfie_segmentation.tflite': modelFile,
  'selfie_segmentation_solution_simd_wasm_bin.js': simdScript,
  'selfie_segmentation_solution_simd_wasm_bin.wasm': simdWasm,
  'selfie_segmentation_solution_wasm_bin.js': plainScript,
  'selfie_segmentation_solution_wasm_bin.wasm': plainWasm,
};

/**
 * The two ends of one segment promise, kept under the request's number until its reply arrives or
 * fail rejects it.
 */
interface Pending {
  resolve(mask: PersonMask): void;
  reject(error: Error): void;
}

/** MediaPipe's selfie segmentation, run in a worker; the model is fetched by the first `load`. */
export class WebPersonSegmenter implements PersonSegmenter {
  private worker: Worker | null = null;
  /**
   * Stays set after a successful load, so later calls share the result and post nothing; null
   * means that segment will refuse to run.
   */
  private loading: Promise<void> | null = null;
  private readonly listeners = new Set<(progress: SegmenterProgress) => void>();
  private readonly pending = new Map<number, Pending>();
  private nextId = 1;
  private settleLoad: { resolve(): void; reject(error: Error): void } | null = null;

  /**
   * Calls made during a load join it, and each may add its own progress listener, which is removed
   * when the load settles either way. A failed load clears the stored promise, so a later call
   * tries again.
   */
  load(onProgress?: (progress: SegmenterProgress) => void): Promise<void> {
    if (onProgress) this.listeners.add(onProgress);
    this.loading ??= new Promise<void>((resolve, reject) => {
      this.settleLoad = { resolve, reject };
      this.start().postMessage({ op: 'load', files: MODEL_FILES } satisfies SegmentationRequest);
    }).catch((error: unknown) => {
      this.loading = null;
      throw error;
    });
    const loading = this.loading;
    return loading.finally(() => {
      if (onProgress) this.listeners.delete(onProgress);
    });
  }

  async segment(image: RgbaImage): Promise<PersonMask> {
    if (!this.loading) throw new Error('The segmentation model has not been loaded');
    await this.loading;
    const worker = this.start();
    const id = this.nextId++;
    // The buffer is transferred to the worker, which leaves it empty on this side. Sending a copy
    // keeps the caller's image usable.
    const copy = image.data.slice();
    return new Promise<PersonMask>((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      worker.postMessage(
        {
          op: 'segment',
          id,
          width: image.width,
          height: image.height,
          data: copy.buffer,
        } satisfies SegmentationRequest,
        [copy.buffer],
      );
    });
  }

  /**
   * A terminated worker sends no more replies, so the open promises have to be rejected here or
   * they would wait forever. A later load starts a new worker.
   */
  close(): void {
    this.worker?.terminate();
    this.worker = null;
    this.loading = null;
    this.fail(new Error('The segmentation model was closed'));
  }

  private fail(error: Error): void {
    this.settleLoad?.reject(error);
    this.settleLoad = null;
    for (const waiting of this.pending.values()) waiting.reject(error);
    this.pending.clear();
  }

  private start(): Worker {
    if (this.worker) return this.worker;
    const worker = new Worker(new URL('./segmentationWorker.ts', import.meta.url), {
      type: 'classic',
      name: 'segmentation',
    });
    worker.onmessage = (event: MessageEvent<SegmentationResponse>) => {
      const message = event.data;
      if (message.op === 'progress') {
        // Progress belongs to the shared load, so callers that joined it late hear it too.
        for (const listener of this.listeners) listener({ stage: message.stage, fraction: message.fraction });
      } else if (message.op === 'loaded') {
        this.settleLoad?.resolve();
        this.settleLoad = null;
      } else if (message.op === 'loadFailed') {
        this.settleLoad?.reject(new Error(message.error));
        this.settleLoad = null;
      } else {
        // What remains is a mask or a failure for one image. Replies are matched by number, not by
        // order, and a number no longer waiting is ignored.
        const waiting = this.pending.get(message.id);
        if (!waiting) return;
        this.pending.delete(message.id);
        if (message.op === 'mask')
          waiting.resolve({
            width: message.width,
            height: message.height,
            data: new Uint8Array(message.data),
          });
        else waiting.reject(new Error(message.error));
      }
    };
    // After an uncaught error the worker is discarded along with the loaded state, so load has to
    // be called again before the next segment. preventDefault keeps the browser from also
    // reporting the error as unhandled.
    worker.onerror = (event) => {
      event.preventDefault();
      const error = new Error(`The segmentation worker failed: ${event.message || 'unknown error'}`);
      this.worker?.terminate();
      this.worker = null;
      this.loading = null;
      this.fail(error);
    };
    this.worker = worker;
    return worker;
  }
}
