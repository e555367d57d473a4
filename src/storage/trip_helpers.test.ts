/*
 * Checks the trip helpers with small tables of inputs and results. For route drafts it compares
 * object identity as well as content, since an unchanged draft must come back as the same object
 * and a changed one must leave its input alone.
 */
import { describe, expect, it } from 'vitest';
import { mergeTripIds, normalizeCampPhotoObjectKey, removeCampFromRouteDraft } from './trip_helpers';

describe('mergeTripIds', () => {
  // In the first row the union is a, b, c, d, and dropping the deleted c leaves a, b, d. The last
  // row shows that deletion also applies to local ids and that an unknown deleted id is harmless.
  it.each([
    { local: ['a', 'b'], deleted: ['c'], cloud: ['b', 'c', 'd'], merged: ['a', 'b', 'd'] },
    { local: [], deleted: [], cloud: ['x', 'y', 'x'], merged: ['x', 'y'] },
    { local: ['b', 'a'], deleted: [], cloud: ['a', 'b'], merged: ['b', 'a'] },
    { local: ['a', 'b'], deleted: ['a', 'z'], cloud: [], merged: ['b'] },
  ])('local $local + cloud $cloud − deleted $deleted → $merged', ({ local, deleted, cloud, merged }) => {
    expect(mergeTripIds(local, new Set(deleted), cloud)).toEqual(merged);
  });
});

describe('removeCampFromRouteDraft', () => {
  it('removes only the first stop of the camp, in a new map with the other keys kept', () => {
    const stopIds = ['x', 'y', 'x'];
    const draft = { id: '1', name: '川西', stopIds };
    const result = removeCampFromRouteDraft(draft, 'x');
    expect(result).toEqual({ id: '1', name: '川西', stopIds: ['y', 'x'] });
    expect(result).not.toBe(draft);
    // The splice works on a copy of the list, so the caller's array keeps its three entries.
    expect(draft.stopIds).toBe(stopIds);
    expect(stopIds).toEqual(['x', 'y', 'x']);
  });

  it.each([
    { name: 'a camp that is not a stop', draft: { stopIds: ['x', 'y'] } },
    { name: 'a draft without stopIds', draft: { id: '1' } },
    { name: 'a draft with null stopIds', draft: { stopIds: null } },
  ])('gives the very same draft for $name', ({ draft }) => {
    expect(removeCampFromRouteDraft(draft, 'z')).toBe(draft);
  });

  it('gives none for no draft', () => {
    expect(removeCampFromRouteDraft(undefined, 'x')).toBeUndefined();
  });
});

describe('normalizeCampPhotoObjectKey', () => {
  // The third row shows that only one prefix is cut, even when it is doubled.
  it.each([
    ['camp-photos/u1/user-1/photo-0.jpg', 'u1/user-1/photo-0.jpg'],
    ['u1/user-1/photo-0.jpg', 'u1/user-1/photo-0.jpg'],
    ['camp-photos/camp-photos/u1/a.jpg', 'camp-photos/u1/a.jpg'],
    ['food-photos/u1/a.jpg', 'food-photos/u1/a.jpg'],
  ])('%s → %s', (key, normalized) => {
    expect(normalizeCampPhotoObjectKey(key)).toBe(normalized);
  });
});
