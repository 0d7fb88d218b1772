import type { ImagePicker } from '../ImagePicker';
import type { LocalFiles } from '../LocalFiles';
import { chooseFile } from './browserFiles';

/** A short, safe extension for the copy: the chosen file's own, else one from its type. */
export function pickedExtension(file: { name: string; type: string }): string {
  const own = /\.([A-Za-z0-9]{1,8})$/.exec(file.name)?.[1];
  if (own) return own.toLowerCase();
  const fromType = /^image\/([a-z0-9]{1,8})/.exec(file.type)?.[1];
  return fromType === 'jpeg' ? 'jpg' : (fromType ?? 'img');
}

/**
 * The gallery through the browser's file chooser. The chosen image is copied into the
 * application's `picked` files, so its path still opens after a reload; the path is absolute
 * ("/picked/<uuid>.<ext>"). A cancelled chooser answers null; a copy that does not fit rejects
 * with `StorageFullError` and leaves nothing behind.
 */
export class WebImagePicker implements ImagePicker {
  constructor(private readonly files: LocalFiles) {}

  async pickImage(): Promise<string | null> {
    const file = await chooseFile('image/*');
    return file ? this.files.write('picked', file, pickedExtension(file)) : null;
  }
}
