import type { GallerySaver, SaveImageOptions, SaveImageResult } from '../GallerySaver';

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
      const blob = new Blob([bytes as BlobPart], { type });
      const url = URL.createObjectURL(blob);
      const link = document.createElement('a');
      link.href = url;
      link.download = options.name;
      link.style.display = 'none';
      document.body.appendChild(link);
      link.click();
      link.remove();
      // The download has taken its copy once the click has been handled.
      setTimeout(() => URL.revokeObjectURL(url), 10_000);
      return { isSuccess: true, errorMessage: null };
    } catch (error) {
      return { isSuccess: false, errorMessage: error instanceof Error ? error.message : String(error) };
    }
  }
}
