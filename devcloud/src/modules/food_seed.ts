// Development data of the food trace: a few eateries near some of the development camps, each with
// recommendations of fictional eaters, so that "味贝" has something to show. Written once into an
// empty shops table; shops are stored in GPS coordinates (the camps in the map datum).
import { fromMapCoordinates } from '../../../src/core/coordinates';
import type { Db } from '../store';

/** The creator of the seeded shops and the prefix of their eaters (no accounts of their own). */
export const foodSeedOwnerId = 'devcloud-seed';
const seededAt = '2026-08-20T08:00:00.000Z';

type Frequency = 'firstTime' | 'fewTimes' | 'frequent' | 'manyYears';
type Reason = 'livesNearby' | 'worksNearby' | 'friendIntroduced' | 'specialTrip' | 'passingBy';

interface SeedShop {
  name: string;
  /** The camp it lies near (map datum) and its offset from it in metres (north, east). */
  camp: [number, number];
  offset: [number, number];
  city: string;
  district: string;
  address: string;
  category: string;
  price: number;
  dish: string;
  note: string;
  yearsOpen: number | null;
  /** Each eater's frequency and reason, with the dish named when it differs. */
  eaters: [Frequency, Reason, string?][];
}

const yanqiLake: [number, number] = [40.4085, 116.6663];
const saihanba: [number, number] = [42.3989, 117.2551];
const qiandaoLake: [number, number] = [29.6053, 119.0436];
const yulongRiver: [number, number] = [24.7729, 110.4396];

const seedShops: SeedShop[] = [
  {
    name: '雁栖湖老马家虹鳟鱼',
    camp: yanqiLake,
    offset: [650, -420],
    city: '北京市',
    district: '怀柔区',
    address: '雁栖镇范各庄村口',
    category: 'other',
    price: 68,
    dish: '烤虹鳟鱼',
    note: '鱼现捞现烤，周末要排队',
    yearsOpen: 16,
    eaters: [['manyYears', 'livesNearby'], ['frequent', 'specialTrip'], ['frequent', 'livesNearby'], ['fewTimes', 'friendIntroduced'], ['firstTime', 'passingBy', '贴饼子']],
  },
  {
    name: '怀柔板栗早点铺',
    camp: yanqiLake,
    offset: [-900, 1200],
    city: '北京市',
    district: '怀柔区',
    address: '雁栖路 18 号',
    category: 'breakfast',
    price: 18,
    dish: '栗子面窝头配豆浆',
    note: '六点开门，窝头是现蒸的',
    yearsOpen: 9,
    eaters: [['frequent', 'worksNearby'], ['frequent', 'livesNearby'], ['fewTimes', 'passingBy']],
  },
  {
    name: '塞罕坝林场手把肉',
    camp: saihanba,
    offset: [-1500, 800],
    city: '承德市',
    district: '围场满族蒙古族自治县',
    address: '塞罕坝机械林场总场北侧',
    category: 'lamb',
    price: 75,
    dish: '手把肉',
    note: '羊是当天的，蘸韭花酱',
    yearsOpen: 22,
    eaters: [['manyYears', 'livesNearby'], ['manyYears', 'worksNearby'], ['frequent', 'specialTrip'], ['fewTimes', 'specialTrip'], ['firstTime', 'friendIntroduced']],
  },
  {
    name: '坝上莜面窝窝',
    camp: saihanba,
    offset: [700, -1100],
    city: '承德市',
    district: '围场满族蒙古族自治县',
    address: '御道口路口加油站对面',
    category: 'noodles',
    price: 28,
    dish: '莜面窝窝配羊肉汤',
    note: '',
    yearsOpen: null,
    eaters: [['frequent', 'passingBy'], ['fewTimes', 'passingBy'], ['firstTime', 'passingBy', '土豆饼']],
  },
  {
    name: '千岛湖鱼头馆',
    camp: qiandaoLake,
    offset: [1200, 600],
    city: '杭州市',
    district: '淳安县',
    address: '千岛湖镇新安东路 66 号',
    category: 'stirFry',
    price: 85,
    dish: '千岛湖有机鱼头',
    note: '鱼头汤要提前半小时点',
    yearsOpen: 11,
    eaters: [['frequent', 'specialTrip'], ['fewTimes', 'specialTrip'], ['frequent', 'livesNearby'], ['firstTime', 'friendIntroduced']],
  },
  {
    name: '遇龙河啤酒鱼',
    camp: yulongRiver,
    offset: [-600, -500],
    city: '桂林市',
    district: '阳朔县',
    address: '遇龙河旧县码头边',
    category: 'other',
    price: 55,
    dish: '啤酒鱼',
    note: '漂流上岸走两步就到',
    yearsOpen: 14,
    eaters: [['manyYears', 'livesNearby'], ['frequent', 'livesNearby'], ['fewTimes', 'passingBy']],
  },
];

const metresPerDegree = 111_195;

/** The shop's GPS position: the camp's, turned back from the map datum, moved by the offset. */
function shopPosition(shop: SeedShop): { latitude: number; longitude: number } {
  const camp = fromMapCoordinates(shop.camp[0], shop.camp[1]);
  const latitude = camp.latitude + shop.offset[0] / metresPerDegree;
  const longitude = camp.longitude + shop.offset[1] / (metresPerDegree * Math.cos((camp.latitude * Math.PI) / 180));
  return { latitude: Math.round(latitude * 1e6) / 1e6, longitude: Math.round(longitude * 1e6) / 1e6 };
}

/** Writes the development shops and their recommendations into an empty shops table; the number written. */
export function seedFoodShops(db: Db): number {
  const { n } = db.prepare('SELECT COUNT(*) AS n FROM food_shops').get() as { n: number };
  if (n > 0) return 0;
  const insertShop = db.prepare(
    `INSERT INTO food_shops (id, name, latitude, longitude, address, city, district, category, avg_price, recommended_dish,
       short_note, cover_image_key, dish_image_key, years_open, status, created_by, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, NULL, NULL, ?, 'active', ?, ?, ?)`,
  );
  const insertRecommendation = db.prepare(
    `INSERT INTO food_recommendations (id, shop_id, user_id, visit_frequency, visit_reason, will_return, recommended_dish,
       avg_price, short_note, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  db.transaction(() => {
    seedShops.forEach((shop, index) => {
      const id = `food-shop-seed-${String(index + 1)}`;
      const { latitude, longitude } = shopPosition(shop);
      insertShop.run(id, shop.name, latitude, longitude, shop.address, shop.city, shop.district, shop.category, shop.price, shop.dish, shop.note, shop.yearsOpen, foodSeedOwnerId, seededAt, seededAt);
      shop.eaters.forEach(([frequency, reason, dish], eater) => {
        const willReturn = frequency === 'firstTime' ? 'unsure' : 'yes';
        const note = eater === 0 ? shop.note : '';
        insertRecommendation.run(`food-rec-${id}-${String(eater + 1)}`, id, `${foodSeedOwnerId}-eater-${String(eater + 1)}`, frequency, reason, willReturn, dish ?? shop.dish, shop.price, note, seededAt, seededAt);
      });
    });
  })();
  return seedShops.length;
}
