// "/v3/place/around": places made from the position and the keyword on a grid of cells, so the
// same spot always has the same places; each region has a settlement level, and wild regions
// (and every point outside the districts) have none, so some searches find nothing within 20 km.
import { divisionAt } from './divisions';
import { localName } from './place_names';
import { cellOf, distanceMetres, hash32, pick, seeded } from './seeded';
import { invalidParams, locationOf, parseLocation, success, type Reply } from './replies';

interface Category {
  key: string;
  /** Expected places per cell at the densest settlement level. */
  perCell: number;
  type: string;
  typecode: string;
  /**
   * The number of draws a name takes from `random` shifts what follows in the same cell: the
   * place's weight and the later places.
   */
  name(random: () => number, local: string): string;
}

const categories: Category[] = [
  {
    key: 'charging',
    perCell: 0.5,
    type: '汽车服务;充电站;充电站',
    typecode: '011100',
    name: (random, local) => `${pick(random, ['特来电', '星星充电', '国家电网', '小桔充电', ''])}${local}充电站`,
  },
  {
    key: 'store',
    perCell: 4,
    type: '购物服务;便民商店/便利店;便民商店/便利店',
    typecode: '060200',
    name: (random, local) => `${pick(random, ['美宜佳', '易捷', '', '', '百货'])}${local}${pick(random, ['便利店', '超市', '小卖部'])}`,
  },
  {
    key: 'hospital',
    perCell: 0.25,
    type: '医疗保健服务;综合医院;综合医院',
    typecode: '090100',
    name: (random, local) => `${local}${pick(random, ['人民医院', '中心卫生院', '卫生院', '中医医院'])}`,
  },
  {
    key: 'food',
    perCell: 16,
    type: '餐饮服务;中餐厅;中餐厅',
    typecode: '050100',
    name: (random, local) => `${local}${pick(random, ['农家乐', '烧烤', '面馆', '饭店', '铁锅炖', '小吃'])}`,
  },
];

/**
 * The tests run in order and each accepts either the keyword or the type code, so an early type
 * code beats a later keyword: "医院" with types "0602" gives the store category. Text that fits no
 * test becomes a category of its own, keyed by the keyword, so different keywords get different
 * places in the same cell.
 */
function categoryOf(keyword: string, types: string): Category {
  const byKey = (key: string): Category => categories.find((c) => c.key === key) ?? categories[0];
  if (/充电/.test(keyword) || types.startsWith('0111')) return byKey('charging');
  if (/便利|超市|商店|小卖/.test(keyword) || types.startsWith('0602')) return byKey('store');
  if (/医院|卫生|诊所/.test(keyword) || types.startsWith('09')) return byKey('hospital');
  if (/餐|饭|食|吃/.test(keyword) || types.startsWith('05')) return byKey('food');
  return {
    key: `keyword:${keyword}`,
    perCell: 0.3,
    type: '地名地址信息;普通地名;地名',
    typecode: '190000',
    name: (_random, local) => `${local}${keyword}`,
  };
}

/** Cells of 0.02° (about 2 km); regions of 0.2° share a settlement level. */
const cellSize = 0.02;
const regionSize = 0.2;
/**
 * Indexed by settlement level and multiplied by `perCell`: food, at 16, expects 0, 0.8, 4.8 or 16
 * places in a cell.
 */
const levelFactors = [0, 0.05, 0.3, 1];

const remoteProvinces = new Set(['54', '63', '65']);
const levels = new Map<string, number>();

/** The settlement level of a region: city districts are dense, the high west is sparse, and a
 * region outside every district is empty. */
function settlementLevel(latitude: number, longitude: number): number {
  // The region's centre decides the division for the whole region, so a region across a border
  // takes the level of the side its centre is on.
  const row = cellOf(latitude, regionSize);
  const column = cellOf(longitude, regionSize);
  const key = `${String(row)}:${String(column)}`;
  const known = levels.get(key);
  if (known !== undefined) return known;
  const division = divisionAt((row + 0.5) * regionSize, (column + 0.5) * regionSize);
  const r = seeded(`settle:${key}`)();
  // One draw serves all the rules below. With r = 0.6 an ordinary district gets level 2, a
  // district ending in 区 gets 3, and one in a remote province gets 0. The 区 test comes before the
  // remote one, so such districts stay dense in remote provinces too.
  let level = r < 0.2 ? 0 : r < 0.55 ? 1 : r < 0.85 ? 2 : 3;
  if (division === undefined) level = 0;
  else if (division.district.endsWith('区')) level = r < 0.75 ? 3 : 2;
  else if (remoteProvinces.has(division.adcode.slice(0, 2))) level = Math.min(level, r < 0.9 ? 0 : 1);
  level = Math.min(level, 3);
  levels.set(key, level);
  return level;
}

interface Place {
  id: string;
  name: string;
  latitude: number;
  longitude: number;
  /**
   * Metres from the searched point, so it is added per request and is not part of what a cell
   * yields.
   */
  distance: number;
  /**
   * Used only to order results when `sortrule` is "weight"; it is not sent in the reply.
   */
  weight: number;
}

/**
 * The seed holds the category and the cell but nothing of the request, so overlapping searches
 * agree on the places they share. All values come from one generator in sequence: adding, removing
 * or reordering a draw changes the places of the cell.
 */
function placesInCell(category: Category, row: number, column: number): Omit<Place, 'distance'>[] {
  const latitude = (row + 0.5) * cellSize;
  const longitude = (column + 0.5) * cellSize;
  const expected = category.perCell * levelFactors[settlementLevel(latitude, longitude)];
  if (expected === 0) return [];
  const random = seeded(`places:${category.key}:${String(row)}:${String(column)}`);
  let count = 0;
  // Draws a Poisson count with mean `expected` by multiplying random numbers until the product
  // falls to exp(-expected), with at most 30 places. For 0.5 the threshold is about 0.607: draws
  // 0.8, 0.9 and 0.7 give products 0.8, 0.72 and 0.504, so the count is 2.
  for (let threshold = Math.exp(-expected), product = random(); product > threshold && count < 30; product *= random()) count += 1;
  if (count === 0) return [];
  // Comes after the count so that empty cells cost no outline lookup. Only the cell's centre is
  // tested, so a place near a border can still lie outside every district.
  if (divisionAt(latitude, longitude) === undefined) return [];
  return Array.from({ length: count }, (_, i) => {
    const lat = (row + random()) * cellSize;
    const lng = (column + random()) * cellSize;
    const name = category.name(random, localName(random));
    // The id depends on category, cell and index, not on the request, and the address is later
    // seeded from it. `>>> 0` makes the hash unsigned, so no minus sign gets into the text, and
    // seven base-36 digits are enough for 32 bits.
    return { id: `B0${(hash32(`${category.key}:${String(row)}:${String(column)}:${String(i)}`) >>> 0).toString(36).toUpperCase().padStart(7, '0')}`, name, latitude: lat, longitude: lng, weight: random() };
  });
}

/**
 * Absent or empty text gives the fallback and text with anything but digits, such as "-5" or
 * "2.5", gives undefined, which the caller answers as invalid. Numbers out of range are clamped:
 * an offset of "100" becomes 25.
 */
function boundedInteger(text: string | null, fallback: number, min: number, max: number): number | undefined {
  if (text === null || text === '') return fallback;
  if (!/^\d+$/.test(text)) return undefined;
  return Math.min(max, Math.max(min, Number(text)));
}

export function placesAround(params: URLSearchParams): Reply {
  const point = parseLocation(params.get('location') ?? undefined);
  const radius = boundedInteger(params.get('radius'), 5000, 0, 50_000);
  const offset = boundedInteger(params.get('offset'), 20, 1, 25);
  const page = boundedInteger(params.get('page'), 1, 1, 100);
  if (point === undefined || radius === undefined || offset === undefined || page === undefined) return invalidParams;
  const category = categoryOf(params.get('keywords') ?? '', params.get('types') ?? '');
  const { latitude, longitude } = point;
  const dLat = radius / 111_000;
  // A degree of longitude shrinks with the cosine of the latitude, so the box must be wider in
  // degrees: 5000 m at latitude 40 is about 0.045° north and 0.059° east. The floor of 0.1 keeps
  // the width, and the loop below, bounded near the poles.
  const dLng = radius / (111_000 * Math.max(0.1, Math.cos((latitude * Math.PI) / 180)));
  const found: Place[] = [];
  for (let row = cellOf(latitude - dLat, cellSize); row <= cellOf(latitude + dLat, cellSize); row += 1) {
    for (let column = cellOf(longitude - dLng, cellSize); column <= cellOf(longitude + dLng, cellSize); column += 1) {
      for (const place of placesInCell(category, row, column)) {
        const distance = distanceMetres(latitude, longitude, place.latitude, place.longitude);
        // The cells cover a rectangle with whole cells at its edges, so places beyond the circle
        // are dropped here.
        if (distance <= radius) found.push({ ...place, distance });
      }
    }
  }
  found.sort(params.get('sortrule') === 'weight' ? (a, b) => b.weight - a.weight : (a, b) => a.distance - b.distance);
  // Paging follows the sort, and `count` below stays the total over all pages. A page past the end
  // gives an empty list, not an error.
  const shown = found.slice((page - 1) * offset, page * offset);
  return success({
    count: String(found.length),
    suggestion: { keywords: [], cities: [] },
    pois: shown.map((place) => {
      // Looked up again for the place itself, as its cell was tested only at the centre; with no
      // division the address and area fields become `[]`.
      const division = divisionAt(place.latitude, place.longitude);
      return {
        id: place.id,
        name: place.name,
        type: category.type,
        typecode: category.typecode,
        address: division === undefined ? [] : `${division.district}${localName(seeded(place.id))}路${String(1 + (hash32(place.id) % 200))}号`,
        location: locationOf(place.latitude, place.longitude),
        tel: [],
        distance: String(Math.round(place.distance)),
        pname: division?.province ?? [],
        cityname: division === undefined || division.city === '' ? [] : division.city,
        adname: division?.district ?? [],
        adcode: division?.adcode ?? [],
      };
    }),
  });
}
