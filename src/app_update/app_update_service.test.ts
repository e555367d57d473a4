/*
 * Checks the manifest's way from raw response to AppUpdateInfo in three stages. The reading of
 * plain objects is tested without a network. Fetching then runs against one devcloud server shared
 * by its group, where a test can put its own body and status in place of the manifest. The time
 * limits use a small local server that never finishes its answer, together with a faked clock.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { testConfig } from '../../devcloud/src/config';
import { startDevcloud, type RunningDevcloud } from '../../devcloud/src/server';
import { devcloudControls } from '../../devcloud/src/testing';
import { AppUpdateInfo, AppUpdateService, manifestUrl, visibleUpdateNotes } from './app_update_service';

const apkUrl = 'https://download.tamber.invalid/tamber.apk';

describe('AppUpdateInfo.fromJson', () => {
  // The build 13.9 becomes 13, and unknown keys such as extra are ignored. A null title counts as
  // absent, while notes that are not text are turned into it: 2 becomes '2' and an object becomes
  // its JSON.
  it('fills the defaults, truncates the build and gives every note its text form', () => {
    expect(AppUpdateInfo.fromJson({ version: '1.3.0', build: 13.9, apkUrl, extra: 1 })).toEqual(new AppUpdateInfo('1.3.0', 13, apkUrl, '发现新版本', [], false));
    expect(AppUpdateInfo.fromJson({ version: '1.3.0', build: 13, apkUrl, title: null, notes: ['更快', 2, { a: 1 }], force: true })).toMatchObject({
      title: '发现新版本',
      notes: ['更快', '2', '{"a":1}'],
      force: true,
    });
  });

  // Each case spoils one key and keeps the rest valid, so the failure can only come from that key.
  it.each([
    ['no version', { build: 1, apkUrl }],
    ['a text build', { version: '1', build: '13', apkUrl }],
    ['no download', { version: '1', build: 13 }],
    ['a download over plain http', { version: '1', build: 13, apkUrl: 'http://download.tamber.invalid/tamber.apk' }],
    ['a download that is no address', { version: '1', build: 13, apkUrl: 'tamber.apk' }],
    ['notes that are not a list', { version: '1', build: 13, apkUrl, notes: '更快' }],
    ['a text force', { version: '1', build: 13, apkUrl, force: 'true' }],
  ])('fails with %s', (_case, json) => {
    expect(() => AppUpdateInfo.fromJson(json)).toThrow(/版本信息格式错误/);
  });

  it('lists at most three notes', () => {
    expect(visibleUpdateNotes(['1', '2', '3', '4', '5'])).toEqual(['1', '2', '3']);
    expect(visibleUpdateNotes(['1'])).toEqual(['1']);
  });
});

describe('AppUpdateService.fetchLatest against devcloud', () => {
  let devcloud: RunningDevcloud;
  // Stores a body that devcloud then serves as the manifest with the given status. It stays in
  // place for later tests until it is replaced or deleted.
  const put = (body: string | Uint8Array<ArrayBuffer>, status = 200) => fetch(`${devcloud.url}/testing/download/version.json?status=${status}`, { method: 'PUT', body });

  beforeAll(async () => {
    devcloud = await startDevcloud(testConfig());
  });

  afterAll(async () => {
    await devcloud.stop();
  });

  it('reads the development manifest without a cached copy', async () => {
    // Drops any manifest put earlier, so that the server's own one is read.
    await fetch(`${devcloud.url}/testing/download/version.json`, { method: 'DELETE' });
    const controls = devcloudControls(devcloud);
    // The base ends in a slash on purpose: manifestUrl strips it before adding the path, which
    // prevents a double slash.
    const update = await AppUpdateService.fetchLatest(manifestUrl(`${devcloud.url}/`));
    expect(update).toMatchObject({ version: '0.1.0', build: 1, force: false });
    expect(controls.requests.at(-1)?.headers['cache-control']).toBe('no-cache');
  });

  // The 404 carries a perfectly valid manifest, so only the status check can make it fail.
  it.each([
    ['a 404', '{"version":"9","build":9,"apkUrl":"https://x.invalid/a.apk"}', 404, 'HttpException: 版本信息请求失败 404'],
    ['a JSON array', '[]', 200, 'FormatException: 版本信息格式错误：不是 JSON 对象'],
    ['a body that is not JSON', '<html>', 200, 'FormatException: 版本信息格式错误：不是 JSON'],
  ])('fails on %s', async (_case, body, status, text) => {
    await put(body, status);
    // Turns the rejection into a value so that its text can be examined. An unexpected success
    // would yield an object whose text does not match.
    const failure = await AppUpdateService.fetchLatest(manifestUrl(devcloud.url)).catch((error: unknown) => error);
    expect(String(failure)).toContain(text);
  });

  it('fails on a body that is not UTF-8', async () => {
    // The byte 0xff never occurs in UTF-8, and it stands here between two braces. The decoding
    // fails before any JSON is parsed.
    await put(new Uint8Array([0x7b, 0xff, 0x7d]));
    await expect(AppUpdateService.fetchLatest(manifestUrl(devcloud.url))).rejects.toThrow(/UTF-8/);
  });

  it('fails when devcloud cannot be reached', async () => {
    await expect(AppUpdateService.fetchLatest('http://127.0.0.1:9/download/version.json')).rejects.toThrow();
  });
});

describe('AppUpdateService.fetchLatest time limits', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it.each([
    ['the head', false],
    ['the body', true],
  ])('gives up on %s after 10 s with a time-out', async (_case, sendHead) => {
    let reached: () => void = () => undefined;
    const arrived = new Promise<void>((resolve) => {
      reached = resolve;
    });
    // Never ends its response. Without a head the client waits for the headers; with one it gets
    // the start of a JSON text and waits for the rest, so each case meets a different limit.
    const server = createServer((_request, response) => {
      if (sendHead) {
        response.writeHead(200, { 'content-type': 'application/json' });
        response.write('{"version":');
      }
      reached();
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    try {
      // Only the timeout functions are faked, so sockets and setImmediate keep running for real.
      // This comes after the server is listening and before the fetch, whose timers must be
      // created on the faked clock.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      const { port } = server.address() as AddressInfo;
      let settled = false;
      // The catch is attached at once, so the later rejection is never unhandled; the flag shows
      // whether the fetch is still pending without waiting for it.
      const outcome = AppUpdateService.fetchLatest(`http://127.0.0.1:${port}/download/version.json`)
        .catch((error: unknown) => error)
        .finally(() => {
          settled = true;
        });
      // The connection has to be made before the clock moves, otherwise the 8 s connect limit
      // could end the fetch first.
      await arrived;
      // A real turn of the event loop gives the bytes already sent a chance to reach the client.
      await new Promise((resolve) => setImmediate(resolve));
      // At 9,999 ms the fetch must still be pending; the one further millisecond below reaches the
      // limit of 10,000.
      await vi.advanceTimersByTimeAsync(9_999);
      expect(settled).toBe(false);
      vi.advanceTimersByTime(1);
      expect(String(await outcome)).toBe('TimeoutException: 版本信息请求超时');
    } finally {
      vi.useRealTimers();
      // The handler leaves its response open, and close would wait for that connection, so it is
      // cut first.
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    }
  });
});
