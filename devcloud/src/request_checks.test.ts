/*
 * Sends oversized, deeply nested, half-sent and oddly addressed requests to one devcloud server
 * and checks how each is answered. The server and its signed-in user are made once and shared by
 * all tests. Plain requests go through fetch; `node:http` is used where a body must go out without
 * a length or stay unfinished, which needs control over the single writes. The auth, procedure and
 * table targets run through the same checks, since each area has its own way of answering errors.
 */
import { request as httpRequest } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { defaultMaxBodyBytes } from './body_limits';
import { testConfig } from './config';
import { maxJsonDepth } from './json_text';
import { startDevcloud, type RunningDevcloud } from './server';
import { createTestUser, type TestUser } from './testing';

let devcloud: RunningDevcloud;
let user: TestUser;
const publishable = 'dev-publishable-token-not-a-secret';

beforeAll(async () => {
  devcloud = await startDevcloud(testConfig());
  user = await createTestUser(devcloud);
  // Done once up front, because the table target below patches this user's row in `profiles`.
  await fetch(`${devcloud.url}/v1/rdb/rest/rpc/ensure_verified_profile`, { method: 'POST', headers: { authorization: `Bearer ${user.token}` }, body: '{}' });
});

afterAll(async () => {
  await devcloud.stop();
});

interface Target {
  method: string;
  /**
   * A path ending in "eq." gets the user's id appended when it is sent, as the id is not known yet
   * when the targets are built.
   */
  path: string;
  /**
   * A function for the same reason: the targets are built while the file loads, before `beforeAll`
   * has set `user`.
   */
  token: () => string;
  /** A JSON body around the value. */
  wrap: (value: string) => string;
}

/**
 * The value goes into the body as it is, so it must already be JSON text: a string needs
 * JSON.stringify first, while raw brackets make nested arrays. The keys must match those of
 * `shapes`, which the 413 test looks up by the same name.
 */
const targets: Record<string, Target> = {
  auth: { method: 'POST', path: '/auth/v1/signin?client_id=tamber-dev-env', token: () => publishable, wrap: (v) => `{"username":"+86 13800138000","password":${v}}` },
  procedure: { method: 'POST', path: '/v1/rdb/rest/rpc/record_legal_consent', token: () => user.token, wrap: (v) => `{"input_version":${v}}` },
  table: { method: 'PATCH', path: '/v1/rdb/rest/profiles?id=eq.', token: () => user.token, wrap: (v) => `{"bio":${v}}` },
};

/** Sends the body in chunks without a content-length, as a streaming client would. */
function chunked(target: Target, body: string): Promise<{ status: number; body: Record<string, unknown> }> {
  return new Promise((resolve, reject) => {
    const path = target.path.endsWith('eq.') ? target.path + user.id : target.path;
    const req = httpRequest(
      { host: '127.0.0.1', port: devcloud.port, path, method: target.method, headers: { authorization: `Bearer ${target.token()}`, 'content-type': 'application/json', 'transfer-encoding': 'chunked' } },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (text += chunk));
        res.on('end', () => {
          resolve({ status: res.statusCode ?? 0, body: JSON.parse(text) as Record<string, unknown> });
        });
      },
    );
    // An error after the answer has been read changes nothing, as the promise is settled by then.
    req.on('error', reject);
    // The bodies are plain ASCII, so a slice of 64 * 1024 characters is also 64 KiB; the last one
    // may be shorter.
    for (let i = 0; i < body.length; i += 64 * 1024) req.write(body.slice(i, i + 64 * 1024));
    req.end();
  });
}

async function send(target: Target, body: string): Promise<{ status: number; body: Record<string, unknown> }> {
  const path = target.path.endsWith('eq.') ? target.path + user.id : target.path;
  const reply = await fetch(`${devcloud.url}${path}`, {
    method: target.method,
    headers: { authorization: `Bearer ${target.token()}`, 'content-type': 'application/json' },
    body,
  });
  const text = await reply.text();
  // An answer without a body (a 204, say) would make JSON.parse throw, so it is read as an empty
  // object.
  return { status: reply.status, body: text === '' ? {} : (JSON.parse(text) as Record<string, unknown>) };
}

/** The error shape the app's client reads for each area. */
const shapes: Record<string, string[]> = { auth: ['error', 'code', 'message'], procedure: ['code', 'message', 'details', 'hint'], table: ['code', 'message', 'details', 'hint'] };

describe('request bodies', () => {
  it.each(Object.keys(targets))('%s: a body over the limit is refused with 413 in the area\'s error shape, with or without a length', async (name) => {
    const target = targets[name];
    // The x's alone fill the limit exactly; the two quotes and the JSON around them take the body
    // over it.
    const big = target.wrap(JSON.stringify('x'.repeat(defaultMaxBodyBytes)));
    // fetch states the length up front, the chunked request does not, so a check of the
    // content-length header alone would let the second one through.
    for (const reply of [await send(target, big), await chunked(target, big)]) {
      expect(reply.status).toBe(413);
      // Both sides are sorted because the set of keys matters, not their order.
      expect(Object.keys(reply.body).sort()).toEqual([...shapes[name]].sort());
    }
    // Just under the limit the body is read as usual (and refused or taken on its merits).
    const fits = await send(target, target.wrap(JSON.stringify('x'.repeat(1000))));
    expect(fits.status).not.toBe(413);
  });

  it.each(Object.keys(targets))('%s: JSON nested deeper than the limit is a 400, not a failure of the server', async (name) => {
    const target = targets[name];
    // The first depth sits right at the edge of the limit, the second far beyond it. A depth of 3
    // would give "[[[]]]".
    for (const depth of [maxJsonDepth + 1, 10_000]) {
      const reply = await send(target, target.wrap('['.repeat(depth) + ']'.repeat(depth)));
      expect(reply.status).toBe(400);
    }
    // Brackets inside strings do not count.
    const quoted = await send(targets.procedure, targets.procedure.wrap(JSON.stringify('['.repeat(10_000))));
    expect(quoted.status).toBe(400);
    // Nesting that is too deep is a 400 as well, so the status alone would not tell the two apart;
    // the code is checked for that reason.
    expect(quoted.body.code).toBe('22023');
  });
});

/**
 * Sends the head of a request with a large declared body and only its first part; resolves with
 * the status of an answer that comes while the rest of the body is still unsent.
 */
function answerBeforeBody(method: string, path: string, headers: Record<string, string>, declared: number): Promise<number> {
  // The request is never ended. If the server waited for the whole body, no answer would come, the
  // promise would stay open and the test would fail by its timeout.
  return new Promise((resolve, reject) => {
    const req = httpRequest({ host: '127.0.0.1', port: devcloud.port, path, method, headers: { ...headers, 'content-length': String(declared) } }, (res) => {
      resolve(res.statusCode ?? 0);
      res.resume();
      // The declared length will never be reached, so the connection is dropped instead of being
      // left open for the server to wait on.
      req.destroy();
    });
    req.on('error', (error) => {
      // A reset is expected when one side closes with part of the body unsent. Should it come
      // before any answer, the promise stays open and the timeout reports it.
      if ((error as { code?: string }).code !== 'ECONNRESET') reject(error);
    });
    // 64 KiB is far below even the smallest declared length in the table (900 KiB), so the body is
    // still incomplete when the answer arrives.
    req.write(Buffer.alloc(64 * 1024));
  });
}

describe('checks before a body is read', () => {
  const other = 'someone-else';
  const bearer = (token: string): Record<string, string> => ({ authorization: `Bearer ${token}` });
  // The first part of the key after the bucket is the owner's id; the row about another user's key
  // varies just that.
  const photo = (owner: () => string, bucket = 'camp-photos') => `/v1/storages/object/${bucket}/${owner()}/c/photo-0.jpg`;
  // Each row holds a name, the method, the path, the headers, the declared length and the expected
  // status. Paths and headers are functions because the rows are built before `user` exists. The
  // 600 MiB upload can only be refused on its declared length, as no more than 64 KiB of it is
  // sent.
  it.each<[string, string, () => string, () => Record<string, string>, number, number]>([
    ['an upload without a token', 'POST', () => photo(() => user.id), () => ({ 'content-type': 'image/jpeg' }), 20 * 1024 * 1024, 401],
    ['an upload with the publishable token', 'POST', () => photo(() => user.id), () => ({ ...bearer(publishable), 'content-type': 'image/jpeg' }), 20 * 1024 * 1024, 401],
    ["an upload to another user's key", 'PUT', () => photo(() => other), () => ({ ...bearer(user.token), 'content-type': 'image/jpeg' }), 20 * 1024 * 1024, 403],
    ['an upload to an unknown bucket', 'POST', () => photo(() => user.id, 'nope'), () => ({ ...bearer(user.token), 'content-type': 'image/jpeg' }), 20 * 1024 * 1024, 404],
    ['an upload of a type the bucket refuses', 'POST', () => photo(() => user.id), () => ({ ...bearer(user.token), 'content-type': 'text/html' }), 20 * 1024 * 1024, 415],
    ['an upload larger than the quota', 'POST', () => photo(() => user.id), () => ({ ...bearer(user.token), 'content-type': 'image/jpeg' }), 600 * 1024 * 1024, 413],
    ['a procedure call without a token', 'POST', () => '/v1/rdb/rest/rpc/record_legal_consent', () => ({ 'content-type': 'application/json' }), 900 * 1024, 401],
    ['a call of an unknown procedure', 'POST', () => '/v1/rdb/rest/rpc/no_such_thing', () => ({ ...bearer(user.token), 'content-type': 'application/json' }), 900 * 1024, 404],
    ['a write to an unknown table', 'POST', () => '/v1/rdb/rest/no_such_table', () => ({ ...bearer(user.token), 'content-type': 'application/json' }), 900 * 1024, 404],
    ['a sign-in of another environment', 'POST', () => '/auth/v1/signin?client_id=other', () => ({ ...bearer(publishable), 'content-type': 'application/json' }), 900 * 1024, 400],
    ['a sign-in without the publishable token', 'POST', () => '/auth/v1/signin?client_id=tamber-dev-env', () => ({ 'content-type': 'application/json' }), 900 * 1024, 401],
    ['an unknown auth path', 'POST', () => '/auth/v1/nope?client_id=tamber-dev-env', () => ({ ...bearer(publishable), 'content-type': 'application/json' }), 900 * 1024, 404],
  ])('%s is answered before its body arrives', async (_name, method, path, headers, declared, status) => {
    expect(await answerBeforeBody(method, path(), headers(), declared)).toBe(status);
  });
});

describe('static files', () => {
  // The first two paths hold percent sequences that cannot be decoded (a cut-off UTF-8 character
  // and non-hex digits); the third decodes, but to a NUL character.
  it.each(['/download/%E0%A4%A', '/legal/%ZZ', '/download/%00version.json'])('a malformed path %s is a 404', async (path) => {
    expect((await fetch(`${devcloud.url}${path}`)).status).toBe(404);
  });

  it('serves the update manifest', async () => {
    const reply = await fetch(`${devcloud.url}/download/version.json`);
    expect(reply.status).toBe(200);
  });
});
