/*
 * Checks the string rules for file names and paths, without touching any storage: which extension
 * a picked file's copy gets, how a path splits into names, and which paths count as the
 * application's own files.
 */
import { describe, expect, it } from 'vitest';
import { pickedExtension } from './WebImagePicker';
import { areaFileOf, InvalidPathError, opfsSegments } from './opfsPaths';

describe('pickedExtension', () => {
  // The name's own ending wins, lower-cased, and the type is asked next. In "weird.p/../ng" the
  // last dot is followed by a slash, so no ending matches; "text/plain" is no image type either,
  // which leaves "img".
  it.each([
    { name: 'photo.JPG', type: 'image/jpeg', ext: 'jpg' },
    { name: 'scan.png', type: '', ext: 'png' },
    { name: 'no-extension', type: 'image/jpeg', ext: 'jpg' },
    { name: 'no-extension', type: 'image/webp', ext: 'webp' },
    { name: 'weird.p/../ng', type: 'text/plain', ext: 'img' },
    { name: 'evil.<script>', type: '', ext: 'img' },
  ])('$name ($type) -> .$ext', ({ name, type, ext }) => {
    expect(pickedExtension({ name, type })).toBe(ext);
  });
});

describe('opfsSegments', () => {
  it('splits an absolute path into its names', () => {
    expect(opfsSegments('/picked/1f0c.png')).toEqual(['picked', '1f0c.png']);
  });

  it.each(['picked/a.png', '/picked/../a.png', '/./a.png', '/picked//a.png', '/', '', '/a\\b.png'])(
    'refuses %j',
    (path) => {
      expect(() => opfsSegments(path)).toThrow(InvalidPathError);
    },
  );
});

describe('areaFileOf', () => {
  // Unlike opfsSegments, which throws, a path that doesn't qualify answers null here, even the
  // relative "picked/a.png".
  it.each([
    { path: '/picked/1f0c.png', file: { area: 'picked', name: '1f0c.png' } },
    { path: '/cropped/a.jpg', file: { area: 'cropped', name: 'a.jpg' } },
    // The database pool, a gallery path, a nested or a traversing path are not the app's files.
    { path: '/.opfs-sahpool/x', file: null },
    { path: '/storage/emulated/0/DCIM/a.jpg', file: null },
    { path: '/picked/sub/a.png', file: null },
    { path: '/picked/../database.db', file: null },
    { path: '/picked', file: null },
    { path: 'picked/a.png', file: null },
  ])('$path -> $file', ({ path, file }) => {
    expect(areaFileOf(path)).toEqual(file);
  });
});
