// The rules of own-camp management, without a screen: which actions the manage menu of a camp
// offers, the counts by status, the questions asked before a deletion or a retirement request,
// and what a retirement reply means on the phone.
import { CampModerationStatus, canDeleteUnpublishedCamp } from '../core/camp_rules';
import type { Campground } from '../core/campground';

export const needsPublisherAccountText = '请先登录原发布账号';
export const deleteFailedPrefix = '删除失败：';
export const actionFailedPrefix = '操作失败：';
/** The cloud's reply when a camp under review was withdrawn at once. */
export const withdrawnReply = 'withdrawn';

export type ManageAction = 'edit' | 'delete' | 'withdraw' | 'stop';

export interface ManageMenuItem {
  readonly action: ManageAction;
  readonly label: string;
  /** Drawn in the error colour. */
  readonly destructive: boolean;
}

type ManagedCamp = Pick<Campground, 'campCode' | 'moderationStatus' | 'privacy'>;

/**
 * The manage menu's items: always "编辑营地"; for a deletable camp only the deletion besides;
 * for a hidden one nothing more; otherwise the withdrawal (under review) or the request to stop
 * publishing.
 */
export function manageMenuItems(camp: ManagedCamp): ManageMenuItem[] {
  const items: ManageMenuItem[] = [{ action: 'edit', label: '编辑营地', destructive: false }];
  if (canDeleteUnpublishedCamp(camp)) return [...items, { action: 'delete', label: '删除未公开营地', destructive: true }];
  if (camp.moderationStatus === CampModerationStatus.hidden) return items;
  return camp.moderationStatus === CampModerationStatus.underReview
    ? [...items, { action: 'withdraw', label: '撤回发布', destructive: false }]
    : [...items, { action: 'stop', label: '申请停止公开', destructive: false }];
}

export interface StatusCounts {
  /** "已公开" */
  active: number;
  /** "待审核" */
  underReview: number;
  /** "已隐藏" */
  hidden: number;
}

/** Own camps by moderation status only, whatever their privacy; any other status counts nowhere. */
export function statusCounts(camps: readonly Pick<Campground, 'moderationStatus'>[]): StatusCounts {
  const count = (status: string) => camps.filter((camp) => camp.moderationStatus === status).length;
  return { active: count(CampModerationStatus.active), underReview: count(CampModerationStatus.underReview), hidden: count(CampModerationStatus.hidden) };
}

/** A yes/no question before an action on a camp. */
export interface OwnCampQuestion {
  readonly icon: 'delete' | 'withdraw' | 'stop';
  readonly title: string;
  readonly message: string;
  readonly confirmLabel: string;
  /** The yes button in the error colours. */
  readonly destructive: boolean;
}

export function deleteQuestion(camp: Pick<Campground, 'name'>): OwnCampQuestion {
  return {
    icon: 'delete',
    title: '删除这条未公开营地？',
    message: `${camp.name}\n\n这条记录尚未公开，也没有营地号。删除后会从你的营地、行程和云端移除，已上传的照片也会清理；此操作不能撤销。`,
    confirmLabel: '确认删除',
    destructive: true,
  };
}

export function retirementQuestion(camp: Pick<Campground, 'name' | 'campCode'>, underReview: boolean): OwnCampQuestion {
  const named = camp.campCode === '' ? camp.name : `${camp.name}（${camp.campCode}）`;
  return underReview
    ? {
        icon: 'withdraw',
        title: '撤回这次发布？',
        message: `${named}\n\n该营地尚未通过审核，撤回后不会生成营地号，也不会出现在公开地图。`,
        confirmLabel: '确认撤回',
        destructive: false,
      }
    : {
        icon: 'stop',
        title: '申请停止公开这个营地？',
        message: `${named}\n\n已公开营地属于共同积累的数据。申请后会由管理员核实关闭、封路或重复情况；营地号、历史打卡与验证不会被删除。`,
        confirmLabel: '提交申请',
        destructive: false,
      };
}

export interface RetirementOutcome {
  /** The camp is marked "hidden" on the phone. */
  hide: boolean;
  message: string;
}

/**
 * What the cloud's reply to a retirement request means: only a withdrawal of a camp that was
 * under review hides it on the phone; any other reply is a request whose outcome the next pull
 * brings.
 */
export function retirementOutcome(camp: Pick<Campground, 'name'>, wasUnderReview: boolean, reply: string): RetirementOutcome {
  return reply === withdrawnReply
    ? { hide: wasUnderReview, message: `${camp.name} 已撤回，历史资料仍安全保留` }
    : { hide: false, message: `${camp.name} 的停用申请已提交` };
}
