/*
 * Checks the index arithmetic of drag reordering without rendering anything. Small tables cover
 * the move itself, the landing position and the shift of the other rows, with all positions
 * counted after the dragged item's removal.
 */
import { describe, expect, it } from 'vitest';
import { dropIndex, moveItem, stepAside } from './reorder';

describe('reordering', () => {
  // A target past the end is clamped, so 9 appends; a source outside the list yields an unchanged
  // copy.
  it.each<[number, number, string[]]>([
    [0, 2, ['b', 'c', 'a', 'd']],
    [3, 0, ['d', 'a', 'b', 'c']],
    [1, 1, ['a', 'b', 'c', 'd']],
    [2, 3, ['a', 'b', 'd', 'c']],
    [0, 9, ['b', 'c', 'd', 'a']],
    [9, 0, ['a', 'b', 'c', 'd']],
  ])('moving the item at %i to %i (counted after its removal)', (from, to, expected) => {
    const items = ['a', 'b', 'c', 'd'];
    expect(moveItem(items, from, to)).toEqual(expected);
    expect(items).toEqual(['a', 'b', 'c', 'd']);
  });

  // four rows 60 high, centres at 30, 90, 150, 210
  const centres = [30, 90, 150, 210];
  // The dragged row's own centre is never counted: for row 1 at 119 only 30 lies above, which
  // gives 1.
  it.each<[string, number, number, number]>([
    ['not moved', 0, 30, 0],
    ['dragged just past the next centre', 0, 91, 1],
    ['dragged to the end', 0, 400, 3],
    ['the last dragged above every row', 3, -20, 0],
    ['the last dragged between the first two', 3, 60, 1],
    ['a middle row dragged down by less than half a row', 1, 119, 1],
  ])('the drop position: %s', (_case, from, centre, expected) => {
    expect(dropIndex(centres, from, centre)).toBe(expected);
  });

  it('the rows between the old and the new position step aside towards the gap', () => {
    // Moving 0 to 2 shifts rows 1 and 2 up one slot; the dragged row itself gets 0.
    expect([0, 1, 2, 3].map((position) => stepAside(position, 0, 2))).toEqual([0, -1, -1, 0]);
    expect([0, 1, 2, 3].map((position) => stepAside(position, 3, 1))).toEqual([0, 1, 1, 0]);
    expect([0, 1, 2, 3].map((position) => stepAside(position, 2, 2))).toEqual([0, 0, 0, 0]);
  });
});
