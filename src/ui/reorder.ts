// The index arithmetic of a list reordered by dragging: where a dragged item lands and how far
// the other items step aside meanwhile. Positions are counted in the list after the item's removal.

/** A copy of the list with the item at `from` taken out and put in at `to` (counted after the removal). */
export function moveItem<T>(items: readonly T[], from: number, to: number): T[] {
  const moved = [...items];
  if (from < 0 || from >= moved.length) return moved;
  const [item] = moved.splice(from, 1);
  moved.splice(Math.max(0, Math.min(to, moved.length)), 0, item);
  return moved;
}

/**
 * Where the dragged item lands: the number of the other items whose centre lies above the dragged
 * item's centre. `centres` are the items' centres before the drag, in list order.
 */
export function dropIndex(centres: readonly number[], from: number, draggedCentre: number): number {
  let index = 0;
  centres.forEach((centre, position) => {
    if (position !== from && centre < draggedCentre) index += 1;
  });
  return index;
}

/**
 * How far another item steps aside while the item at `from` hovers over `to`: up by one slot
 * when the dragged item passed it downwards, down when it passed it upwards, else not at all.
 */
export function stepAside(position: number, from: number, to: number): -1 | 0 | 1 {
  if (position === from) return 0;
  if (from < position && position <= to) return -1;
  if (to <= position && position < from) return 1;
  return 0;
}
