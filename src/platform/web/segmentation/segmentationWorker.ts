/// <reference lib="webworker" />
/*
 * The person-segmentation model in a worker of its own (a classic worker: the model's loader pulls
 * its scripts in with importScripts). The model is MediaPipe's selfie segmentation, whose script,
 * WebAssembly and model files the build serves from its own assets; nothing comes from anywhere
 * else. Its loader was written for pages first, so three gaps of its worker path are filled here:
 * it would also importScripts its model file (which it then fetches by itself anyway), it expects
 * the WebAssembly module's settings as a global `Module`, and it leaves its WebGL context unset.
 */
import type { ModelFiles, SegmentationRequest, SegmentationResponse } from './protocol';

interface Results {
  segmentationMask: ImageBitmap | OffscreenCanvas;
}

interface SelfieSegmentation {
  setOptions(options: { modelSelection: number; selfieMode: boolean }): void;
  onResults(listener: (results: Results) => void): void;
  initialize(): Promise<void>;
  send(inputs: { image: ImageBitmap }): Promise<void>;
  close(): Promise<void>;
}

/** The loader's internal state object (pinned package version): its GL canvas and context. */
interface SolutionInternals {
  m?: OffscreenCanvas;
  K?: unknown;
}

type WorkerScope = DedicatedWorkerGlobalScope & {
  Module?: { locateFile(name: string): string };
  SelfieSegmentation?: new (config: { locateFile(name: string): string }) => SelfieSegmentation;
};

const scope = self as unknown as WorkerScope;

/** The files fetched ahead of the loader, so their download can be shown; weights by size. */
const PREFETCH: [string, number][] = [
  ['selfie_segmentation_solution_simd_wasm_bin.wasm', 0.86],
  ['selfie_segmentation_solution_simd_wasm_bin.js', 0.05],
  ['selfie_segmentation.tflite', 0.04],
  ['selfie_segmentation.js', 0.01],
  ['selfie_segmentation.binarypb', 0.04],
];

function post(message: SegmentationResponse, transfer: Transferable[] = []): void {
  scope.postMessage(message, transfer);
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

async function prefetch(files: ModelFiles): Promise<void> {
  const done = new Map<string, number>();
  const report = () =>
    post({
      op: 'progress',
      stage: 'download',
      fraction: PREFETCH.reduce((sum, [name, weight]) => sum + weight * (done.get(name) ?? 0), 0),
    });
  await Promise.all(
    PREFETCH.map(async ([name]) => {
      const url = files[name];
      if (!url) throw new Error(`The model file ${name} is not in the build`);
      const response = await fetch(url);
      if (!response.ok || !response.body)
        throw new Error(`The model file ${name} could not be loaded (${response.status})`);
      // A compressed answer's length is not the length read: then only the end is reported.
      const length = response.headers.get('content-encoding')
        ? 0
        : Number(response.headers.get('content-length') ?? 0);
      const reader = response.body.getReader();
      let received = 0;
      for (;;) {
        const { done: finished, value } = await reader.read();
        if (finished) break;
        received += value.byteLength;
        if (length > 0) {
          done.set(name, Math.min(0.99, received / length));
          report();
        }
      }
      done.set(name, 1);
      report();
    }),
  );
}

let model: Promise<{ solution: SelfieSegmentation; results: () => Results | null }> | null = null;

function start(files: ModelFiles) {
  const locateFile = (name: string): string => {
    const url = files[name];
    if (!url) throw new Error(`The model asked for a file the build does not carry: ${name}`);
    return url;
  };
  return (async () => {
    await prefetch(files);
    const importScripts = scope.importScripts.bind(scope);
    scope.importScripts = (...urls: (string | URL)[]) =>
      importScripts(...urls.filter((u) => String(u).endsWith('.js')));
    scope.Module = { locateFile };
    importScripts(locateFile('selfie_segmentation.js'));
    const Solution = scope.SelfieSegmentation;
    if (!Solution) throw new Error('The segmentation script did not load');
    const solution = new Solution({ locateFile });
    solution.setOptions({ modelSelection: 0, selfieMode: false });
    let latest: Results | null = null;
    solution.onResults((results) => {
      latest = results;
    });
    await solution.initialize();
    const internals = (solution as unknown as { h?: SolutionInternals }).h;
    if (!internals?.m) throw new Error('The segmentation model has no drawing surface');
    internals.K = internals.m.getContext('webgl2') ?? internals.m.getContext('webgl');
    if (!internals.K) throw new Error('This device has no WebGL for the segmentation model');
    post({ op: 'progress', stage: 'start', fraction: 0.5 });
    // The first frame builds the model's GPU programs: done here, so that a photo's turn is quick.
    const warmUp = await createImageBitmap(new ImageData(64, 64));
    await solution.send({ image: warmUp });
    warmUp.close();
    post({ op: 'progress', stage: 'start', fraction: 1 });
    return { solution, results: () => latest };
  })();
}

/** The side of the square the model's input is resized to. */
const MODEL_SIZE = 256;

let surface: OffscreenCanvas | null = null;

async function segment(request: Extract<SegmentationRequest, { op: 'segment' }>): Promise<void> {
  if (!model) throw new Error('The segmentation model has not been loaded');
  const { solution, results } = await model;
  const pixels = new Uint8ClampedArray(request.data);
  if (request.width < 1 || request.height < 1 || pixels.length !== request.width * request.height * 4)
    throw new Error('Not a picture');
  // The model sees 256 x 256 pixels whatever it is sent; a larger photo only makes its GL upload and
  // resize slower (and that resize does not filter), so it is brought down to that size here.
  const scale = Math.min(1, Math.max(MODEL_SIZE / request.width, MODEL_SIZE / request.height));
  const image = await createImageBitmap(new ImageData(pixels, request.width, request.height), {
    resizeWidth: Math.max(1, Math.round(request.width * scale)),
    resizeHeight: Math.max(1, Math.round(request.height * scale)),
    resizeQuality: 'high',
  });
  try {
    await solution.send({ image });
  } finally {
    image.close();
  }
  const mask = results()?.segmentationMask;
  if (!mask) throw new Error('The model gave no mask');
  surface ??= new OffscreenCanvas(1, 1);
  surface.width = request.width;
  surface.height = request.height;
  const context = surface.getContext('2d', { willReadFrequently: true });
  if (!context) throw new Error('No 2D canvas for the mask');
  context.clearRect(0, 0, request.width, request.height);
  context.drawImage(mask, 0, 0, request.width, request.height);
  const rgba = context.getImageData(0, 0, request.width, request.height).data;
  const out = new Uint8Array(request.width * request.height);
  // The mask is drawn in the red channel.
  for (let i = 0; i < out.length; i++) out[i] = rgba[i * 4];
  post({ op: 'mask', id: request.id, width: request.width, height: request.height, data: out.buffer }, [
    out.buffer,
  ]);
}

scope.onmessage = (event: MessageEvent<SegmentationRequest>) => {
  const request = event.data;
  if (request.op === 'load') {
    model ??= start(request.files);
    model.then(
      () => post({ op: 'loaded' }),
      (error: unknown) => {
        model = null;
        post({ op: 'loadFailed', error: messageOf(error) });
      },
    );
  } else if (request.op === 'segment') {
    segment(request).catch((error: unknown) =>
      post({ op: 'segmentFailed', id: request.id, error: messageOf(error) }),
    );
  }
};
