// The camping record's figures and badges, computed from the own camps, the check-in rows and the
// photo files known to exist: the twelve badges in their fixed order, the earned ones, the next
// stage and the counter, and the lines of the check-ins and camp cards. Pure: no screen, no I/O.
import { CampModerationStatus, firstCampCode, hiddenCampStatusLabel } from '../core/camp_rules';
import type { Campground } from '../core/campground';
import { supporterRankLabel } from '../core/helpers';
import type { JsonObject } from '../core/json_object';
import { founderBadgeAsset, hundredCompanionsBadgeAsset } from '../cloud/identity_honors';

export const firstCompanionBadgeAsset = 'assets/badges/first-companion.png';
export const firstTrailDiscovererBadgeAsset = 'assets/badges/first-trail-discoverer.png';
/** The user number of the first registered user. */
export const firstCompanionNumber = '10001';

/** Material icons (outlined) that stand for a badge; the view draws them. */
export type BadgeIcon =
  | 'workspace_premium'
  | 'groups'
  | 'emoji_events'
  | 'flag'
  | 'nights_stay'
  | 'add_location_alt'
  | 'explore'
  | 'hiking'
  | 'public'
  | 'map'
  | 'photo_camera'
  | 'travel_explore';

export interface CampingBadge {
  /** The picture among the app's assets, if the badge has one. */
  asset: string | null;
  detail: string;
  earned: boolean;
  icon: BadgeIcon;
  /** Listed while not yet earned. */
  showWhenLocked: boolean;
  title: string;
}

/** One row of "rpc/list_my_checkins": "camp_name", "camp_code", "area", "checkin_date", "distance_m". */
export type CheckinRow = JsonObject;

/** The camp fields the figures and badges read. */
export type ProfileCamp = Pick<Campground, 'campCode' | 'moderationStatus' | 'photoPaths'>;

export interface ProfileFigures {
  /** Own camps, whatever their status. */
  published: number;
  /** Distinct camp codes among the check-ins. */
  exploredCamps: number;
  checkinCount: number;
  /** Distinct non-empty areas among the check-ins. */
  exploredAreas: number;
}

/** A cloud value as shown: a text as it is, a number or bool in decimal, anything else (missing, null) empty. */
export function shownText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return '';
}

export function profileFigures(camps: readonly ProfileCamp[], checkins: readonly CheckinRow[]): ProfileFigures {
  const codes = new Set(checkins.map((row) => shownText(row.camp_code)));
  const areas = new Set(checkins.map((row) => shownText(row.area).trim()).filter((area) => area !== ''));
  return { published: camps.length, exploredCamps: codes.size, checkinCount: checkins.length, exploredAreas: areas.size };
}

export interface CampPhotoPair<C extends ProfileCamp = Campground> {
  camp: C;
  photo: string;
}

/** Every (camp, photo) pair in list and photo order whose file exists. */
export function existingPhotoPairs<C extends ProfileCamp>(camps: readonly C[], exists: (path: string) => boolean): CampPhotoPair<C>[] {
  return camps.flatMap((camp) => camp.photoPaths.filter((photo) => exists(photo)).map((photo) => ({ camp, photo })));
}

export interface BadgeFacts {
  friendCode: string | undefined;
  earlySupporterRank: number | undefined;
  founderNumber: string;
  camps: readonly ProfileCamp[];
  figures: ProfileFigures;
  /** Existing photos of the own camps. */
  photoCount: number;
}

/** The twelve badges in their fixed order. */
export function buildBadges(facts: BadgeFacts): CampingBadge[] {
  const { friendCode, earlySupporterRank: rank, founderNumber, camps, figures } = facts;
  // Honours have a picture and are listed only once earned; milestones are listed while locked.
  const honour = (title: string, detail: string, icon: BadgeIcon, asset: string, earned: boolean): CampingBadge => ({
    title,
    detail,
    icon,
    asset,
    earned,
    showWhenLocked: false,
  });
  const milestone = (title: string, detail: string, icon: BadgeIcon, earned: boolean): CampingBadge => ({
    title,
    detail,
    icon,
    asset: null,
    earned,
    showWhenLocked: true,
  });
  return [
    honour('塔贝创始人', `塔贝唯一创始身份 · 塔贝号 ${founderNumber}`, 'workspace_premium', founderBadgeAsset, friendCode !== undefined && friendCode === founderNumber),
    honour(`百人同行 · 第${rank === undefined ? '' : supporterRankLabel(rank)}位`, '塔贝首批100名真实注册同行者', 'groups', hundredCompanionsBadgeAsset, rank !== undefined),
    honour('首位同行者', '塔贝首位注册内测用户', 'emoji_events', firstCompanionBadgeAsset, friendCode === firstCompanionNumber),
    honour('首迹发现者', `发现塔贝一号营地 ${firstCampCode}`, 'flag', firstTrailDiscovererBadgeAsset, camps.some((camp) => camp.campCode === firstCampCode)),
    milestone('初次扎营', '完成第一次真实营地打卡', 'nights_stay', figures.checkinCount >= 1),
    milestone('营地发现者', '发布第一个真实营地', 'add_location_alt', camps.some((camp) => camp.moderationStatus === CampModerationStatus.active)),
    milestone('五地探索者', '真实到访 5 个不同营地', 'explore', figures.exploredCamps >= 5),
    milestone('十地漫游者', '真实到访 10 个不同营地', 'hiking', figures.exploredCamps >= 10),
    milestone('三域行者', '在 3 个不同地区留下真实足迹', 'public', figures.exploredAreas >= 3),
    milestone('五处发现', '累计发布 5 个真实营地', 'map', figures.published >= 5),
    milestone('影像记录者', '为自己发布的营地留下 9 张照片', 'photo_camera', facts.photoCount >= 9),
    milestone('三十地探索家', '真实到访 30 个不同营地', 'travel_explore', figures.exploredCamps >= 30),
  ];
}

export interface BadgeBoard {
  /** Earned or listed while locked, in order. */
  visible: CampingBadge[];
  earned: CampingBadge[];
  /** The first three visible badges not yet earned. */
  nextStage: CampingBadge[];
  /** Earned over visible, as "0/8". */
  counter: string;
}

export function badgeBoard(badges: readonly CampingBadge[]): BadgeBoard {
  const visible = badges.filter((badge) => badge.earned || badge.showWhenLocked);
  const earned = visible.filter((badge) => badge.earned);
  const nextStage = visible.filter((badge) => !badge.earned).slice(0, 3);
  return { visible, earned, nextStage, counter: `${String(earned.length)}/${String(visible.length)}` };
}

/** The parts that are not empty, joined by " · ". */
export function joinedParts(parts: readonly string[]): string {
  return parts.filter((part) => part !== '').join(' · ');
}

export interface CheckinLine {
  title: string;
  subtitle: string;
  /** The distance in metres with " m", "-" when missing. */
  distance: string;
}

/** The footprint list shows the first ten rows. */
export const listedCheckinCount = 10;

export function checkinLine(row: CheckinRow): CheckinLine {
  const distance = typeof row.distance_m === 'number' ? String(row.distance_m) : '-';
  return {
    title: shownText(row.camp_name),
    subtitle: joinedParts([shownText(row.camp_code), shownText(row.area), shownText(row.checkin_date)]),
    distance: `${distance} m`,
  };
}

/**
 * The two lines under an own camp's name: code and area, then the status; a live camp shows its
 * privacy label, on the management screen after "已公开 · ".
 */
export function ownCampSubtitle(camp: Pick<Campground, 'campCode' | 'area' | 'moderationStatus' | 'privacy'>, managementMode = false): string {
  const code = camp.campCode === '' ? '待分配营地号' : camp.campCode;
  const live = managementMode ? `已公开 · ${camp.privacy}` : camp.privacy;
  const status = camp.moderationStatus === CampModerationStatus.underReview ? '等待审核' : camp.moderationStatus === CampModerationStatus.hidden ? hiddenCampStatusLabel : live;
  return `${joinedParts([code, camp.area])}\n${status}`;
}
