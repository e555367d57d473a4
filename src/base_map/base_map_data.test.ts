import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { toMapCoordinates } from '../core/coordinates';
import { BaseMapData, decodeGeometry, decodeLabels, decodeLine, worldX, worldY, type Area } from './base_map_data';
import { baseMapLevels, levelForZoom } from './base_map_format';

const dataDir = join(import.meta.dirname, 'data');
const readData = (name: string): unknown => JSON.parse(readFileSync(join(dataDir, `base_map_${name}.json`), 'utf8'));

/** Even-odd point-in-polygon test over all rings, in world units. */
function inside(area: Area, x: number, y: number): boolean {
  let result = false;
  for (const ring of area.rings) {
    for (let i = 0, j = ring.length / 2 - 1; i < ring.length / 2; j = i, i += 1) {
      const [xi, yi, xj, yj] = [ring[2 * i], ring[2 * i + 1], ring[2 * j], ring[2 * j + 1]];
      if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) result = !result;
    }
  }
  return result;
}

describe('base map data', () => {
  it('decodes delta-coded lines to world units with their bounds', () => {
    // (120°E, 30°N), then 1° east, then 1° north.
    const line = decodeLine([1_200_000, 300_000, 10_000, 0, 0, 10_000], 10_000);
    expect([...line.points]).toEqual([worldX(120), worldY(30), worldX(121), worldY(30), worldX(121), worldY(31)]);
    expect(line).toMatchObject({ minX: worldX(120), maxX: worldX(121), minY: worldY(31), maxY: worldY(30) });
  });

  it.each([
    ['not an object', null],
    ['no scale', { land: [], lakes: [], rivers: [], countries: [], provinces: [] }],
    ['a ring that is not numbers', { scale: 1, land: [[['a']]], lakes: [], rivers: [], countries: [], provinces: [] }],
    ['a river without its zoom', { scale: 1, land: [], lakes: [], rivers: [{ w: 1, l: [1, 2] }], countries: [], provinces: [] }],
    ['no province borders', { scale: 1, land: [], lakes: [], rivers: [], countries: [] }],
  ])('rejects a damaged level file: %s', (_, json) => {
    expect(() => decodeGeometry(json)).toThrow(/底图数据已损坏/);
  });

  it('picks the level of detail by zoom', () => {
    expect([3, 6.4, 6.5, 9, 9.5, 12, 19].map((zoom) => levelForZoom(zoom).name)).toEqual([
      'overview', 'overview', 'regional', 'regional', 'detail', 'detail', 'detail',
    ]);
  });

  it('loads each file once, and again after a failed load', async () => {
    const fetchJson = vi.fn<(url: string) => Promise<unknown>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockImplementation((url) => Promise.resolve(url === 'labels' ? [] : readData('overview')));
    const data = new BaseMapData({ level: (level) => level.name, labels: 'labels' }, fetchJson);
    const level = baseMapLevels[0];
    await expect(data.geometry(level)).rejects.toThrow('offline');
    const [a, b] = await Promise.all([data.geometry(level), data.geometry(level)]);
    expect(a).toBe(b);
    await data.geometry(level);
    await data.labels();
    await data.labels();
    expect(fetchJson.mock.calls.map(([url]) => url)).toEqual(['overview', 'overview', 'labels']);
  });
});

describe('the committed base map files', () => {
  const labels = decodeLabels(JSON.parse(readFileSync(join(dataDir, 'base_map_labels.json'), 'utf8')));

  it.each(baseMapLevels.map((level) => level.name))('%s: land under the cities, sea off the coast', (name) => {
    const geometry = decodeGeometry(readData(name));
    const onLand = (lat: number, lng: number): boolean => {
      const p = toMapCoordinates(lat, lng);
      return geometry.land.some((area) => inside(area, worldX(p.longitude), worldY(p.latitude)));
    };
    expect([onLand(39.9, 116.4), onLand(30.66, 104.06), onLand(43.8, 87.6), onLand(47.9, 106.9)]).toEqual([true, true, true, true]);
    // The Yellow Sea, the South China Sea and the sea east of Japan.
    expect([onLand(35.5, 123), onLand(15, 115), onLand(35, 145)]).toEqual([false, false, false]);
    expect(geometry.countries.length).toBeGreaterThan(20);
    expect(geometry.provinces.length).toBeGreaterThan(20);
    expect(geometry.rivers.length).toBeGreaterThan(50);
    expect(geometry.lakes.length).toBeGreaterThan(10);
  });

  it('holds Chinese names, placed in the map\'s datum', () => {
    const byName = new Map(labels.map((label) => [label.name, label]));
    for (const name of ['北京', '上海', '拉萨', '乌鲁木齐', '新疆', '西藏', '内蒙古', '台湾', '香港', '蒙古', '俄罗斯', '首尔', '东京']) {
      expect(byName.has(name), name).toBe(true);
    }
    // One name each for the cities that are provinces too.
    expect(labels.filter((label) => label.name === '北京')).toHaveLength(1);
    // Beijing in the data's source (WGS-84) is 39.904°N 116.4075°E; the label stands at its GCJ-02 position.
    const beijing = toMapCoordinates(39.904, 116.4075);
    const label = byName.get('北京');
    // Stored to 1/10000°; the datum shift here is about 60 times that.
    expect(label?.x).toBeCloseTo(worldX(beijing.longitude), 6);
    expect(label?.y).toBeCloseTo(worldY(beijing.latitude), 6);
  });
});
