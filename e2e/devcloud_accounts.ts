// Other users of the shared devcloud, made over HTTP as the app would: sign-up with the development
// SMS code, the profile, data-API calls and camp photo uploads.
import { restCall, type RestReply } from '../devcloud/src/testing';

const publishableToken = 'dev-publishable-token-not-a-secret';
const envId = 'tamber-dev-env';
const smsCode = '246810';

export interface HttpUser {
  id: string;
  token: string;
  /** The user number of the profile. */
  number: string;
}

async function authCall(base: string, path: string, body: unknown): Promise<Record<string, unknown>> {
  const response = await fetch(`${base}/auth/v1/${path}?client_id=${envId}`, {
    method: 'POST',
    headers: { authorization: `Bearer ${publishableToken}`, 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  const answer = (await response.json()) as Record<string, unknown>;
  if (!response.ok) throw new Error(`${path}: ${String(response.status)} ${JSON.stringify(answer)}`);
  return answer;
}

/** A new account with a verified phone (eleven digits) and its profile under the nickname. */
export async function signUpOverHttp(base: string, phone: string, nickname: string): Promise<HttpUser> {
  const phoneNumber = `+86 ${phone}`;
  const { verification_id } = await authCall(base, 'verification', { phone_number: phoneNumber });
  const { verification_token } = await authCall(base, 'verification/verify', { verification_id, verification_code: smsCode });
  const session = await authCall(base, 'signup', { phone_number: phoneNumber, password: 'camp2026', nickname, verification_token });
  const token = String(session.access_token);
  const profile = await restCall(base, token, 'POST', 'rpc/ensure_verified_profile', {});
  const [row] = profile.json as { friend_code: string }[];
  const user = { id: String(session.sub), token, number: row.friend_code };
  await restOk(base, user, 'PATCH', `profiles?id=eq.${user.id}`, { display_name: nickname }, 'return=minimal');
  return user;
}

export async function restOk(base: string, user: HttpUser, method: string, path: string, body?: unknown, prefer?: string): Promise<RestReply> {
  const reply = await restCall(base, user.token, method, path, body, prefer);
  if (reply.status < 200 || reply.status > 299) throw new Error(`${method} ${path}: ${String(reply.status)} ${reply.text}`);
  return reply;
}

/** Uploads a camp photo under the user's key; gives the key as a camp lists it. */
export async function uploadCampPhoto(base: string, user: HttpUser, campId: string, jpeg: Uint8Array): Promise<string> {
  const key = `${user.id}/${campId}/photo-0.jpg`;
  const response = await fetch(`${base}/v1/storages/object/camp-photos/${key}`, {
    method: 'POST',
    headers: { authorization: `Bearer ${user.token}`, 'content-type': 'image/jpeg', 'x-upsert': 'true' },
    body: Buffer.from(jpeg),
  });
  if (!response.ok) throw new Error(`photo upload: ${String(response.status)} ${await response.text()}`);
  return `camp-photos/${key}`;
}

let phones = 0;

/** A fresh eleven-digit phone for this run: five digits of prefix and six of its own. */
export function freshPhone(prefix: string): string {
  phones += 1;
  return `${prefix}${String((Date.now() + phones) % 1_000_000).padStart(6, '0')}`;
}
