import { describe, expect, it } from 'vitest';
import { pickedExtension } from './WebImagePicker';
import { InvalidPathError, opfsSegments } from './WebLocalFiles';

describe('pickedExtension', () => {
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
