// Own camps in the cloud one at a time: publishing a new camp, updating one with all its photos,
// deleting one that never went public and asking the administrators to withdraw or stop one.
// Each runs with no sync under way, since the push writes the same camp rows, and publishing and
// updating stay with the user they started with.
import { campgrounds } from '../app_lists';
import { CampModerationStatus, canDeleteUnpublishedCamp, initialCampModerationStatus } from '../core/camp_rules';
import { Campground } from '../core/campground';
import { FormatFailure, PlainFailure } from '../core/failures';
import { textForm } from '../core/json_object';
import { AppDatabase } from '../storage/app_database';
import { accountSwitchedText } from './camp_photo_storage';
import { campPayload } from './sync/camp_payload';
import { decodeRows, optionalRowText } from './sync/cloud_rows';
import type { CampPhotoTransfers, DataRequester, IdentityView } from './sync/sync_host';

export const publishNeedsAccountText = '请先登录手机账号后再发布营地';
export const notDeletableText = '只有未公开且尚未取得营地号的记录可以直接删除';
export const withdrawReviewReason = '发布者撤回待审核营地';
export const stopPublicReason = '发布者申请停止公开营地';

/** Runs the work once the running sync has settled; syncs asked for meanwhile wait for it. */
export interface SyncExclusion {
  withoutSync<T>(work: () => Promise<T>): Promise<T>;
}

export interface CampPublishingHost extends IdentityView, DataRequester, CampPhotoTransfers, SyncExclusion {
  /** Stores every existing photo again; a position whose file is missing keeps its key. */
  reuploadCampPhotos(camp: Campground, asUser?: string): Promise<Campground>;
}

/** What removing a camp from the trip needs (the trip operation of the sync). */
export type RemoveTripItem = (campId: string) => Promise<void>;

const mergeRepresentation = 'resolution=merge-duplicates,return=representation';

/** Fails when another user than the given one is signed in: the result belongs to the first. */
function checkSameUser(host: IdentityView, userId: string | undefined): void {
  if (host.userId !== userId) throw new PlainFailure(accountSwitchedText);
}

/** Writes the camp row as the user and builds the camp with the code and status the cloud answers. */
async function writeCampRow(host: DataRequester, camp: Campground, asUser: string | undefined): Promise<Campground> {
  const answer = await host.request('POST', 'camps', { body: campPayload(camp), prefer: mergeRepresentation, asUser });
  const row = decodeRows(answer, '营地发布').at(0);
  const code = row === undefined ? camp.campCode : optionalRowText(row, 'camp_code', camp.campCode, '营地发布');
  const status =
    row === undefined
      ? initialCampModerationStatus(camp.privacy)
      : optionalRowText(row, 'moderation_status', initialCampModerationStatus(camp.privacy), '营地发布');
  return Campground.fromMap({ ...camp.toMap(), campCode: code, moderationStatus: status });
}

/** Saves the camp and replaces the camp with its id in the own list (a camp not listed is not added). */
async function storeOwnCamp(camp: Campground, db: AppDatabase): Promise<void> {
  await db.saveCampground(camp);
  const index = campgrounds.findIndex((c) => c.id === camp.id);
  if (index >= 0) campgrounds[index] = camp;
}

export async function publishCamp(host: CampPublishingHost, camp: Campground, db: AppDatabase = AppDatabase.instance): Promise<Campground> {
  if (!host.hasAuthenticatedAccount) throw new PlainFailure(publishNeedsAccountText);
  const userId = host.userId;
  return host.withoutSync(async () => {
    const uploaded = await host.uploadCampPhotos(camp, userId);
    const published = await writeCampRow(host, uploaded, userId);
    checkSameUser(host, userId);
    await storeOwnCamp(published, db);
    return published;
  });
}

/**
 * The edit is stored once the row landed; a failure to delete the dropped photo objects is
 * swallowed, as the deletion of a camp does.
 */
export async function updateCamp(
  host: CampPublishingHost,
  camp: Campground,
  previousCloudPhotoIds: readonly string[],
  db: AppDatabase = AppDatabase.instance,
): Promise<Campground> {
  const userId = host.userId;
  return host.withoutSync(async () => {
    const uploaded = await host.reuploadCampPhotos(camp, userId);
    const updated = await writeCampRow(host, uploaded, userId);
    checkSameUser(host, userId);
    const kept = new Set(updated.cloudPhotoIds);
    const dropped = previousCloudPhotoIds.filter((key) => !kept.has(key));
    if (dropped.length > 0) await host.deletePhotoObjects(dropped).catch(() => undefined);
    await storeOwnCamp(updated, db);
    return updated;
  });
}

/** The cloud part of a deletion: the row, then its photo objects (their failures swallowed). */
export async function deleteCamp(host: DataRequester & CampPhotoTransfers, camp: Campground): Promise<void> {
  await host.request('POST', 'rpc/delete_own_camp', { body: { input_camp_id: camp.id } });
  await host.deletePhotoObjects(camp.cloudPhotoIds).catch(() => undefined);
}

export async function deleteUnpublishedCamp(
  host: DataRequester & CampPhotoTransfers & SyncExclusion,
  removeTripItem: RemoveTripItem,
  camp: Campground,
  db: AppDatabase = AppDatabase.instance,
): Promise<void> {
  if (!canDeleteUnpublishedCamp(camp)) throw new PlainFailure(notDeletableText);
  await host.withoutSync(async () => {
    await deleteCamp(host, camp);
    await removeTripItem(camp.id);
    await db.deleteCampground(camp.id);
    for (let i = campgrounds.length - 1; i >= 0; i -= 1) if (campgrounds[i].id === camp.id) campgrounds.splice(i, 1);
  });
}

/** Asks for the camp's withdrawal (under review) or its end as a public camp; gives the answer as text. */
export async function requestCampRetirement(host: DataRequester & SyncExclusion, camp: Campground): Promise<string> {
  const reason = camp.moderationStatus === CampModerationStatus.underReview ? withdrawReviewReason : stopPublicReason;
  const answer = await host.withoutSync(() =>
    host.request('POST', 'rpc/request_own_camp_retirement', {
      body: { input_camp_id: camp.id, input_reason: reason },
    }),
  );
  let value: unknown = null;
  try {
    if (answer.trim() !== '') value = JSON.parse(answer);
  } catch {
    throw new FormatFailure('营地撤回申请的响应不是有效的 JSON');
  }
  return textForm(value);
}
