export interface CropOptions {
  /** Aspect ratio the crop frame is locked to. */
  aspectRatioX: number;
  aspectRatioY: number;
  /** Largest output size in pixels; the output keeps the locked aspect ratio. */
  maxWidth: number;
  maxHeight: number;
  /** JPEG quality, 0 to 100. */
  quality: number;
  /** Label of the initial aspect preset. */
  initialPresetName: string;
  presets: string[];
  hideBottomControls: boolean;
}

/** Crops the image at `path`; resolves to the path of the cropped JPEG, or null when cancelled. */
export interface ImageCropper {
  crop(path: string, options: CropOptions): Promise<string | null>;
}
