// Who may find a shared camp and how: the share rule, the how-to-find text and the coordinate
// label by privacy (the detail page shows the label too).
import { CampModerationStatus, CampPrivacy, normalizeCampCodeQuery } from '../../core/camp_rules';
import type { Campground } from '../../core/campground';

type ShareFields = Pick<Campground, 'moderationStatus' | 'campCode' | 'privacy'>;

const sharedPrivacies: readonly string[] = [CampPrivacy.public, CampPrivacy.semiPublic, CampPrivacy.friends];

/** An active camp with a well-formed code that others may see. */
export function canShareCampLocation(camp: ShareFields): boolean {
  return (
    camp.moderationStatus === CampModerationStatus.active &&
    normalizeCampCodeQuery(camp.campCode) !== undefined &&
    sharedPrivacies.includes(camp.privacy)
  );
}

export const notShareableText = '该营地尚未对他人开放，暂不支持分享查找。';

/** How someone finds the shared camp in the app, in three lines. */
export function campShareInstructions(camp: ShareFields): string {
  if (!canShareCampLocation(camp)) return notShareableText;
  const friends = camp.privacy === CampPrivacy.friends;
  const last = friends ? '仅已有权限的好友可查看。' : camp.privacy === CampPrivacy.semiPublic ? '仅展示模糊位置，不提供精确导航。' : '查看详情，加入行程后规划路线。';
  return [`打开塔贝 → ${friends ? '我的营地' : '公开营地'}`, `搜索营地号 ${camp.campCode}`, last].join('\n');
}

/** The position as others may see it, by the camp's privacy. */
export function coordinateLabel(camp: Pick<Campground, 'privacy' | 'latitude' | 'longitude' | 'area'>): string {
  switch (camp.privacy) {
    case CampPrivacy.public:
      return `${camp.latitude.toFixed(5)}, ${camp.longitude.toFixed(5)}`;
    case CampPrivacy.semiPublic:
      return `${camp.area}附近 · 已模糊约 2 km`;
    case CampPrivacy.friends:
      return '仅好友或指定群可见';
    default:
      return '私人坐标 · 不对外展示';
  }
}

/** The share image's file name: "tamber-camp-", the id as a URI component, ".png". */
export function campShareFileName(camp: Pick<Campground, 'id'>): string {
  return `tamber-camp-${encodeURIComponent(camp.id)}.png`;
}

export function campShareText(camp: Pick<Campground, 'name'> & ShareFields): string {
  return `我在塔贝发现了「${camp.name}」\n${campShareInstructions(camp)}`;
}

export function campShareTitle(camp: Pick<Campground, 'name'>): string {
  return `${camp.name}｜塔贝露营地图`;
}
