/*
 * Shows a controlled cropper and reports the outcome once through `onDone` per button press.
 * Position and zoom go from the cropper into state and back as props, while the area it reports is
 * kept until the user confirms. The component does not close itself; whoever renders it has to
 * take it away after `onDone`.
 */
import { createElement, useState } from 'react';
import Cropper, { type Area } from 'react-easy-crop';
import './webImageCropper.css';

export interface CropScreenProps {
  image: string;
  aspect: number;
  /**
   * Receives the chosen area in pixels of the picture, or null when the user cancels.
   */
  onDone: (area: Area | null) => void;
}

/** The crop screen: the picture under a frame of the locked ratio, "取消" and "确定" above. */
export function CropScreen({ image, aspect, onDone }: CropScreenProps) {
  const [crop, setCrop] = useState({ x: 0, y: 0 });
  const [zoom, setZoom] = useState(1);
  // Stays null until the cropper first reports an area, which keeps the confirm button disabled so
  // that a confirmation cannot be mistaken for a cancel.
  const [area, setArea] = useState<Area | null>(null);
  return createElement(
    'div',
    {
      className: 'dk-crop',
      role: 'dialog',
      'aria-modal': true,
      'aria-label': '裁剪',
      'data-testid': 'crop-screen',
    },
    createElement(
      'header',
      { className: 'dk-crop-bar' },
      createElement(
        'button',
        { type: 'button', className: 'dk-crop-cancel', onClick: () => onDone(null) },
        '取消',
      ),
      createElement('span', { className: 'dk-crop-title' }, '裁剪'),
      createElement(
        'button',
        {
          type: 'button',
          className: 'dk-crop-confirm',
          disabled: area === null,
          onClick: () => area && onDone(area),
        },
        '确定',
      ),
    ),
    createElement(
      'div',
      { className: 'dk-crop-area' },
      createElement(Cropper, {
        image,
        crop,
        zoom,
        aspect,
        minZoom: 1,
        maxZoom: 5,
        cropShape: 'rect',
        objectFit: 'contain',
        showGrid: true,
        zoomWithScroll: true,
        rotation: 0,
        zoomSpeed: 1,
        restrictPosition: true,
        keyboardStep: 1,
        style: {},
        classes: {},
        mediaProps: {},
        cropperProps: {},
        onCropChange: setCrop,
        onZoomChange: setZoom,
        // The first argument holds percentages and the second pixels; storing the first would hand
        // `onDone` numbers in the wrong unit.
        onCropComplete: (_: Area, pixels: Area) => setArea(pixels),
      }),
    ),
  );
}
