/// <reference lib="webworker" />
import type { WatermarkJob, WatermarkReply } from './protocol';
import { NotAnImage, renderWatermark } from './renderWatermark';

const scope = self as unknown as DedicatedWorkerGlobalScope;

// One picture at a time: two 12-megapixel canvases at once would double the memory for nothing.
let queue: Promise<unknown> = Promise.resolve();

scope.onmessage = (event: MessageEvent<WatermarkJob>) => {
  const job = event.data;
  // Each job starts once the one before has settled. Rendering failures become replies inside the
  // job, because a rejected `queue` would skip the callbacks chained after it.
  queue = queue.then(async () => {
    let reply: WatermarkReply;
    const transfer: Transferable[] = [];
    try {
      const rendered = await renderWatermark(
        job.image,
        job.lines,
        { maxEdge: job.maxEdge, quality: job.quality },
        (width, height) => new OffscreenCanvas(width, height),
        (canvas, quality) => canvas.convertToBlob({ type: 'image/jpeg', quality }),
      );
      const bytes = await rendered.blob.arrayBuffer();
      // Transferring hands the buffer over without a copy and detaches it here; after a failure
      // the list stays empty.
      transfer.push(bytes);
      reply = { id: job.id, ok: true, bytes, width: rendered.width, height: rendered.height };
    } catch (error) {
      // `undecodable` separates bytes that could not be read as a picture from failures in drawing
      // or encoding.
      reply = {
        id: job.id,
        ok: false,
        undecodable: error instanceof NotAnImage,
        error: error instanceof Error ? error.message : String(error),
      };
    }
    scope.postMessage(reply, transfer);
  });
};
