import type { GallerySaver, SaveImageOptions, SaveImageResult } from '../GallerySaver';
import { downloadBlob } from './browserFiles';

/** A browser has no gallery: the picture is offered as a download under the name given. */
export class WebGallerySaver implements GallerySaver {
  async saveImage(bytes: Uint8Array, options: SaveImageOptions): Promise<SaveImageResult> {
    try {
      const type =
        options.extension === 'jpg' || options.extension === 'jpeg'
          ? 'image/jpeg'
          : options.extension === 'pdf'
            ? 'application/pdf'
            : 'image/png';
      downloadBlob(options.name, new Blob([bytes as BlobPart], { type }));
      return { isSuccess: true, errorMessage: null };
    } catch (error) {
      return { isSuccess: false, errorMessage: error instanceof Error ? error.message : String(error) };
    }
  }
}
