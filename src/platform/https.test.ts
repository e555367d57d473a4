/*
 * Exercises the HTTPS client against a real HTTP server on the local machine, started once for the
 * whole run. For each request the server collects the body, counts the arrival under its path,
 * wakes the waiting tests and then calls the route registered for the path, or answers 404. Tests
 * choose a behaviour by URL and check either the response or, through failureOf, the details of
 * the failure. Arrival counts add up across tests, so a test that waits for requests must start
 * from the count it finds.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { FormatFailure } from '../core/failures';
import { createHttpsClient, HttpsFailure } from './https';

type Handler = (req: IncomingMessage, res: ServerResponse, body: string) => void;
const routes = new Map<string, Handler>();
let server: Server;
let base: string;
/** Requests the server has received, by path, and who waits for a count. */
const arrived = new Map<string, number>();
let arrivalWaiters: (() => void)[] = [];

/** Resolves once `count` requests to the path have reached the server since the start. */
async function arrivals(path: string, count: number): Promise<void> {
  // An arrival wakes the waiters of all paths, hence the loop: a request to /echo also wakes a
  // waiter for /slow-head, which finds its count still short and queues again.
  while ((arrived.get(path) ?? 0) < count) await new Promise<void>((resolve) => arrivalWaiters.push(resolve));
}

beforeAll(async () => {
  server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      // The request URL holds only path and query, so a dummy origin makes it parseable. The
      // pathname drops the query: /echo?a=1 finds the route /echo.
      const path = new URL(req.url ?? '/', 'http://x').pathname;
      arrived.set(path, (arrived.get(path) ?? 0) + 1);
      // The count is raised before anyone is woken, because a woken waiter reads it. Each resolver
      // serves once, so the list starts afresh and a waiter that is still short adds a new one.
      const waiters = arrivalWaiters;
      arrivalWaiters = [];
      for (const wake of waiters) wake();
      const handler = routes.get(path);
      if (handler === undefined) {
        res.writeHead(404).end();
        return;
      }
      handler(req, res, Buffer.concat(chunks).toString('utf8'));
    });
  });
  // Port 0 lets the system pick a free port, so the base URL can be built only after listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

  routes.set('/echo', (req, res, body) => {
    res.writeHead(200, { 'content-type': 'application/json' });
    res.end(JSON.stringify({ method: req.method, url: req.url, headers: req.headers, body }));
  });
  // Replies that never begin, or never end: the connections close at the end of the run.
  routes.set('/slow-head', () => undefined);
  // The head and a first piece are sent but the reply is never ended, so the client has its status
  // and then waits for the body.
  routes.set('/slow-body', (_req, res) => {
    res.writeHead(200, { 'content-type': 'text/plain' });
    res.write('part');
  });
  routes.set('/bad-utf8', (_req, res) => {
    res.writeHead(200, { 'content-type': 'text/plain' });
    // The byte 0xff never occurs in valid UTF-8, so a strict decoder has to refuse this body.
    res.end(Buffer.from([0x61, 0xff, 0x62]));
  });
  routes.set('/teapot', (_req, res) => {
    res.writeHead(418, { 'content-type': 'application/json' }).end('{"error":"short"}');
  });
  routes.set('/big', (_req, res) => {
    res.writeHead(200).end('x'.repeat(5000));
  });
  routes.set('/hang-up', (req) => {
    req.socket.destroy();
  });
});

afterAll(async () => {
  // The slow routes leave connections open, and close() calls back only when the connections have
  // ended; without this line the clean-up could hang.
  server.closeAllConnections();
  await new Promise<void>((resolve) => server.close(() => { resolve(); }));
});

/**
 * Turns an expected rejection into a value to inspect. Errors of another type pass through
 * unchanged, and an unexpected success reaches the last throw, which stands outside the try.
 */
async function failureOf(pending: Promise<unknown>): Promise<HttpsFailure> {
  try {
    await pending;
  } catch (error) {
    if (error instanceof HttpsFailure) return error;
    throw error;
  }
  throw new Error('expected a failure');
}

describe('HttpsClient', () => {
  it('sends method, joined URL, query, default and own headers, and a JSON body; the hook runs last', async () => {
    const client = createHttpsClient({
      baseUrl: `${base}/`,
      headers: { 'X-Default': 'd', 'X-Over': 'default' },
      // The hook's changes show up in the echoed request, so it has to run before sending. Here it
      // sees the path as /echo, without the query.
      onRequest: (request) => {
        request.url.searchParams.set('hooked', request.path);
        request.headers.set('x-hook', 'yes');
      },
    });
    const response = await client.send({ method: 'POST', url: '/echo', query: { a: '1 2' }, headers: { 'X-Over': 'mine' }, json: { k: '值' } });
    const echo = response.json() as { method: string; url: string; headers: Record<string, string>; body: string };
    expect(response.ok).toBe(true);
    expect(response.isJson).toBe(true);
    expect(echo.method).toBe('POST');
    expect(new URL(echo.url, base).searchParams.get('a')).toBe('1 2');
    expect(new URL(echo.url, base).searchParams.get('hooked')).toBe('/echo');
    expect(echo.headers['x-default']).toBe('d');
    expect(echo.headers['x-over']).toBe('mine');
    expect(echo.headers['x-hook']).toBe('yes');
    expect(echo.headers['content-type']).toBe('application/json');
    expect(JSON.parse(echo.body)).toEqual({ k: '值' });
  });

  it('tells time-outs of the head and of the body apart', async () => {
    const client = createHttpsClient({ baseUrl: base, headersTimeoutMs: 100 });
    const head = await failureOf(client.send({ method: 'GET', url: '/slow-head' }));
    expect(head.kind).toBe('timeout');
    expect(head.phase).toBe('headers');

    // The server accepts the connection but never sends a head. With only the connect limit set,
    // the wait must still end, and is reported as the connect phase.
    const connectOnly = await failureOf(createHttpsClient({ baseUrl: base, connectTimeoutMs: 100 }).send({ method: 'GET', url: '/slow-head' }));
    expect(connectOnly.kind).toBe('timeout');
    expect(connectOnly.phase).toBe('connect');

    const body = await failureOf(createHttpsClient({ baseUrl: base, bodyTimeoutMs: 100 }).send({ method: 'GET', url: '/slow-body' }));
    expect(body.kind).toBe('timeout');
    expect(body.phase).toBe('body');
    // The head had already arrived, so the failure can still tell the status.
    expect(body.status).toBe(200);
  });

  it('reports a closed port and a dropped connection as unreachable', async () => {
    // Opening and closing a server yields a port number on which nothing is listening any more.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise<void>((resolve) => closed.close(() => { resolve(); }));
    expect((await failureOf(createHttpsClient().send({ method: 'GET', url: `http://127.0.0.1:${port}/x` }))).kind).toBe('unreachable');
    expect((await failureOf(createHttpsClient({ baseUrl: base }).send({ method: 'GET', url: '/hang-up' }))).kind).toBe('unreachable');
  });

  it('fails a refused status with the whole reply, and leaves others to the caller', async () => {
    const client = createHttpsClient({ baseUrl: base });
    // 418 is not below 300, so this call fails; the same request without acceptStatus, below,
    // resolves with the 418 as an ordinary response.
    const failure = await failureOf(client.send({ method: 'GET', url: '/teapot', acceptStatus: (s) => s < 300 }));
    expect(failure.kind).toBe('status');
    expect(failure.status).toBe(418);
    expect(failure.response?.json()).toEqual({ error: 'short' });
    expect((await client.send({ method: 'GET', url: '/teapot' })).status).toBe(418);
  });

  it('decodes text strictly and refuses bodies over the limit', async () => {
    const client = createHttpsClient({ baseUrl: base });
    const response = await client.send({ method: 'GET', url: '/bad-utf8' });
    // The bytes stay available although the text is invalid: decoding happens in text(), not while
    // receiving.
    expect(response.bytes).toEqual(new Uint8Array([0x61, 0xff, 0x62]));
    expect(() => response.text()).toThrow(FormatFailure);
    expect((await failureOf(client.send({ method: 'GET', url: '/big', maxBodyBytes: 1000 }))).kind).toBe('bad_response');
  });

  it('close() abandons open requests at once and refuses later ones; a signal cancels one', async () => {
    const client = createHttpsClient({ baseUrl: base });
    // failureOf is attached before close(), so the rejection has a handler from the start.
    const open = failureOf(client.send({ method: 'GET', url: '/slow-head' }));
    client.close();
    expect((await open).kind).toBe('unreachable');
    expect(client.closed).toBe(true);
    expect((await failureOf(client.send({ method: 'GET', url: '/echo' }))).kind).toBe('unreachable');

    const controller = new AbortController();
    const cancelled = failureOf(createHttpsClient({ baseUrl: base }).send({ method: 'GET', url: '/slow-head', signal: controller.signal }));
    controller.abort();
    expect((await cancelled).kind).toBe('cancelled');
  });

  it('carries many requests at once on one client without a listener per request on a shared signal', async () => {
    const warnings: string[] = [];
    const onWarning = (warning: Error): void => {
      warnings.push(warning.name);
    };
    process.on('warning', onWarning);
    try {
      const client = createHttpsClient({ baseUrl: base });
      // Earlier tests have already requested this path, so the wait below counts 24 further
      // arrivals from here.
      const before = arrived.get('/slow-head') ?? 0;
      // 24 is well above ten, Node's usual listener limit before it warns of a possible leak.
      const open = Array.from({ length: 24 }, () => failureOf(client.send({ method: 'GET', url: '/slow-head' })));
      // Closing only after all the requests have arrived makes sure that close() meets 24
      // exchanges in progress.
      await arrivals('/slow-head', before + 24);
      client.close();
      expect((await Promise.all(open)).map((failure) => failure.kind)).toEqual(Array<string>(24).fill('unreachable'));
      // Node emits process warnings on a later tick; this turn of the event loop lets them reach
      // the handler before the check.
      await new Promise((resolve) => setImmediate(resolve));
      expect(warnings).not.toContain('MaxListenersExceededWarning');
    } finally {
      process.off('warning', onWarning);
    }
  });

  it('never names headers or the query in its failure texts', async () => {
    const client = createHttpsClient({ baseUrl: base, headersTimeoutMs: 50 });
    const failure = await failureOf(
      client.send({ method: 'GET', url: '/slow-head', query: { captcha_token: 'secret-q' }, headers: { Authorization: 'Bearer secret-h' } }),
    );
    // Both the query value and the header value contain "secret", so one pattern covers them; the
    // path itself may be named.
    expect(String(failure)).not.toMatch(/secret/);
    expect(failure.message).toContain('/slow-head');
  });
});
