import type { PhotoTypeItem } from '../PhotoTypeItem';

/** What the ID-photo studio is opened with: the manager's size, the photo shown, its upload. */
export interface IdPhotoStudioArgs {
  photoType: PhotoTypeItem;
  photoUrl: string;
  /** The manager's upload path for a new photo of its size. */
  upload(fileName: string, bytes: Uint8Array): Promise<void>;
}

declare module '../../core/navigation/routes' {
  interface RouteArgs {
    '/idPhotoStudio': IdPhotoStudioArgs;
  }
}

export {};
