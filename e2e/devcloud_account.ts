// Accounts made over devcloud's HTTP interfaces, as a second phone would make them, and their calls
// to the data API and the object storage: for browser tests whose user meets another user's rows.
import { expect } from 'vitest';
import { restCall, type RestReply } from '../devcloud/src/testing';

const envId = 'tamber-dev-env';
const publishableToken = 'dev-publishable-token-not-a-secret';
const smsCode = '246810';

export interface CloudAccount {
  userId: string;
  token: string;
  /** The user number of the profile. */
  number: string;
  /** The phone as the sign-in page takes it (11 digits), and the password. */
  phone: string;
  password: string;
  /** A data-API request under "/v1/rdb/rest/"; fails unless the status is 2xx. */
  rest(method: string, path: string, body?: unknown, prefer?: string): Promise<RestReply>;
  /** POST "rpc/<name>" with the body; fails unless the status is 2xx. */
  rpc(name: string, body: Record<string, unknown>): Promise<unknown>;
  /** Uploads a JPEG as the camp's first photo under the account's key; gives the key as a camp lists it. */
  uploadCampPhoto(campId: string, jpeg: Uint8Array): Promise<string>;
}

let phones = 0;

/** A fresh eleven-digit phone for this run: five digits of prefix and six of its own. */
export function freshPhone(prefix: string): string {
  phones += 1;
  return `${prefix}${String((Date.now() + phones) % 1_000_000).padStart(6, '0')}`;
}

async function authCall(devcloudUrl: string, path: string, body: Record<string, unknown>): Promise<Record<string, unknown>> {
  const response = await fetch(`${devcloudUrl}/auth/v1/${path}?client_id=${envId}`, {
    method: 'POST',
    headers: { authorization: `Bearer ${publishableToken}`, 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  const text = await response.text();
  expect(response.status, `${path}: ${text}`).toBe(200);
  return JSON.parse(text) as Record<string, unknown>;
}

export interface CloudAccountOptions {
  /** Eleven digits; a fresh one by default. */
  phone?: string;
  /** Signed up with it and kept as the profile's display name. */
  nickname?: string;
}

/** A new account with a verified phone and its camping profile. */
export async function createCloudAccount(devcloudUrl: string, { phone = freshPhone('13502'), nickname }: CloudAccountOptions = {}): Promise<CloudAccount> {
  const phoneNumber = `+86 ${phone}`;
  const { verification_id: verificationId } = await authCall(devcloudUrl, 'verification', { phone_number: phoneNumber });
  const { verification_token: verificationToken } = await authCall(devcloudUrl, 'verification/verify', { verification_id: verificationId, verification_code: smsCode });
  const session = await authCall(devcloudUrl, 'signup', { phone_number: phoneNumber, password: 'camp2026', nickname, verification_token: verificationToken });
  const userId = String(session.sub);
  const token = String(session.access_token);
  const rest = async (method: string, path: string, body?: unknown, prefer?: string): Promise<RestReply> => {
    const reply = await restCall(devcloudUrl, token, method, path, body, prefer);
    expect(reply.status >= 200 && reply.status < 300, `${method} ${path}: ${String(reply.status)} ${reply.text}`).toBe(true);
    return reply;
  };
  const uploadCampPhoto = async (campId: string, jpeg: Uint8Array): Promise<string> => {
    const key = `${userId}/${campId}/photo-0.jpg`;
    const response = await fetch(`${devcloudUrl}/v1/storages/object/camp-photos/${key}`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'image/jpeg', 'x-upsert': 'true' },
      body: Buffer.from(jpeg),
    });
    expect(response.ok, `photo upload: ${String(response.status)} ${await response.text()}`).toBe(true);
    return `camp-photos/${key}`;
  };
  const [profile] = (await rest('POST', 'rpc/ensure_verified_profile', {})).json as { friend_code: string }[];
  if (nickname !== undefined) await rest('PATCH', `profiles?id=eq.${userId}`, { display_name: nickname }, 'return=minimal');
  return { userId, token, number: profile.friend_code, phone, password: 'camp2026', rest, rpc: async (name, body) => (await rest('POST', `rpc/${name}`, body)).json, uploadCampPhoto };
}
