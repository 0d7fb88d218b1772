import PhotoSwipe, { type SlideData } from 'photoswipe';
import 'photoswipe/style.css';
import { useEffect, useRef, useState } from 'react';
import type { Navigator } from '../core/navigation/Navigator';
import { useEntry, useNavigator } from '../core/navigation/react';
import type { AssetLoader } from '../platform/AssetLoader';
import { assetImagePath } from '../ui/common/AppAssetImage';
import { BackChevron } from '../ui/common/PageFrame';
import type { PhotoItem } from './PhotoItem';
import './photoManager.css';

interface Size {
  x: number;
  y: number;
}

/**
 * The zoom range of a photo in a viewport: it opens fitted inside (1 x contained) and zooms up to
 * twice the scale at which it covers the viewport. Double tap goes to the covering scale.
 */
export function previewZoomLevels(
  viewport: Size,
  image: Size,
): { initial: number; secondary: number; max: number } {
  if (image.x <= 0 || image.y <= 0) return { initial: 1, secondary: 1, max: 1 };
  const horizontal = viewport.x / image.x;
  const vertical = viewport.y / image.y;
  const contain = Math.min(horizontal, vertical);
  const cover = Math.max(horizontal, vertical);
  return { initial: contain, secondary: cover, max: 2 * cover };
}

/** What an image element shows for a photo's url: a bundled picture by short name, or the address. */
export function photoImageSource(assets: AssetLoader, url: string): string {
  if (url === '') return '';
  if (url.startsWith('http')) return url;
  return assets.url(assetImagePath(url));
}

function levels(zoom: { panAreaSize: Size | null; elementSize: Size | null }) {
  return previewZoomLevels(zoom.panAreaSize ?? { x: 1, y: 1 }, zoom.elementSize ?? { x: 1, y: 1 });
}

/** All photos in a swipeable, zoomable gallery on black, starting at `index`. */
export function PhotoPreview({
  sources,
  index,
  onStudio,
}: {
  sources: readonly string[];
  index: number;
  /** "制作证件照" for the photo shown, by its position; without it the action is not offered. */
  onStudio?: (index: number) => void;
}) {
  const hostRef = useRef<HTMLDivElement>(null);
  const entry = useEntry();
  const navigator = useNavigator();
  const [current, setCurrent] = useState(index);

  useEffect(() => {
    const host = hostRef.current;
    if (!host) return;
    const viewport = () => ({ x: host.clientWidth, y: host.clientHeight });
    // Sizes are not known before the images load: each slide starts as large as the screen and
    // is laid out again once its picture has arrived.
    const slides: SlideData[] = sources.map((src) => ({
      src,
      width: viewport().x,
      height: viewport().y,
      alt: '',
    }));
    const gallery = new PhotoSwipe({
      dataSource: slides,
      index,
      appendToEl: host,
      getViewportSizeFn: viewport,
      padding: { top: 0, bottom: 0, left: 0, right: 0 },
      bgOpacity: 1,
      showHideAnimationType: 'none',
      initialZoomLevel: (zoom) => levels(zoom).initial,
      secondaryZoomLevel: (zoom) => levels(zoom).secondary,
      maxZoomLevel: (zoom) => levels(zoom).max,
      loop: false,
      close: false,
      zoom: false,
      counter: false,
      arrowPrev: false,
      arrowNext: false,
      escKey: false,
      arrowKeys: true,
      closeOnVerticalDrag: false,
      pinchToClose: false,
      clickToCloseNonZoomable: false,
      imageClickAction: 'zoom',
      doubleTapAction: 'zoom',
      tapAction: false,
      bgClickAction: false,
      trapFocus: false,
      returnFocus: false,
      errorMsg: '',
    });
    gallery.addFilter('contentErrorElement', () => {
      const missing = document.createElement('div');
      missing.className = 'dk-preview-missing';
      return missing;
    });
    gallery.on('change', () => setCurrent(gallery.currIndex));

    let live = true;
    const probes = sources.map((src, i) => {
      const probe = new Image();
      probe.onload = () => {
        if (!live || !probe.naturalWidth) return;
        slides[i].width = probe.naturalWidth;
        slides[i].height = probe.naturalHeight;
        gallery.refreshSlideContent(i);
      };
      if (src) probe.src = src;
      return probe;
    });
    gallery.init();
    return () => {
      live = false;
      for (const probe of probes) probe.onload = null;
      gallery.destroy();
    };
  }, [sources, index]);

  return (
    <div className="dk-preview" ref={hostRef} data-testid="photo-preview" data-index={current}>
      <header className="dk-preview-bar">
        <button
          type="button"
          className="dk-preview-back"
          aria-label="返回"
          onClick={() => navigator.dismiss(entry.key)}
        >
          <BackChevron />
        </button>
        {onStudio ? (
          <button type="button" className="dk-preview-studio" onClick={() => onStudio(current)}>
            制作证件照
          </button>
        ) : null}
      </header>
    </div>
  );
}

/** Opens the full-screen preview of `photos` at position `index`. */
export function showPhotoPreview(
  ports: { navigator: Navigator; assets: AssetLoader },
  photos: readonly PhotoItem[],
  index: number,
  onStudio?: (photo: PhotoItem) => void,
): void {
  const sources = photos.map((photo) => photoImageSource(ports.assets, photo.url));
  const studio = onStudio
    ? (at: number) => {
        const photo = photos[at];
        if (photo && photo.url !== '') onStudio(photo);
      }
    : undefined;
  void showImagePreview(ports.navigator, sources, index, studio);
}

/**
 * The same preview over image addresses; completes when it closes. With `onStudio` its bar offers
 * "制作证件照" for the photo shown.
 */
export function showImagePreview(
  navigator: Navigator,
  sources: readonly string[],
  index: number,
  onStudio?: (index: number) => void,
): Promise<unknown> {
  return navigator.showDialog(() => <PhotoPreview sources={sources} index={index} onStudio={onStudio} />, {
    name: 'photoPreview',
    label: '照片预览',
    barrierDismissible: false,
  });
}
