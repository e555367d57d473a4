/*
 * Tests the request controls against one live devcloud: a test queues an outcome, sends real
 * fetches, then checks the replies and the recorded requests. The server, controls and user are
 * shared by all tests, and the reset before each one clears queued outcomes and seen requests, so
 * counts start from zero.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { testConfig } from './config';
import { startDevcloud, type RunningDevcloud } from './server';
import { createTestUser, devcloudControls, type DevcloudControls, type TestUser } from './testing';

let devcloud: RunningDevcloud;
let controls: DevcloudControls;
let user: TestUser;

/**
 * The string matches below compare the path alone, so the query here does not stop them from
 * matching.
 */
const profile = (): Promise<Response> =>
  fetch(`${devcloud.url}/v1/rdb/rest/profiles?select=id`, { headers: { authorization: `Bearer ${user.token}` } });

beforeAll(async () => {
  devcloud = await startDevcloud(testConfig());
  controls = devcloudControls(devcloud);
  user = await createTestUser(devcloud);
});

afterAll(async () => {
  await devcloud.stop();
});

beforeEach(() => {
  controls.reset();
});

describe('devcloud test controls', () => {
  it('drops the connection for the next N matching requests, then answers again', async () => {
    // Two drops are used up by the first two calls; the third is served, yet all three are
    // counted.
    controls.drop('/v1/rdb/rest/profiles', 2);
    await expect(profile()).rejects.toThrow();
    await expect(profile()).rejects.toThrow();
    expect((await profile()).status).toBe(200);
    expect(controls.count('/v1/rdb/rest/profiles')).toBe(3);
    expect(controls.count('/health')).toBe(0);
  });

  it('answers a chosen status once with the given body', async () => {
    // A pattern is tested against path and query together, hence the escaped question mark.
    controls.respond({ method: 'GET', path: /^\/v1\/rdb\/rest\/profiles\?select=id$/ }, 503, { message: 'busy' });
    const failed = await profile();
    expect(failed.status).toBe(503);
    expect(await failed.json()).toEqual({ message: 'busy' });
    expect((await profile()).status).toBe(200);
    controls.respond('/health', 404, 'gone', 2);
    expect(await (await fetch(`${devcloud.url}/health`)).text()).toBe('gone');
    expect((await fetch(`${devcloud.url}/health`)).status).toBe(404);
    expect((await fetch(`${devcloud.url}/health`)).status).toBe(200);
  });

  it('holds the next matching request until it is released, then serves it as usual', async () => {
    const release = controls.hold('/v1/rdb/rest/profiles');
    let answered = false;
    const held = profile().then((reply) => {
      answered = true;
      return reply;
    });
    // The request arrives asynchronously; waiting for the count shows that the server has it
    // before the test checks that it is unanswered.
    await vi.waitFor(() => {
      expect(controls.count('/v1/rdb/rest/profiles')).toBe(1);
    });
    // Another request passes while the held one waits.
    expect((await fetch(`${devcloud.url}/health`)).status).toBe(200);
    expect(answered).toBe(false);
    release();
    expect((await held).status).toBe(200);
    // A hold covers one request by default, so this one passes straight through.
    expect((await profile()).status).toBe(200);
  });

  it('matches by method and keeps the requests seen, with their query and headers', async () => {
    // With only a method given, the GET passes without using up the drop.
    controls.drop({ method: 'POST' });
    expect((await profile()).status).toBe(200);
    await expect(fetch(`${devcloud.url}/v1/rdb/rest/rpc/ensure_verified_profile`, { method: 'POST', body: '{}' })).rejects.toThrow();
    expect(controls.requests.map((r) => `${r.method} ${r.path}${r.search}`)).toEqual([
      'GET /v1/rdb/rest/profiles?select=id',
      'POST /v1/rdb/rest/rpc/ensure_verified_profile',
    ]);
    expect(controls.requests[0].headers.authorization).toBe(`Bearer ${user.token}`);
    expect(controls.count({ method: 'POST' })).toBe(1);
  });

  it('is installed once per devcloud', () => {
    expect(devcloudControls(devcloud)).toBe(controls);
    // A second hook would record each request twice and distort the counts.
    expect(devcloud.ctx.hooks).toHaveLength(1);
  });
});
