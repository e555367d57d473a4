// Deterministic randomness for the map web service: the same position, keyword or date always
// gives the same answer.
import { seededRandom } from '../../../src/core/seeded_random';

/** FNV-1a over the text's UTF-16 units: a 32-bit unsigned hash. */
export function hash32(text: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i += 1) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  return h >>> 0;
}

/** A small generator of numbers in [0, 1) seeded by a text (mulberry32). */
export function seeded(key: string): () => number {
  return seededRandom(hash32(key));
}

/** One element picked by the generator. */
export function pick<T>(random: () => number, items: readonly T[]): T {
  return items[Math.floor(random() * items.length) % items.length];
}

/** The grid cell of a coordinate for a cell size in degrees. */
export function cellOf(value: number, size: number): number {
  return Math.floor(value / size);
}

/** Great-circle distance in metres (haversine on the mean Earth radius). */
export function distanceMetres(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const rad = Math.PI / 180;
  const dLat = (lat2 - lat1) * rad;
  const dLng = (lng2 - lng1) * rad;
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * 6_371_008.8 * Math.asin(Math.min(1, Math.sqrt(a)));
}
