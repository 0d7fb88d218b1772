/** Ways a stored SQLite file arrives damaged, as a user's device may leave it. */
export type Damage = 'header zeroed' | 'garbage page' | 'truncated' | 'cut inside its header';

export const DAMAGES: readonly Damage[] = [
  'header zeroed',
  'garbage page',
  'truncated',
  'cut inside its header',
];

/** The page size an SQLite file's header gives (bytes 16 and 17; 1 means 65536). */
function pageSize(bytes: Uint8Array): number {
  const size = (bytes[16] << 8) | bytes[17];
  return size === 1 ? 65536 : size;
}

/** A copy of the SQLite file `bytes` damaged in the way `damage` says (the input is not changed). */
export function damaged(bytes: Uint8Array, damage: Damage): Uint8Array {
  const copy = bytes.slice();
  const page = pageSize(bytes);
  switch (damage) {
    case 'header zeroed':
      copy.fill(0, 0, 100);
      return copy;
    case 'garbage page':
      // The last page holds the newest rows; a reader of one type may not even touch it.
      for (let i = copy.length - page; i < copy.length; i++) copy[i] = (i * 37 + 11) & 0xff;
      return copy;
    case 'truncated':
      return copy.slice(0, Math.floor(copy.length / page / 2) * page + page / 2);
    case 'cut inside its header':
      return copy.slice(0, 50);
  }
}
