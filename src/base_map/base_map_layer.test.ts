// @vitest-environment jsdom
import * as L from 'leaflet';
import { describe, expect, it } from 'vitest';
import { baseMapData, createBaseMapLayer, OfflineBaseMapLayer } from './base_map_layer';
import { baseMapLevels } from './base_map_format';

describe('the base layer', () => {
  it('is the tile server when a tile URL is set, the offline map otherwise', () => {
    const tiles = createBaseMapLayer('https://tiles.example/{z}/{x}/{y}.png');
    expect(tiles).toBeInstanceOf(L.TileLayer);
    // 19 is the value createBaseMapLayer falls back to when its options carry no maxZoom.
    expect(tiles.options).toMatchObject({ maxZoom: 19 });
    // Leaving the argument out would take settings.mapTileUrl instead of an empty URL, and the
    // outcome would then depend on the configuration.
    expect(createBaseMapLayer('')).toBeInstanceOf(OfflineBaseMapLayer);
  });

  it('knows the built files of every level and of the names', () => {
    // Nothing is fetched here: the lookup gives URLs collected at build time.
    const sources = baseMapData().sources;
    expect(sources(baseMapLevels[0], '')).toMatch(/base_map_overview\.json$/);
    expect(sources(baseMapLevels[2], '11_10')).toMatch(/base_map_detail_11_10\.json$/);
    // A cell of open sea has no file.
    expect(sources(baseMapLevels[2], '0_0')).toBeNull();
  });
});
