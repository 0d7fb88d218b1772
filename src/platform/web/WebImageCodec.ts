/*
 * Turns encoded image bytes into RGBA pixels and RGBA pixels into JPEG bytes, with the browser
 * doing the codec work. Each call makes its own canvases, so calls share no state and may overlap.
 * A 2D context that can't be had rejects the call.
 */
import type { ImageCodec } from '../ImageCodec';
import type { RgbaImage } from '../RgbaImage';

/** Decoding and JPEG encoding on an offscreen canvas. */
export class WebImageCodec implements ImageCodec {
  async decode(bytes: Uint8Array): Promise<RgbaImage> {
    const bitmap = await createImageBitmap(new Blob([bytes as BlobPart]));
    try {
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const context = canvas.getContext('2d', { willReadFrequently: true });
      if (!context) throw new Error('No 2D canvas to decode on');
      context.drawImage(bitmap, 0, 0);
      const { data } = context.getImageData(0, 0, bitmap.width, bitmap.height);
      return { width: bitmap.width, height: bitmap.height, data };
    } finally {
      // Runs after a failed read too, so the bitmap's memory is let go without waiting for garbage
      // collection.
      bitmap.close();
    }
  }

  async encodeJpeg(image: RgbaImage, quality: number): Promise<Uint8Array> {
    const canvas = new OffscreenCanvas(image.width, image.height);
    const context = canvas.getContext('2d');
    if (!context) throw new Error('No 2D canvas to encode on');
    context.fillStyle = '#ffffff';
    context.fillRect(0, 0, image.width, image.height);
    // putImageData overwrites pixels, alpha included, instead of blending them. Put straight on
    // the first canvas, it would wipe out the white; drawn from this second canvas, transparent
    // pixels let the white show through.
    const layer = new OffscreenCanvas(image.width, image.height);
    const layerContext = layer.getContext('2d');
    if (!layerContext) throw new Error('No 2D canvas to encode on');
    layerContext.putImageData(
      new ImageData(new Uint8ClampedArray(image.data), image.width, image.height),
      0,
      0,
    );
    context.drawImage(layer, 0, 0);
    const blob = await canvas.convertToBlob({
      type: 'image/jpeg',
      quality: Math.min(1, Math.max(0, quality)),
    });
    return new Uint8Array(await blob.arrayBuffer());
  }
}
