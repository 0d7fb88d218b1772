import { LOCAL_FILE_AREAS, type LocalFileArea } from '../LocalFiles';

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

/**
 * The area and file name of a path of the application's own files ("/picked/<name>"), or null
 * for any other path. Each area is one folder at the top of the origin-private file system.
 */
export function areaFileOf(path: string): { area: LocalFileArea; name: string } | null {
  let segments: string[];
  try {
    segments = opfsSegments(path);
  } catch {
    return null;
  }
  if (segments.length !== 2) return null;
  const area = LOCAL_FILE_AREAS.find((a) => a === segments[0]);
  return area ? { area, name: segments[1] } : null;
}
