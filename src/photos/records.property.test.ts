/*
 * Feeds generated JSON values to the readers of two record types and checks what comes out.
 * PhotoItem is held to a table of member kinds and fallbacks, and may refuse a value with an
 * ApiReadError. PhotoTypeItem has no such way out: a throw from fromMap fails its property.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { ApiReadError } from '../net/ApiResponse';
import { anyJsonValue, assertStrictReader, objectWithKeys } from '../testing/hostileJson';
import { PhotoItem } from './PhotoItem';
import { PhotoTypeItem } from './PhotoTypeItem';

describe('ID-photo records from hostile JSON', () => {
  it('PhotoItem reads every member by its kind, with defaults 0, 0, "" and false, or reports an ApiReadError', () => {
    assertStrictReader<PhotoItem>(
      {
        name: 'PhotoItem',
        read: PhotoItem.fromJson,
        fields: {
          id: { kind: 'int', fallback: 0, field: 'id' },
          type: { kind: 'int', fallback: 0, field: 'type' },
          url: { kind: 'text', fallback: '', field: 'url' },
          isSelect: { kind: 'bool', fallback: false, field: 'isSelect' },
        },
      },
      ApiReadError,
    );
  });

  it('PhotoTypeItem reads any map, a member of another kind as its default', () => {
    const fields = {
      type: 'int',
      title: 'text',
      ratioX: 'int',
      ratioY: 'int',
      sizeStr: 'text',
      pixelsStr: 'text',
    } as const;
    // The second arm also lets arrays through, since typeof gives 'object' for them, so fromMap
    // meets inputs with none of its keys.
    const maps = fc.oneof(
      objectWithKeys(fields),
      anyJsonValue.filter((v): v is Record<string, unknown> => v !== null && typeof v === 'object'),
    );
    fc.assert(
      fc.property(maps, (map) => {
        const item = PhotoTypeItem.fromMap(map);
        for (const [key, kind] of Object.entries(fields)) {
          const value: unknown = item[key as keyof typeof fields];
          expect(typeof value).toBe(kind === 'text' ? 'string' : 'number');
          if (kind === 'int') expect(Number.isFinite(value)).toBe(true);
        }
        // The type must be whole, while ratioX and ratioY need only be finite.
        expect(Number.isInteger(item.type)).toBe(true);
        expect(String(item).startsWith('PhotoTypeItem(type: ')).toBe(true);
      }),
      { numRuns: 300 },
    );
  });
});
