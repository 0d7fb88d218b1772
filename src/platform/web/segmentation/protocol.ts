/** Addresses of the segmentation model's files, by the name the model's loader asks for. */
export type ModelFiles = Record<string, string>;

export type SegmentationRequest =
  | { op: 'load'; files: ModelFiles }
  | { op: 'segment'; id: number; width: number; height: number; data: ArrayBuffer };

export type SegmentationResponse =
  | { op: 'progress'; stage: 'download' | 'start'; fraction: number }
  | { op: 'loaded' }
  | { op: 'loadFailed'; error: string }
  | { op: 'mask'; id: number; width: number; height: number; data: ArrayBuffer }
  | { op: 'segmentFailed'; id: number; error: string };
