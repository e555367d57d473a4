// "/v3/geocode/regeo": the district from the division outlines, the township and local names
// made from the position.
import { divisionAt } from './divisions';
import { spotNames, townshipAt } from './place_names';
import { hash32, seeded } from './seeded';
import { invalidParams, locationOf, parseLocation, success, type Reply } from './replies';

/** What the service answers for a point outside every district: empty values, as lists. */
function emptyComponent(): Reply {
  return {
    country: [],
    province: [],
    city: [],
    citycode: [],
    district: [],
    adcode: [],
    township: [],
    towncode: [],
    neighborhood: { name: [], type: [] },
    building: { name: [], type: [] },
    streetNumber: { street: [], number: [], direction: [], distance: [] },
    businessAreas: [],
  };
}

/**
 * Takes two draws, latitude first, and moves the point by up to 0.004° each way. The distance
 * comes from the same shifts, so it agrees with the location: draws 0.75 and 0.5 give 0.002°
 * north, 0° east and 222 m.
 */
function offsetPoint(latitude: number, longitude: number, random: () => number): { location: string; distance: string } {
  const dLat = (random() - 0.5) * 0.008;
  const dLng = (random() - 0.5) * 0.008;
  const metres = Math.round(Math.hypot(dLat * 111_000, dLng * 111_000 * Math.cos((latitude * Math.PI) / 180)));
  return { location: locationOf(latitude + dLat, longitude + dLng), distance: String(metres) };
}

/** The committee of a village or a neighbourhood, as the division lists name them. */
function committeeOf(place: string): string {
  // Countryside names from `spotNames` end in one of these three characters, while its urban
  // endings do not and take the residents' form.
  return /(村|庄|屯)$/.test(place) ? `${place}村民委员会` : `${place}居民委员会`;
}

export function reverseGeocode(params: URLSearchParams): Reply {
  const point = parseLocation(params.get('location') ?? undefined);
  if (point === undefined) return invalidParams;
  const all = params.get('extensions') === 'all';
  const { latitude, longitude } = point;
  const division = divisionAt(latitude, longitude);
  // A point outside every district is still a success. The detail lists are present but empty, and
  // only when `extensions` is "all".
  if (division === undefined) {
    return success({ regeocode: { formatted_address: [], addressComponent: emptyComponent(), ...(all ? { pois: [], roads: [], roadinters: [], aois: [] } : {}) } });
  }
  // Township and names are constant over grid cells, so nearby points share them, while `random`
  // below is seeded from the position itself and varies the house number and offsets.
  const township = townshipAt(latitude, longitude, division.townships);
  const names = spotNames(latitude, longitude, division.district.endsWith('区'));
  // One generator serves the whole reply, in order: house number, then park, places and roads. The
  // house number is drawn first, so it is the same with or without the details; moving the blocks
  // below would change their offsets.
  const random = seeded(`regeo:${locationOf(latitude, longitude)}`);
  // Blank for a municipality, whose city equals its province, so that the address does not repeat
  // the name.
  const cityPart = division.city === division.province ? '' : division.city;
  // Chosen by the same flag as `neighborhood` below, so an address that ends in a village also
  // reports that village there.
  const place = names.inVillage ? names.village : names.water;
  const component: Reply = {
    country: '中国',
    province: division.province,
    city: division.city === '' ? [] : division.city,
    citycode: String(hash32(division.city || division.province) % 900 + 100).padStart(4, '0'),
    district: division.district,
    adcode: division.adcode,
    township,
    towncode: `${division.adcode}${String(hash32(township) % 400 + 100)}000`,
    neighborhood: names.inVillage ? { name: names.village, type: '地名地址信息;普通地名;村庄级地名' } : { name: [], type: [] },
    building: { name: [], type: [] },
    streetNumber: { street: names.roads[0], number: `${String(1 + Math.floor(random() * 300))}号`, direction: '东南', distance: '86.5' },
    businessAreas: [],
  };
  // The street in the component is the first of `names.roads`, which has at least one entry, so it
  // also appears in the detailed road list.
  const regeocode: Reply = {
    formatted_address: `${division.province}${cityPart}${division.district}${township}${place}`,
    addressComponent: component,
  };
  if (all) {
    regeocode.aois = names.inPark
      ? [{ id: `B0${String(hash32(names.park)).slice(0, 8)}`, name: names.park, adcode: division.adcode, type: '风景名胜;公园广场;公园', ...offsetPoint(latitude, longitude, random), area: '1834211.5' }]
      : [];
    // These three are listed even when the spot is not in a village. The school drops a final 村:
    // "白河村" gives "白河小学". Ids come from the name alone, while location and distance are drawn for
    // the requested position.
    regeocode.pois = [names.water, committeeOf(names.village), `${names.village.replace(/村$/, '')}小学`].map((name) => ({
      id: `B0${String(hash32(name)).slice(0, 8)}`,
      name,
      type: '地名地址信息;普通地名;地名',
      tel: [],
      direction: '西北',
      address: township,
      poiweight: '0.3',
      ...offsetPoint(latitude, longitude, random),
    }));
    regeocode.roads = names.roads.map((name) => ({ id: String(hash32(name)), name, direction: '北', ...offsetPoint(latitude, longitude, random) }));
    regeocode.roadinters = [];
  }
  return success({ regeocode });
}
