// Cloud data for the browser tests, made over HTTP as another device of the same user would make
// it: accounts, camp rows with their photo objects, and what only an administrator may do.
import { testConfig } from '../devcloud/src/config';
import { restCall, type RestReply } from '../devcloud/src/testing';
import type { Campground } from '../src/core/campground';
import { campPayload } from '../src/cloud/sync/camp_payload';

const smsCode = '246810';
const { publishableToken: publishable, envId } = testConfig();

export interface CloudUser {
  id: string;
  token: string;
  /** The phone as the sign-in page takes it (11 digits). */
  phone: string;
  password: string;
}

async function authCall(baseUrl: string, path: string, body: unknown): Promise<Record<string, unknown>> {
  const response = await fetch(`${baseUrl}/auth/v1/${path}?client_id=${encodeURIComponent(envId)}`, {
    method: 'POST',
    headers: { authorization: `Bearer ${publishable}`, 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  const reply = (await response.json()) as Record<string, unknown>;
  if (!response.ok) throw new Error(`${path}: ${response.status} ${JSON.stringify(reply)}`);
  return reply;
}

/** A new account with a verified phone and a password, signed in. */
export async function signUp(baseUrl: string, phone: string, password: string): Promise<CloudUser> {
  const phoneNumber = `+86 ${phone}`;
  const sent = await authCall(baseUrl, 'verification', { phone_number: phoneNumber });
  const verified = await authCall(baseUrl, 'verification/verify', { verification_id: sent.verification_id, verification_code: smsCode });
  const session = await authCall(baseUrl, 'signup', { phone_number: phoneNumber, password, nickname: '塔贝用户', verification_token: verified.verification_token });
  return { id: String(session.sub), token: String(session.access_token), phone, password };
}

/** A data-API call that must succeed. */
export async function rest(baseUrl: string, user: CloudUser, method: string, path: string, body?: unknown, prefer?: string): Promise<RestReply> {
  const reply = await restCall(baseUrl, user.token, method, path, body, prefer);
  if (reply.status >= 300) throw new Error(`${method} ${path}: ${reply.status} ${reply.text}`);
  return reply;
}

/** Stores the photos under the camp's keys and writes its row, as publishing does. */
export async function publishCampOver(baseUrl: string, user: CloudUser, camp: Campground, photos: readonly Uint8Array[]): Promise<void> {
  const keys: string[] = [];
  for (const [position, bytes] of photos.entries()) {
    const key = `${user.id}/${camp.id}/photo-${String(position)}.png`;
    const response = await fetch(`${baseUrl}/v1/storages/object/camp-photos/${key.split('/').map(encodeURIComponent).join('/')}`, {
      method: 'POST',
      headers: { authorization: `Bearer ${user.token}`, 'content-type': 'image/png', 'x-upsert': 'true' },
      body: Uint8Array.from(bytes),
    });
    if (!response.ok) throw new Error(`upload ${key}: ${response.status}`);
    keys.push(key);
  }
  const published = camp.withChanges({ cloudPhotoIds: keys, photoPaths: [] });
  await rest(baseUrl, user, 'POST', 'camps', campPayload(published), 'resolution=merge-duplicates,return=representation');
}

/** Makes the user an administrator (a test route of devcloud). */
export async function makeAdministrator(baseUrl: string, user: CloudUser): Promise<void> {
  const response = await fetch(`${baseUrl}/testing/administrators/${encodeURIComponent(user.id)}`, { method: 'PUT' });
  if (!response.ok) throw new Error(`administrator: ${response.status}`);
}

/** Sets a stored camp's moderation status (a test route of devcloud), as the review of a later edit leaves it. */
export async function setCampStatus(baseUrl: string, owner: CloudUser, campId: string, status: string): Promise<void> {
  const response = await fetch(`${baseUrl}/testing/camps/${encodeURIComponent(owner.id)}/${encodeURIComponent(campId)}/status`, {
    method: 'PUT',
    body: JSON.stringify({ moderation_status: status }),
  });
  if (!response.ok) throw new Error(`camp status: ${response.status}`);
}

/** The owner's camp rows, by id. */
export async function ownCampRows(baseUrl: string, owner: CloudUser): Promise<Map<string, { name: string; moderation_status: string; camp_code: string | null; data: { cloudPhotoIds: string[] } }>> {
  const reply = await rest(baseUrl, owner, 'GET', 'camps?select=id,name,moderation_status,camp_code,data');
  const rows = reply.json as { id: string; name: string; moderation_status: string; camp_code: string | null; data: { cloudPhotoIds: string[] } }[];
  return new Map(rows.map((row) => [row.id, row]));
}
