/*
 * Checks over HTTP that the manifest comes from its file, then from a replacement put through the
 * test route, then from the file again, and that the test route is absent when test routes are
 * off. Each test starts its own server.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { testConfig } from '../config';
import { startDevcloud, type RunningDevcloud } from '../server';

let devcloud: RunningDevcloud | undefined;

afterEach(async () => {
  await devcloud?.stop();
});

describe('the update manifest', () => {
  it('serves the development manifest, a replacement while one is set, and the file again after', async () => {
    devcloud = await startDevcloud(testConfig());
    const manifest = () => fetch(`${devcloud!.url}/download/version.json`);
    expect(await (await manifest()).json()).toMatchObject({ version: '0.1.0', build: 1 });

    // The status travels in the query because the body is served back byte for byte.
    await fetch(`${devcloud.url}/testing/download/version.json?status=503`, { method: 'PUT', body: '{"build":2}' });
    const replaced = await manifest();
    expect([replaced.status, await replaced.text()]).toEqual([503, '{"build":2}']);

    await fetch(`${devcloud.url}/testing/download/version.json`, { method: 'DELETE' });
    expect(await (await manifest()).json()).toMatchObject({ build: 1 });
  });

  it('has no test routes outside tests', async () => {
    devcloud = await startDevcloud(testConfig({ testRoutes: false }));
    const answer = await fetch(`${devcloud.url}/testing/download/version.json`, { method: 'PUT', body: '{}' });
    expect(answer.status).toBe(404);
    // The server still answers a page here, so the 404 above comes from the missing route alone.
    expect((await fetch(`${devcloud.url}/terms`)).status).toBe(200);
  });
});
