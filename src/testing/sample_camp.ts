// A complete camp for tests, benchmarks and harness pages (no Node imports, so pages can use it too).
import { Campground, type CampgroundFields } from '../core/campground';

export function sampleCamp(id: string, fields: Partial<CampgroundFields> = {}): Campground {
  return new Campground({
    id,
    // within the app's 16 characters (the cloud holds camps to them)
    name: `营地 ${id.slice(-10)}`,
    area: '四川 阿坝',
    description: '河边草地，适合过夜',
    latitude: 31.2,
    longitude: 102.5,
    elevation: 3200,
    verified: '3 天前',
    price: '免费',
    access: 'SUV 可达',
    vehicleToTent: '0 米',
    signal: '移动 4 格 / 联通 3 格',
    toilet: '无',
    water: '河水',
    fire: '禁止明火',
    ground: '草地',
    capacity: '10 顶帐篷',
    crowd: '★★★☆☆',
    charging: '20 公里',
    store: '8 公里',
    hospital: '35 公里',
    privacy: '私人营地',
    tags: ['可过夜', '车边露营', '河边'],
    photoPaths: [],
    ...fields,
  });
}
