// The community, ranking and administration calls of the cloud service: each builds the body of
// one data-API call, sends it through the data request and decodes the answer for its screen.
import type { Campground } from '../core/campground';
import { toMapCoordinates } from '../core/coordinates';
import { FormatFailure, PlainFailure } from '../core/failures';
import type { DevicePosition } from '../platform/location';
import type { CloudRequest } from './cloud_request';
import { BlockedUserEntry, FriendEntry } from './friend_records';
import { boolOr, optionalText } from './profile_fields';
import { eqFilter, requireUserId } from './query_values';
import { decodeRows, type CloudRow } from './sync/cloud_rows';

/** What these calls need of the cloud service: the data request and, for a friend request, the user. */
export interface CommunityNeeds {
  identity: { readonly userId: string | undefined };
  request: CloudRequest;
}

export type { CloudRow };

export interface CheckInResult {
  /** Distance from the camp in metres. */
  distance: number;
  /** False when the user already checked in at this camp today. */
  isNew: boolean;
}

export const friendCodeRequiredText = '请输入 5～6 位纯数字塔贝号';
export const friendNotFoundText = '没有找到该塔贝号';
export const selfFriendRequestText = '不能添加自己为好友';
export const campCodePendingText = '该营地正在生成营地号';
export const checkInFailedText = '打卡失败';
export const campCodeMissingText = '该营地暂无营地号';
export const verificationFailedText = '现场验证保存失败';
export const reviewEmptyText = '审核结果为空';
export const mergeEmptyText = '合并结果为空';

const friendCodePattern = /^\d{5,6}$/;

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw new FormatFailure('云响应不是有效的 JSON');
  }
}

/** The answer as a list of objects, in the answer's order. */
function rows(text: string): CloudRow[] {
  return decodeRows(text, '云');
}

function firstRow(text: string): CloudRow | undefined {
  return rows(text)[0];
}

/** Metres rounded to the nearest integer, halves away from zero. */
function roundedMetres(row: CloudRow, key: string): number {
  const value = row[key];
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new FormatFailure(`字段 "${key}" 不是数字`);
  return Math.sign(value) * Math.round(Math.abs(value));
}

const nowUtc = (): string => new Date().toISOString();

function rpc(needs: CommunityNeeds, name: string, body: Record<string, unknown> = {}): Promise<string> {
  return needs.request('POST', `rpc/${name}`, { body });
}

async function rpcRows(needs: CommunityNeeds, name: string, body: Record<string, unknown> = {}): Promise<CloudRow[]> {
  return rows(await rpc(needs, name, body));
}

const period = (recent: boolean): string => (recent ? 'recent' : 'all');

// ---- footprints, camp statistics and rankings

export function loadExplorerLeaderboard(needs: CommunityNeeds): Promise<CloudRow[]> {
  return rpcRows(needs, 'explorer_leaderboard');
}

export function loadMyCheckins(needs: CommunityNeeds): Promise<CloudRow[]> {
  return rpcRows(needs, 'list_my_checkins');
}

export async function loadCampStats(needs: CommunityNeeds, campCode: string): Promise<CloudRow | undefined> {
  if (campCode === '') return undefined;
  return firstRow(await rpc(needs, 'camp_stats', { input_camp_code: campCode }));
}

export function loadContributorLeaderboard(needs: CommunityNeeds, recent: boolean): Promise<CloudRow[]> {
  return rpcRows(needs, 'contributor_leaderboard', { input_period: period(recent) });
}

export function loadCampLeaderboard(needs: CommunityNeeds, recent: boolean, region: string | null | undefined): Promise<CloudRow[]> {
  return rpcRows(needs, 'camp_leaderboard', { input_region: region ?? null, input_period: period(recent) });
}

export async function loadCampRankingRegions(needs: CommunityNeeds): Promise<string[]> {
  const rows = await rpcRows(needs, 'camp_ranking_regions');
  return rows.map((row) => optionalText(row, 'region') ?? '').filter((region) => region !== '');
}

// ---- friends and blocking

/** A failure that says the cloud lacks the blocked-user listing gives an empty list. */
export async function loadBlockedUsers(needs: CommunityNeeds): Promise<BlockedUserEntry[]> {
  let text: string;
  try {
    text = await rpc(needs, 'list_blocked_users');
  } catch (error) {
    // The message, not the text form: that one also carries the request's address.
    const message = error instanceof Error ? error.message : String(error);
    if (message.includes('PGRST202') && message.includes('list_blocked_users')) return [];
    throw error;
  }
  return rows(text).map((row) => BlockedUserEntry.fromMap(row));
}

export async function loadFriendships(needs: CommunityNeeds): Promise<FriendEntry[]> {
  return (await rpcRows(needs, 'list_my_friendships')).map((row) => FriendEntry.fromMap(row));
}

function friendshipQuery(entry: FriendEntry): string {
  return `?${eqFilter('requester_id', entry.requesterId)}&${eqFilter('addressee_id', entry.addresseeId)}`;
}

export function removeFriend(needs: CommunityNeeds, entry: FriendEntry): Promise<string> {
  return needs.request('DELETE', 'friendships', { query: friendshipQuery(entry) });
}

export function acceptFriend(needs: CommunityNeeds, entry: FriendEntry): Promise<string> {
  return needs.request('PATCH', 'friendships', {
    query: friendshipQuery(entry),
    body: { status: 'accepted', updated_at: nowUtc() },
    prefer: 'return=minimal',
  });
}

/**
 * Looks the user number up and sends a friend request to its user. The row is sent so that an
 * existing friendship is kept as it is (a repeated request never turns a friend back into a
 * request), and a request to oneself is refused.
 */
export async function sendFriendRequest(needs: CommunityNeeds, code: string): Promise<void> {
  const number = code.trim();
  if (!friendCodePattern.test(number)) throw new PlainFailure(friendCodeRequiredText);
  const found = firstRow(await rpc(needs, 'lookup_friend', { input_code: number }));
  if (found === undefined) throw new PlainFailure(friendNotFoundText);
  const addresseeId = optionalText(found, 'user_id');
  if (addresseeId === undefined) throw new FormatFailure('字段 "user_id" 缺失');
  const requesterId = requireUserId(needs.identity.userId);
  if (addresseeId === requesterId) throw new PlainFailure(selfFriendRequestText);
  await needs.request('POST', 'friendships', {
    body: { requester_id: requesterId, addressee_id: addresseeId, status: 'pending', updated_at: nowUtc() },
    prefer: 'resolution=ignore-duplicates,return=minimal',
  });
}

export function blockUser(needs: CommunityNeeds, userId: string): Promise<string> {
  return rpc(needs, 'block_user', { input_user_id: userId });
}

export function unblockUser(needs: CommunityNeeds, userId: string): Promise<string> {
  return rpc(needs, 'unblock_user', { input_user_id: userId });
}

// ---- reports, check-ins and on-site verifications

export async function submitCampReport(needs: CommunityNeeds, campCode: string, details: string, reason: string): Promise<void> {
  await rpc(needs, 'submit_camp_report', { input_camp_code: campCode, input_reason: reason, input_details: details.trim() });
}

export async function checkIn(needs: CommunityNeeds, camp: Campground, position: DevicePosition): Promise<CheckInResult> {
  if (camp.campCode === '') throw new PlainFailure(campCodePendingText);
  const map = toMapCoordinates(position.latitude, position.longitude);
  const row = firstRow(
    await rpc(needs, 'check_in_camp', { input_camp_code: camp.campCode, input_latitude: map.latitude, input_longitude: map.longitude }),
  );
  if (row === undefined) throw new PlainFailure(checkInFailedText);
  return { distance: roundedMetres(row, 'distance_m'), isNew: boolOr(row, 'new_checkin', false) };
}

export interface VerificationInput {
  accessStatus: string;
  camp: Campground;
  fireStatus: string;
  /** Sent as typed. */
  note: string;
  position: DevicePosition;
  roadStatus: string;
}

/** The distance from the camp in metres. */
export async function submitCampVerification(needs: CommunityNeeds, input: VerificationInput): Promise<number> {
  if (input.camp.campCode === '') throw new PlainFailure(campCodeMissingText);
  const map = toMapCoordinates(input.position.latitude, input.position.longitude);
  const row = firstRow(
    await rpc(needs, 'submit_camp_verification', {
      input_camp_code: input.camp.campCode,
      input_latitude: map.latitude,
      input_longitude: map.longitude,
      input_access_status: input.accessStatus,
      input_fire_status: input.fireStatus,
      input_road_status: input.roadStatus,
      input_note: input.note,
    }),
  );
  if (row === undefined) throw new PlainFailure(verificationFailedText);
  return roundedMetres(row, 'distance_m');
}

// ---- administration (the cloud decides who may call these)

export function loadAdminRecentUsers(needs: CommunityNeeds): Promise<CloudRow[]> {
  return rpcRows(needs, 'admin_recent_users');
}

export function loadAdminPendingCamps(needs: CommunityNeeds): Promise<CloudRow[]> {
  return rpcRows(needs, 'admin_list_pending_camps');
}

export function loadAdminCampReports(needs: CommunityNeeds): Promise<CloudRow[]> {
  return rpcRows(needs, 'admin_list_camp_reports');
}

export function loadAdminNotifications(needs: CommunityNeeds): Promise<CloudRow[]> {
  return rpcRows(needs, 'admin_list_notifications', { input_limit: 100 });
}

export async function loadAdminUnreadCount(needs: CommunityNeeds): Promise<number> {
  const value = parseJson(await rpc(needs, 'admin_unread_notification_count'));
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new FormatFailure('未读数不是数字');
  return Math.trunc(value);
}

export interface CampReview {
  /** "approve", "approve_override" or "reject". */
  action: string;
  campId: string;
  note: string;
  ownerId: string;
}

export async function reviewCamp(needs: CommunityNeeds, review: CampReview): Promise<CloudRow> {
  const row = firstRow(
    await rpc(needs, 'admin_review_camp', {
      input_owner_id: review.ownerId,
      input_camp_id: review.campId,
      input_action: review.action,
      input_note: review.note.trim(),
    }),
  );
  if (row === undefined) throw new PlainFailure(reviewEmptyText);
  return row;
}

export interface CampMerge {
  campId: string;
  note: string;
  ownerId: string;
  targetCampCode: string;
}

export async function mergePendingCamp(needs: CommunityNeeds, merge: CampMerge): Promise<CloudRow> {
  const row = firstRow(
    await rpc(needs, 'admin_merge_pending_camp', {
      input_owner_id: merge.ownerId,
      input_camp_id: merge.campId,
      input_target_camp_code: merge.targetCampCode,
      input_note: merge.note.trim(),
    }),
  );
  if (row === undefined) throw new PlainFailure(mergeEmptyText);
  return row;
}

export const reportIdName = '举报编号';
export const notificationIdName = '通知编号';

/** A row id as the cloud takes it: a whole number (12.0 is 12), or undefined for anything else. */
export function wholeCloudId(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isSafeInteger(value) ? value : undefined;
}

/** The whole-number id, or a failure "<what>无效". */
export function requireWholeId(value: unknown, what: string): number {
  const id = wholeCloudId(value);
  if (id === undefined) throw new PlainFailure(`${what}无效`);
  return id;
}

export async function resolveCampReport(needs: CommunityNeeds, action: string, reportId: number): Promise<void> {
  await rpc(needs, 'admin_resolve_camp_report', { input_report_id: requireWholeId(reportId, reportIdName), input_action: action });
}

/** Without an id every notification is marked read. */
export async function markAdminNotificationRead(needs: CommunityNeeds, notificationId?: number): Promise<void> {
  const id = notificationId === undefined ? null : requireWholeId(notificationId, notificationIdName);
  await rpc(needs, 'admin_mark_notification_read', { input_notification_id: id });
}
