// Local place names made from the position: villages, waters, hills, roads and parks, the same for
// every request about the same spot.
import { cellOf, pick, seeded } from './seeded';

const firsts = [
  '白', '石', '青', '云', '松', '柳', '杨', '李', '张', '王', '黄', '龙', '凤', '马', '桃', '梨', '沙', '金',
  '红', '双', '大', '小', '上', '下', '东', '西', '南', '北', '清', '平', '安', '兴', '福', '永', '丰', '宝',
  '长', '高', '新', '古', '花', '桦', '榆', '槐', '鹿', '鹤', '望', '芦', '蒿', '泥',
];
const seconds = [
  '家', '河', '水', '山', '林', '坡', '坪', '岗', '营', '台', '峪', '坝', '滩', '沿', '塘', '庙', '桥', '泉',
  '岩', '坎', '湾', '园', '阳', '溪', '岭', '口', '窝', '梁', '堡', '寨',
];
const settlementEndings = ['村', '庄', '屯', '营村', '家村'];
const urbanEndings = ['社区', '小区', '里', '花园'];
const natureEndings = ['河', '沟', '湾', '湖', '水库', '山', '岭', '谷'];
const urbanNatureEndings = ['公园', '河', '湖'];
const parkEndings = ['湿地公园', '森林公园', '风景区', '草甸'];
const roadEndings = ['路', '线', '大道', '街'];

/** A two-character local name. */
export function localName(random: () => number): string {
  let name = pick(random, firsts) + pick(random, seconds);
  if (name[0] === name[1]) name = name[0] + pick(random, seconds.filter((s) => s !== name[0]));
  return name;
}

export interface SpotNames {
  village: string;
  water: string;
  park: string;
  roads: string[];
  /** Whether the spot lies in a village (it has a neighbourhood name). */
  inVillage: boolean;
  /** Whether a named park or scenic area covers the spot. */
  inPark: boolean;
}

/** The names around a GCJ-02 position, constant over cells of about a kilometre; a city district
 * has neighbourhoods and parks where the countryside has villages and waters. */
export function spotNames(latitude: number, longitude: number, urban: boolean): SpotNames {
  const cell = `${String(cellOf(latitude, 0.01))}:${String(cellOf(longitude, 0.01))}`;
  const random = seeded(`spot:${cell}`);
  const village = localName(random) + pick(random, urban ? urbanEndings : settlementEndings);
  const water = localName(random) + pick(random, urban ? urbanNatureEndings : natureEndings);
  const park = localName(random) + pick(random, parkEndings);
  const roadCount = 1 + Math.floor(random() * 3);
  const roads = Array.from({ length: roadCount }, () => localName(random) + pick(random, roadEndings));
  return { village, water, park, roads, inVillage: random() < 0.6, inPark: random() < 0.3 };
}

/** The township of a position: one of the district's own when it has any, else a made one. */
export function townshipAt(latitude: number, longitude: number, townships: readonly string[]): string {
  const random = seeded(`town:${String(cellOf(latitude, 0.08))}:${String(cellOf(longitude, 0.08))}`);
  if (townships.length > 0) return pick(random, townships);
  return localName(random) + pick(random, ['镇', '乡', '街道']);
}
