import type { ImagePicker } from '../ImagePicker';
import { opfsFile } from './WebLocalFiles';

const PICKED_DIR = '/picked';

/** A short, safe extension for the copy: the chosen file's own, else one from its type. */
export function pickedExtension(file: { name: string; type: string }): string {
  const own = /\.([A-Za-z0-9]{1,8})$/.exec(file.name)?.[1];
  if (own) return own.toLowerCase();
  const fromType = /^image\/([a-z0-9]{1,8})/.exec(file.type)?.[1];
  return fromType === 'jpeg' ? 'jpg' : (fromType ?? 'img');
}

/**
 * The gallery through the browser's file chooser. The chosen image is copied into the
 * origin-private file system, so its path still opens after a reload; the path is absolute
 * ("/picked/<uuid>.<ext>"). A cancelled chooser answers null.
 */
export class WebImagePicker implements ImagePicker {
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
    }).then((file) => (file ? this.keep(file) : null));
  }

  private async keep(file: File): Promise<string> {
    const path = `${PICKED_DIR}/${crypto.randomUUID()}.${pickedExtension(file)}`;
    const handle = await opfsFile(path, true);
    const writable = await handle.createWritable();
    try {
      await writable.write(file);
    } finally {
      await writable.close();
    }
    return path;
  }
}
