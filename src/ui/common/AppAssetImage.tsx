import { useState, type CSSProperties } from 'react';
import type { AssetLoader } from '../../platform/AssetLoader';
import { useViewPorts } from './ViewPorts';
import './common.css';

export type ImageFormat = 'png';
export type ImageFit = 'cover' | 'contain' | 'fill';

export interface AppAssetImageProps {
  /** Short name under "assets/images/", without the extension, e.g. "login/bg_login". */
  name: string;
  /** Pixels (already scaled from design units). */
  width?: number;
  height?: number;
  fit?: ImageFit;
  format?: ImageFormat;
  className?: string;
  style?: CSSProperties;
  alt?: string;
  /** The browser's fetch priority for the picture (default: the browser's own choice). */
  priority?: 'high' | 'low';
}

/** The address of a bundled picture by its short name. */
export function assetImagePath(name: string, format: ImageFormat = 'png'): string {
  return `assets/images/${name}.${format}`;
}

/** A box of the image's size in translucent white, shown where a picture cannot be decoded. */
export function ImagePlaceholder({
  width,
  height,
  className,
  style,
}: {
  width?: number | string;
  height?: number | string;
  className?: string;
  style?: CSSProperties;
}) {
  return (
    <span
      className={'dk-image-placeholder' + (className ? ' ' + className : '')}
      style={{ width, height, ...style }}
      data-placeholder="true"
      role="img"
      aria-label=""
    />
  );
}

/** A picture of the application's assets; a picture that cannot be decoded shows the placeholder. */
export function AppAssetImage({
  name,
  width,
  height,
  fit = 'cover',
  format = 'png',
  className,
  style,
  alt = '',
  priority,
}: AppAssetImageProps) {
  const src = useViewPorts().assets.url(assetImagePath(name, format));
  const [failed, setFailed] = useState<string | null>(null);
  if (failed === src)
    return <ImagePlaceholder width={width} height={height} className={className} style={style} />;
  return (
    <img
      className={'dk-asset-image' + (className ? ' ' + className : '')}
      src={src}
      alt={alt}
      width={width}
      height={height}
      draggable={false}
      fetchPriority={priority}
      style={{ width, height, objectFit: fit, ...style }}
      onError={() => setFailed(src)}
    />
  );
}

const preloading = new Set<HTMLImageElement>();

/**
 * Starts fetching pictures that a page about to come will show, so that they are in the HTTP
 * cache when it is drawn (ahead of pictures of lower priority). Nothing is shown; a picture that
 * fails is simply fetched again then.
 */
export function preloadAssetImages(assets: AssetLoader, names: readonly string[]): void {
  for (const name of names) {
    const image = new Image();
    image.decoding = 'async';
    image.fetchPriority = 'high';
    // Held until done: a request of an image nothing refers to may be dropped.
    preloading.add(image);
    image.onload = image.onerror = () => preloading.delete(image);
    image.src = assets.url(assetImagePath(name));
  }
}
