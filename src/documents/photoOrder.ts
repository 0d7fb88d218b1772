/** `list` with the item at `from` taken out and put in at `to` (both clamped to the list). */
export function moveItem<T>(list: readonly T[], from: number, to: number): T[] {
  if (from < 0 || from >= list.length) return [...list];
  const target = Math.max(0, Math.min(list.length - 1, to));
  const next = [...list];
  const [moved] = next.splice(from, 1);
  next.splice(target, 0, moved);
  return next;
}

export interface TileRect {
  left: number;
  top: number;
  width: number;
  height: number;
}

/**
 * The tile a dragged photo is over: the one whose box holds the point, else the one whose centre
 * is nearest (a finger between two tiles, or past the end of the row).
 */
export function dropIndex(tiles: readonly TileRect[], x: number, y: number): number {
  let best = -1;
  let bestDistance = Infinity;
  tiles.forEach((tile, i) => {
    if (x >= tile.left && x < tile.left + tile.width && y >= tile.top && y < tile.top + tile.height) {
      best = i;
      bestDistance = -1;
    }
    if (bestDistance < 0) return;
    const distance = Math.hypot(x - (tile.left + tile.width / 2), y - (tile.top + tile.height / 2));
    if (distance < bestDistance) {
      best = i;
      bestDistance = distance;
    }
  });
  return best;
}
