/*
 * Starts a devcloud server for each test and drives the testing routes over HTTP. In the first
 * test one user owns a camp and another tries to review it before, during and after being an
 * administrator, with status changes in between. The second test switches the test routes off and
 * expects them to be gone. The running server is kept in one shared variable so that the hook
 * after each test can stop it even when the test fails.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { testConfig } from '../config';
import { startDevcloud, type RunningDevcloud } from '../server';
import { createTestUser, restCall } from '../testing';

let devcloud: RunningDevcloud | undefined;

afterEach(async () => {
  await devcloud?.stop();
  devcloud = undefined;
});

const camp = (id: string) => ({
  id,
  name: '测试营地',
  area: '四川',
  latitude: 28.1,
  longitude: 99.3,
  public_latitude: 28.1,
  public_longitude: 99.3,
  privacy: 'public',
  data: { id, name: '测试营地', latitude: 28.1, longitude: 99.3 },
});

describe('testing routes', () => {
  it('make an administrator who may review camps, and set a stored camp status', async () => {
    const running = (devcloud = await startDevcloud(testConfig()));
    const [owner, reviewer] = [await createTestUser(running), await createTestUser(running)];
    await restCall(running.url, owner.token, 'POST', 'camps', camp('user-1'));
    // A function, because the same call is made three times: refused, accepted, then refused
    // again.
    const review = () =>
      restCall(running.url, reviewer.token, 'POST', 'rpc/admin_review_camp', { input_owner_id: owner.id, input_camp_id: 'user-1', input_action: 'approve', input_note: '' });
    expect((await review()).status).toBe(403);

    expect((await fetch(`${running.url}/testing/administrators/${reviewer.id}`, { method: 'PUT' })).status).toBe(204);
    expect((await review()).json).toEqual([{ camp_id: 'user-1', camp_code: expect.stringMatching(/^C\d+$/) as unknown, moderation_status: 'active' }]);

    const status = (body: unknown, campId = 'user-1') => fetch(`${running.url}/testing/camps/${owner.id}/${campId}/status`, { method: 'PUT', body: JSON.stringify(body) });
    expect((await status({ moderation_status: 'under_review' })).status).toBe(204);
    expect((await status({ moderation_status: 'gone' })).status).toBe(400);
    // No camp "user-9" is stored, so the update changes no row and the route answers 404.
    expect((await status({ moderation_status: 'hidden' }, 'user-9')).status).toBe(404);
    // The status is still the one set by the first call, so the refused 400 and 404 calls changed
    // nothing.
    const rows = (await restCall(running.url, owner.token, 'GET', 'camps?select=camp_code,moderation_status')).json as { camp_code: string; moderation_status: string }[];
    expect(rows.map((r) => [r.camp_code.startsWith('C'), r.moderation_status])).toEqual([[true, 'under_review']]);

    // The reviewer keeps the same token: administrators are looked up on each call, so removal
    // takes effect at once.
    await fetch(`${running.url}/testing/administrators/${reviewer.id}`, { method: 'DELETE' });
    expect((await review()).status).toBe(403);
  });

  it('are not there without test routes', async () => {
    const running = (devcloud = await startDevcloud(testConfig({ testRoutes: false })));
    const user = await createTestUser(running);
    expect((await fetch(`${running.url}/testing/administrators/${user.id}`, { method: 'PUT' })).status).toBe(404);
  });
});
