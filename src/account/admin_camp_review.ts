// The review detail of a pending camp: the camp record built from the row (never failing: a
// missing or mistyped text becomes "", a list []), its position or the raw values that are not
// one, the five sections of facts, the road summary and the conflict card. Pure.
import { elevationText } from '../camps/camp_detail_rules';
import { listedNearbyCamps, nearbyCampLine, nearbyCampRowDistance } from '../camps/nearby_camp_conflicts';
import { Campground, type CampMap } from '../core/campground';
import { adminCampPrivacyLabel, adminNearbyCampConflicts, campConflictLabel, isNearConflict } from './admin_camp_approvals';
import { presentText, rowObject, type AdminRow } from './admin_rows';

const textKeys = [
  'name', 'area', 'description', 'verified', 'price', 'access', 'vehicleToTent', 'signal', 'toilet', 'water', 'fire',
  'ground', 'capacity', 'crowd', 'charging', 'store', 'hospital', 'privacy',
];
/** Optional texts: a missing or mistyped one takes the camp record's default. */
const optionalTextKeys = ['siteNotice', 'campCode', 'weather', 'unpavedRoad', 'passingDifficulty', 'rainRoadCondition'];
const listKeys = ['tags', 'photoPaths', 'cloudPhotoIds'];

const isFiniteNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

/** The submitted position, or the raw values when they are not two finite numbers. */
export type ReviewPosition = { valid: true; latitude: number; longitude: number } | { valid: false; raw: string };

function rawValue(value: unknown): string {
  return value === undefined ? '缺失' : JSON.stringify(value);
}

export function adminReviewPosition(item: AdminRow): ReviewPosition {
  const data = rowObject(item, 'data');
  const { latitude, longitude } = data;
  if (isFiniteNumber(latitude) && isFiniteNumber(longitude)) return { valid: true, latitude, longitude };
  return { valid: false, raw: `纬度 ${rawValue(latitude)}，经度 ${rawValue(longitude)}` };
}

/**
 * The pending row as a camp record for the gallery and the facts: the submitted data with the
 * row's id, name, area and privacy label, under review, without local photo paths (the gallery
 * works from the cloud photo ids). A position that is not two numbers is held as 0, 0 (see
 * `adminReviewPosition`). The row is not changed.
 */
export function campgroundFromAdminReview(item: AdminRow): Campground {
  const data = rowObject(item, 'data');
  const map: CampMap = { ...data };
  for (const key of textKeys) map[key] = typeof data[key] === 'string' ? data[key] : '';
  for (const key of optionalTextKeys) map[key] = typeof data[key] === 'string' ? data[key] : null;
  for (const key of listKeys) {
    const value = data[key];
    map[key] = Array.isArray(value) ? value.filter((element): element is string => typeof element === 'string') : [];
  }
  map.elevation = isFiniteNumber(data.elevation) ? data.elevation : null;
  const position = adminReviewPosition(item);
  map.latitude = position.valid ? position.latitude : 0;
  map.longitude = position.valid ? position.longitude : 0;
  map.id = presentText(item, 'camp_id') ?? presentText(data, 'id') ?? '';
  map.name = presentText(item, 'camp_name') ?? presentText(data, 'name') ?? '';
  map.area = presentText(item, 'area') ?? presentText(data, 'area') ?? '';
  map.privacy = adminCampPrivacyLabel(item.privacy ?? data.privacy);
  map.moderationStatus = 'under_review';
  map.photoPaths = [];
  return Campground.fromMap(map);
}

/** "非铺装路 …", "会车 …" and "雨后 …", each only when the camp has it, joined by " · ". */
export function roadSummary(camp: Campground): string {
  const parts: [string, string | undefined][] = [
    ['非铺装路 ', camp.unpavedRoad],
    ['会车 ', camp.passingDifficulty],
    ['雨后 ', camp.rainRoadCondition],
  ];
  return parts
    .filter((part): part is [string, string] => part[1] !== undefined && part[1] !== '')
    .map(([label, value]) => label + value)
    .join(' · ');
}

export function elevationLabel(camp: Campground): string {
  return elevationText(camp.elevation, '未记录');
}

export function coordinatesLabel(latitude: number, longitude: number): string {
  return `${latitude.toFixed(6)}, ${longitude.toFixed(6)}`;
}

export interface ReviewFact {
  label: string;
  /** Shown as "未填写" when empty. */
  value: string;
}

export interface ReviewSection {
  title: string;
  facts: ReviewFact[];
  /** A text under the facts. */
  note?: string;
}

/** The five sections; "精确坐标" only for a valid position. */
export function reviewSections(camp: Campground, position: ReviewPosition): ReviewSection[] {
  const location: ReviewFact[] = [{ label: '坐标级别', value: camp.privacy }];
  if (position.valid) location.push({ label: '精确坐标', value: coordinatesLabel(position.latitude, position.longitude) });
  return [
    {
      title: '基本信息',
      facts: [
        { label: '资料摘要', value: camp.description },
        { label: '费用', value: camp.price },
        { label: '车辆通行', value: camp.access },
        { label: '车辆到帐篷', value: camp.vehicleToTent },
        { label: '环境标签', value: camp.tags.join('、') },
        { label: '海拔', value: elevationLabel(camp) },
      ],
    },
    {
      title: '道路与营位',
      facts: [
        { label: '道路补充', value: roadSummary(camp) },
        { label: '地面', value: camp.ground },
        { label: '容量', value: camp.capacity },
        { label: '拥挤度', value: camp.crowd },
      ],
    },
    {
      title: '设施与安全',
      facts: [
        { label: '手机信号', value: camp.signal },
        { label: '厕所', value: camp.toilet },
        { label: '水源', value: camp.water },
        { label: '生火', value: camp.fire },
        { label: '天气', value: camp.weather },
      ],
    },
    {
      title: '附近补给',
      facts: [
        { label: '充电站', value: camp.charging },
        { label: '便利店', value: camp.store },
        { label: '医院', value: camp.hospital },
      ],
    },
    { title: '位置核验', facts: location, note: '精确坐标仅供管理员审核，不会改变用户选择的公开范围。' },
  ];
}

export interface ConflictCard {
  /** The error container colour (nearest at most 50 m), else the tertiary one. */
  near: boolean;
  label: string;
  /** One line for each of the first five conflicts, nearest first. */
  lines: string[];
}

/** The conflict card, or undefined when no camp lies nearby. */
export function reviewConflictCard(item: AdminRow): ConflictCard | undefined {
  const conflicts = adminNearbyCampConflicts(item);
  if (conflicts.length === 0) return undefined;
  return {
    near: isNearConflict(conflicts[0]),
    label: campConflictLabel(nearbyCampRowDistance(conflicts[0])),
    lines: conflicts.slice(0, listedNearbyCamps).map(nearbyCampLine),
  };
}
