/*
 * Runs the start of the cloud session against devcloud for a usable stored session, one that the
 * interactive-login flag forbids and one whose refresh token is spent. A first service signs in
 * and the stored state is adjusted; then restart() gives a second service that starts from that
 * state and is checked.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CloudSessionFailure } from '../core/cloud_session_failure';
import { startServiceFixture, type ServiceFixture } from './cloud_service_test_fixture';
import { interactiveLoginRequiredKey } from './identity';

const storedKey = 'credentials_tamber-dev-env';

describe('the start of the cloud session against devcloud', () => {
  let fx: ServiceFixture;

  beforeEach(async () => {
    fx = await startServiceFixture();
  });

  afterEach(async () => {
    await fx.stop();
  });

  it('adopts a stored phone session and makes sure the profile exists', async () => {
    const user = await fx.signIn();
    const next = fx.restart();
    // Clears the request counts after the sign-in, so the zero below speaks only of the second
    // service's start.
    fx.controls.reset();
    await next.initialize();
    expect(next.userId).toBe(user.userId);
    expect(next.phone).toBe(user.phone);
    expect(next.hasAuthenticatedAccount).toBe(true);
    expect(next.lastCloudError).toBeUndefined();
    expect(fx.controls.count('/auth/v1/signin/anonymously')).toBe(0);
    await expect(next.ensureReady({ attempts: 1 })).resolves.toBeUndefined();
  });

  it('with the interactive-login flag set, removes the stored session and continues anonymously', async () => {
    const user = await fx.signIn();
    await fx.service.setInteractiveLoginRequired(true);
    expect(fx.cloud.secure.values.has(storedKey)).toBe(false);
    // Written again by the running client: the next start must still drop it.
    await fx.service.cloud?.persistSession();

    const next = fx.restart();
    fx.controls.reset();
    await next.initialize();
    expect(next.interactiveLoginRequired).toBe(true);
    expect(next.userId).not.toBe(user.userId);
    expect(next.isLocalOnly).toBe(true);
    expect(next.hasAuthenticatedSession).toBe(false);
    expect(fx.controls.count('/auth/v1/signin/anonymously')).toBe(1);
    // The anonymous sign-in leaves the flag set, so a further start would drop the stored session
    // again. The stored session now belongs to the new anonymous user.
    expect(fx.cloud.prefs.values.get(interactiveLoginRequiredKey)).toBe('true');
    const stored = JSON.parse(fx.cloud.secure.values.get(storedKey) ?? '{}') as { user?: { id?: string } };
    expect(stored.user?.id).toBe(next.userId);
  });

  it('a stored session whose refresh token is spent stays until the token is asked for, then needs re-authentication', async () => {
    const user = await fx.signIn();
    const cloud = fx.service.cloud;
    const stale = cloud?.currentSession;
    if (cloud === undefined || stale === undefined) throw new Error('not signed in');
    // Two rotations: the stale token is no longer the one just rotated, which devcloud would repeat.
    await fx.service.forceRefreshAccessToken();
    await fx.service.forceRefreshAccessToken();
    // An expiry two minutes in the past makes the client refresh instead of using the access
    // token, and the refresh fails because the token was rotated away.
    await fx.cloud.secure.write(storedKey, JSON.stringify(stale.copyWith({ expires_at: Date.now() - 120_000 }).toJson()));

    const next = fx.restart();
    await next.initialize();
    // The failed renewal does not sign the user out: the start adopted the stored identity before
    // asking for the session and returned early.
    expect(next.userId).toBe(user.userId);
    expect(next.lastCloudError).toBe('网络暂时不可用，登录状态将在后台自动续期');
    expect(next.hasAuthenticatedSession).toBe(true);

    // The catch turns the rejection into a value so that several of its properties can be checked;
    // a call that resolved would fail the instance check.
    const failure = (await next.recoverAuthenticatedSession().catch((e: unknown) => e)) as CloudSessionFailure;
    expect(failure).toBeInstanceOf(CloudSessionFailure);
    expect(failure.code).toBe('AUTH-REFRESH-REAUTH-HTTP400');
    expect(next.reauthenticationRequired).toBe(true);
    expect(next.hasAuthenticatedSession).toBe(false);
    expect(next.lastCloudError).toBe(failure.toString());
  });
});
