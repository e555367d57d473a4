// Own camps in the cloud for the browser tests, made over HTTP as another device of the same user
// would make them, and what only an administrator or a test may do to them.
import { restCall, type RestReply } from '../devcloud/src/testing';
import { campPayload } from '../src/cloud/sync/camp_payload';
import type { Campground } from '../src/core/campground';
import type { CloudAccount } from './devcloud_account';

/** A data-API call of the account that must succeed. */
export async function rest(devcloudUrl: string, account: CloudAccount, method: string, path: string, body?: unknown, prefer?: string): Promise<RestReply> {
  const reply = await restCall(devcloudUrl, account.token, method, path, body, prefer);
  if (reply.status >= 300) throw new Error(`${method} ${path}: ${String(reply.status)} ${reply.text}`);
  return reply;
}

/** Stores the photos under the camp's keys and writes its row, as publishing does. */
export async function publishCampOver(devcloudUrl: string, owner: CloudAccount, camp: Campground, photos: readonly Uint8Array[]): Promise<void> {
  const keys: string[] = [];
  for (const [position, bytes] of photos.entries()) {
    const key = `${owner.userId}/${camp.id}/photo-${String(position)}.png`;
    const response = await fetch(`${devcloudUrl}/v1/storages/object/camp-photos/${key.split('/').map(encodeURIComponent).join('/')}`, {
      method: 'POST',
      headers: { authorization: `Bearer ${owner.token}`, 'content-type': 'image/png', 'x-upsert': 'true' },
      body: Uint8Array.from(bytes),
    });
    if (!response.ok) throw new Error(`upload ${key}: ${String(response.status)}`);
    keys.push(key);
  }
  const published = camp.withChanges({ cloudPhotoIds: keys, photoPaths: [] });
  await rest(devcloudUrl, owner, 'POST', 'camps', campPayload(published), 'resolution=merge-duplicates,return=representation');
}

/** Makes the account an administrator (a test route of devcloud). */
export async function makeAdministrator(devcloudUrl: string, account: CloudAccount): Promise<void> {
  const response = await fetch(`${devcloudUrl}/testing/administrators/${encodeURIComponent(account.userId)}`, { method: 'PUT' });
  if (!response.ok) throw new Error(`administrator: ${String(response.status)}`);
}

/** Sets a stored camp's moderation status (a test route of devcloud), as the review of a later edit leaves it. */
export async function setCampStatus(devcloudUrl: string, owner: CloudAccount, campId: string, status: string): Promise<void> {
  const response = await fetch(`${devcloudUrl}/testing/camps/${encodeURIComponent(owner.userId)}/${encodeURIComponent(campId)}/status`, {
    method: 'PUT',
    body: JSON.stringify({ moderation_status: status }),
  });
  if (!response.ok) throw new Error(`camp status: ${String(response.status)}`);
}

export interface OwnCampRow {
  name: string;
  moderation_status: string;
  camp_code: string | null;
  data: { cloudPhotoIds: string[] };
}

/** The owner's camp rows, by id. */
export async function ownCampRows(devcloudUrl: string, owner: CloudAccount): Promise<Map<string, OwnCampRow>> {
  const reply = await rest(devcloudUrl, owner, 'GET', 'camps?select=id,name,moderation_status,camp_code,data');
  return new Map((reply.json as (OwnCampRow & { id: string })[]).map((row) => [row.id, row]));
}

/** The account asks the user with the number `code` to be friends, as the friends page of its phone does. */
export async function askToBeFriends(account: CloudAccount, code: string): Promise<void> {
  const [found] = (await account.rpc('lookup_friend', { input_code: code })) as { user_id: string }[];
  await account.rest(
    'POST',
    'friendships',
    { requester_id: account.userId, addressee_id: found.user_id, status: 'pending', updated_at: new Date().toISOString() },
    'resolution=ignore-duplicates,return=minimal',
  );
}
