import type { LocalFiles } from '../LocalFiles';

/**
 * Splits an absolute path of the origin-private file system into its names. Rejects relative
 * paths and "." or ".." steps, so a stored path can only ever name a file inside that system.
 */
export class InvalidPathError extends Error {}

export function opfsSegments(path: string): string[] {
  if (!path.startsWith('/')) throw new InvalidPathError(`Not an absolute path: ${path}`);
  const segments = path.slice(1).split('/');
  if (segments.some((s) => s === '' || s === '.' || s === '..' || s.includes('\\') || s.includes('\0'))) {
    throw new InvalidPathError(`Not a plain file path: ${path}`);
  }
  return segments;
}

export async function opfsFile(path: string, create = false): Promise<FileSystemFileHandle> {
  const segments = opfsSegments(path);
  let dir = await navigator.storage.getDirectory();
  for (const name of segments.slice(0, -1)) dir = await dir.getDirectoryHandle(name, { create });
  return dir.getFileHandle(segments[segments.length - 1], { create });
}

function isMissing(error: unknown): boolean {
  return (
    error instanceof DOMException && (error.name === 'NotFoundError' || error.name === 'TypeMismatchError')
  );
}

/** Files in the origin-private file system, by the absolute path the picker or cropper gave. */
export class WebLocalFiles implements LocalFiles {
  async read(path: string): Promise<Uint8Array> {
    const file = await (await opfsFile(path)).getFile();
    return new Uint8Array(await file.arrayBuffer());
  }

  async displayUrl(path: string): Promise<string | null> {
    try {
      const file = await (await opfsFile(path)).getFile();
      return URL.createObjectURL(file);
    } catch (error) {
      // A path that names nothing (or is not a plain path) has nothing to show.
      if (isMissing(error) || error instanceof InvalidPathError) return null;
      throw error;
    }
  }

  release(url: string): void {
    if (url.startsWith('blob:')) URL.revokeObjectURL(url);
  }

  async remove(path: string): Promise<void> {
    const segments = opfsSegments(path);
    let dir = await navigator.storage.getDirectory();
    try {
      for (const name of segments.slice(0, -1)) dir = await dir.getDirectoryHandle(name);
      await dir.removeEntry(segments[segments.length - 1]);
    } catch (error) {
      if (!isMissing(error)) throw error;
    }
  }
}
