// An account made over devcloud's HTTP interfaces, as a second phone would make it, and its calls
// to the data API: for browser tests whose user meets another user's rows.
import { expect } from 'vitest';

const envId = 'tamber-dev-env';
const publishableToken = 'dev-publishable-token-not-a-secret';
const smsCode = '246810';

export interface CloudAccount {
  userId: string;
  token: string;
  /** POST "rpc/<name>" with the body; fails unless the status is 2xx. */
  rpc(name: string, body: Record<string, unknown>): Promise<unknown>;
}

async function authCall(devcloudUrl: string, path: string, body: Record<string, unknown>): Promise<Record<string, unknown>> {
  const response = await fetch(`${devcloudUrl}/auth/v1/${path}?client_id=${envId}`, {
    method: 'POST',
    headers: { authorization: `Bearer ${publishableToken}`, 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  expect(response.status, path).toBe(200);
  return (await response.json()) as Record<string, unknown>;
}

/** A new account with a verified phone and its camping profile. */
export async function createCloudAccount(devcloudUrl: string): Promise<CloudAccount> {
  const phone = `+86 1350${String(Date.now() % 10_000_000).padStart(7, '0')}`;
  const { verification_id: verificationId } = await authCall(devcloudUrl, 'verification', { phone_number: phone });
  const { verification_token: verificationToken } = await authCall(devcloudUrl, 'verification/verify', { verification_id: verificationId, verification_code: smsCode });
  const session = await authCall(devcloudUrl, 'signup', { phone_number: phone, password: 'camp2026', verification_token: verificationToken });
  const token = String(session.access_token);
  const rpc = async (name: string, body: Record<string, unknown>): Promise<unknown> => {
    const response = await fetch(`${devcloudUrl}/v1/rdb/rest/rpc/${name}`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json; charset=utf-8' },
      body: JSON.stringify(body),
    });
    const text = await response.text();
    expect(response.ok, `${name}: ${text}`).toBe(true);
    return text === '' ? undefined : JSON.parse(text);
  };
  await rpc('ensure_verified_profile', {});
  return { userId: String(session.sub), token, rpc };
}
