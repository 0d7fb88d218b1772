import { createElement } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import type { Area } from 'react-easy-crop';
import type { BackKey } from '../BackKey';
import type { CropOptions, ImageCropper } from '../ImageCropper';
import type { LocalFiles } from '../LocalFiles';

/**
 * The output size of a crop: the locked aspect ratio, no larger than the crop area itself (a crop
 * is never enlarged) and no larger than the maximum size.
 */
export function cropOutputSize(
  area: { width: number; height: number },
  options: CropOptions,
): {
  width: number;
  height: number;
} {
  const ratio = options.aspectRatioX / options.aspectRatioY;
  const width = Math.min(options.maxWidth, area.width, area.height * ratio, options.maxHeight * ratio);
  const outWidth = Math.max(1, Math.min(options.maxWidth, Math.round(width)));
  const outHeight = Math.max(1, Math.min(options.maxHeight, Math.round(width / ratio)));
  return { width: outWidth, height: outHeight };
}

function loadImage(url: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const image = new Image();
    image.onload = () => resolve(image);
    image.onerror = () => reject(new Error('The picture to crop could not be decoded'));
    image.src = url;
  });
}

/** Draws `area` of the image at the output size, as a JPEG of the given quality. */
async function renderCrop(url: string, area: Area, options: CropOptions): Promise<Blob> {
  const image = await loadImage(url);
  const size = cropOutputSize(area, options);
  const canvas = document.createElement('canvas');
  canvas.width = size.width;
  canvas.height = size.height;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('No 2D canvas to crop on');
  // JPEG has no transparency: a transparent picture is laid on white, as a gallery shows it.
  context.fillStyle = '#ffffff';
  context.fillRect(0, 0, size.width, size.height);
  context.imageSmoothingEnabled = true;
  context.imageSmoothingQuality = 'high';
  context.drawImage(image, area.x, area.y, area.width, area.height, 0, 0, size.width, size.height);
  const quality = Math.min(100, Math.max(0, options.quality)) / 100;
  return new Promise((resolve, reject) =>
    canvas.toBlob(
      (blob) => (blob ? resolve(blob) : reject(new Error('The crop could not be encoded'))),
      'image/jpeg',
      quality,
    ),
  );
}

function defaultHost(): HTMLElement {
  return document.querySelector<HTMLElement>('.dk-frame') ?? document.body;
}

/**
 * The image cropper of the browser: a full-screen crop screen over the phone frame with the
 * frame locked to the requested ratio. The image is read and the crop written as a JPEG
 * through `LocalFiles` (a `cropped` file, "/cropped/<uuid>.jpg"). The size presets and
 * bottom controls of a native cropper have no counterpart here: the ratio is always locked.
 * While the crop screen shows it takes the back key, which cancels the crop as "取消" does (the
 * screen is drawn outside the application's page stack, like a native cropper's own activity).
 * The crop screen's code is loaded when a crop is first asked for. `cover` makes the crop screen
 * the only reachable layer while it shows, with the focus in it.
 */
export class WebImageCropper implements ImageCropper {
  constructor(
    private readonly backKey: BackKey,
    private readonly files: LocalFiles,
    private readonly host: () => HTMLElement = defaultHost,
    private readonly cover: (layer: HTMLElement) => () => void = () => () => {},
  ) {}

  async crop(path: string, options: CropOptions): Promise<string | null> {
    const bytes = await this.files.read(path);
    const url = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>]));
    try {
      const area = await this.ask(url, options.aspectRatioX / options.aspectRatioY);
      if (!area) return null;
      return await this.keep(await renderCrop(url, area, options));
    } finally {
      URL.revokeObjectURL(url);
    }
  }

  private async ask(image: string, aspect: number): Promise<Area | null> {
    const { CropScreen } = await import('./WebCropScreen');
    return new Promise((resolve) => {
      const container = document.createElement('div');
      container.className = 'dk-crop-layer';
      this.host().append(container);
      const root = createRoot(container);
      let done = false;
      let uncover = () => {};
      const onDone = (area: Area | null) => {
        if (done) return;
        done = true;
        releaseBackKey();
        uncover();
        root.unmount();
        container.remove();
        resolve(area);
      };
      const releaseBackKey = this.backKey.listen(() => onDone(null));
      flushSync(() => root.render(createElement(CropScreen, { image, aspect, onDone })));
      const screen = container.firstElementChild;
      if (screen instanceof HTMLElement) uncover = this.cover(screen);
    });
  }

  private keep(blob: Blob): Promise<string> {
    return this.files.write('cropped', blob, 'jpg');
  }
}
