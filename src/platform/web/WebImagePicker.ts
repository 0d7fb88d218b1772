import type { ImagePicker } from '../ImagePicker';
import type { LocalFiles } from '../LocalFiles';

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

  pickImage(): Promise<string | null> {
    return new Promise<File | null>((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      input.hidden = true;
      let settled = false;
      const finish = (file: File | null) => {
        if (settled) return;
        settled = true;
        input.remove();
        resolve(file);
      };
      input.addEventListener('change', () => finish(input.files?.[0] ?? null));
      input.addEventListener('cancel', () => finish(null));
      document.body.append(input);
      input.click();
    }).then((file) => (file ? this.files.write('picked', file, pickedExtension(file)) : null));
  }
}
