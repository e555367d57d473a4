// Test controls for a running devcloud: drop connections, answer a chosen status, count requests.
//
//   const controls = devcloudControls(devcloud);
//   controls.drop({ method: 'GET', path: '/v1/rdb/rest/camps' }, 2);   // the next two such requests
//   controls.dropAnswer('/v1/rdb/rest/rpc/create_camp_approach_route'); // served, but the answer is lost
//   controls.respond('/v1/rdb/rest/rpc/list_my_checkins', 503, 'busy'); // the next one answers 503
//   controls.count('/v1/rdb/rest/camps');                               // requests seen so far
//   controls.delay('/v3/place/around', 500);                             // the next one answers late
//   const release = controls.hold('/v3/place/around');                   // the next one waits for release()
//
// and users with a live session for data-API and storage tests:
//
//   const user = await createTestUser(devcloud);                 // verified phone
//   const guest = await createTestUser(devcloud, { anonymous: true });
import { CampPrivacy } from '../../src/core/camp_rules';
import { publicCoordinates } from '../../src/core/public_coordinates';
import type { DevcloudContext, RequestHook } from './context';
import type { DirectoryCamp } from './modules/camp_directory';
import { createAnonymousUser, createRegisteredUser, createSession, hashPassword } from './modules/auth_users';

/** A path (exact, without the query), a pattern over path and query, or a method with either. */
export type RequestMatch = string | RegExp | { method?: string; path?: string | RegExp };

export interface SeenRequest {
  method: string;
  path: string;
  /** The query with its leading "?", or "". */
  search: string;
  headers: Record<string, string>;
}

export interface DevcloudControls {
  /** Closes the connection without a reply for the next `times` matching requests. */
  drop(match: RequestMatch, times?: number): void;
  /** Serves the next `times` matching requests and then closes the connection instead of answering. */
  dropAnswer(match: RequestMatch, times?: number): void;
  /** Answers the next `times` matching requests with this status and body (a JSON value or a text). */
  respond(match: RequestMatch, status: number, body?: unknown, times?: number): void;
  /** Holds the next `times` matching requests for `ms` before they are served as usual. */
  delay(match: RequestMatch, ms: number, times?: number): void;
  /** Holds the next `times` matching requests until the returned function is called; then they are served as usual. */
  hold(match: RequestMatch, times?: number): () => void;
  /** How many matching requests arrived (dropped and answered ones included). */
  count(match: RequestMatch): number;
  /** Every request seen, in order. */
  readonly requests: readonly SeenRequest[];
  /** Forgets the pending drops and answers and the seen requests. */
  reset(): void;
}

interface Pending {
  match: RequestMatch;
  remaining: number;
  outcome: () => Response | 'drop' | 'dropAnswer' | Promise<undefined>;
}

export function requestMatches(match: RequestMatch, method: string, path: string, search: string): boolean {
  if (typeof match === 'string') return path === match;
  if (match instanceof RegExp) return match.test(path + search);
  if (match.method !== undefined && match.method.toUpperCase() !== method) return false;
  if (match.path === undefined) return true;
  return typeof match.path === 'string' ? path === match.path : match.path.test(path + search);
}

const installed = new WeakMap<DevcloudContext, DevcloudControls>();

/** The controls of a devcloud (installed on first use; the same object afterwards). */
export function devcloudControls(devcloud: { ctx: DevcloudContext }): DevcloudControls {
  const existing = installed.get(devcloud.ctx);
  if (existing !== undefined) return existing;
  const seen: SeenRequest[] = [];
  let pending: Pending[] = [];

  const hook: RequestHook = (request) => {
    if (request.method === 'OPTIONS') return undefined;
    const url = new URL(request.url);
    const headers: Record<string, string> = {};
    request.headers.forEach((value, key) => {
      headers[key] = value;
    });
    seen.push({ method: request.method, path: url.pathname, search: url.search, headers });
    const due = pending.find((p) => p.remaining > 0 && requestMatches(p.match, request.method, url.pathname, url.search));
    if (due === undefined) return undefined;
    due.remaining -= 1;
    pending = pending.filter((p) => p.remaining > 0);
    return due.outcome();
  };
  devcloud.ctx.hooks.push(hook);

  const controls: DevcloudControls = {
    drop(match, times = 1) {
      pending.push({ match, remaining: times, outcome: () => 'drop' });
    },
    dropAnswer(match, times = 1) {
      pending.push({ match, remaining: times, outcome: () => 'dropAnswer' });
    },
    respond(match, status, body = {}, times = 1) {
      const text = typeof body === 'string' ? body : JSON.stringify(body);
      const type = typeof body === 'string' ? 'text/plain; charset=utf-8' : 'application/json; charset=utf-8';
      pending.push({
        match,
        remaining: times,
        outcome: () => new Response(status === 204 || status === 304 ? null : text, { status, headers: { 'content-type': type } }),
      });
    },
    delay(match, ms, times = 1) {
      pending.push({
        match,
        remaining: times,
        outcome: () => new Promise<undefined>((resolve) => setTimeout(() => { resolve(undefined); }, ms)),
      });
    },
    hold(match, times = 1) {
      let release = (): void => undefined;
      const released = new Promise<undefined>((resolve) => {
        release = () => {
          resolve(undefined);
        };
      });
      pending.push({ match, remaining: times, outcome: () => released });
      return release;
    },
    count(match) {
      return seen.filter((r) => requestMatches(match, r.method, r.path, r.search)).length;
    },
    get requests() {
      return seen;
    },
    reset() {
      seen.length = 0;
      pending = [];
    },
  };
  installed.set(devcloud.ctx, controls);
  return controls;
}

export interface TestUser {
  id: string;
  /** A user access token of a live session. */
  token: string;
  /** "+86 …" for a verified user. */
  phone?: string;
}

let phoneCounter = 0;

/**
 * A user made directly in the account store, with a session and its access token: by default with a
 * verified phone (a fresh "+86 139…" number unless one is given) and the given password.
 */
export async function createTestUser(
  devcloud: { ctx: DevcloudContext },
  options: { anonymous?: boolean; phone?: string; password?: string; nickname?: string } = {},
): Promise<TestUser> {
  const { db, tokens } = devcloud.ctx;
  if (options.anonymous === true) {
    const user = createAnonymousUser(db);
    return { id: user.id, token: tokens.sign(user.id, { sid: createSession(db, user.id) }).token };
  }
  phoneCounter += 1;
  const phone = options.phone ?? `+86 139${String(process.pid % 10000).padStart(4, '0')}${String(phoneCounter).padStart(4, '0')}`;
  const passwordHash = await hashPassword(options.password ?? 'devcloud-test-password');
  const user = createRegisteredUser(db, { phone, passwordHash, nickname: options.nickname ?? '测试用户' });
  return { id: user.id, phone, token: tokens.sign(user.id, { sid: createSession(db, user.id) }).token };
}

export interface RestReply {
  status: number;
  text: string;
  json: unknown;
}

/** One data-API request under "/v1/rdb/rest/" with a user's token. */
export async function restCall(baseUrl: string, token: string, method: string, path: string, body?: unknown, prefer?: string): Promise<RestReply> {
  const headers: Record<string, string> = { authorization: `Bearer ${token}` };
  if (body !== undefined) headers['content-type'] = 'application/json; charset=utf-8';
  if (prefer !== undefined) headers.prefer = prefer;
  const response = await fetch(`${baseUrl}/v1/rdb/rest/${path}`, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) });
  const text = await response.text();
  return { status: response.status, text, json: text === '' ? undefined : JSON.parse(text) };
}

export interface TestCamp extends Pick<DirectoryCamp, 'ownerId' | 'id' | 'name' | 'area' | 'latitude' | 'longitude'> {
  /** "public", "approximate", "friends" or "private". */
  privacy?: string;
  campCode?: string | null;
  /** Default "active" with a code, "under_review" without. */
  moderationStatus?: string;
  data?: Record<string, unknown>;
}

/** A row of the camps table, written directly (as the publishing and review would leave it). */
export function seedCamp(devcloud: { ctx: DevcloudContext }, camp: TestCamp): void {
  const code = camp.campCode ?? null;
  const shown = publicCoordinates({ ...camp, privacy: camp.privacy === 'approximate' ? CampPrivacy.semiPublic : (camp.privacy ?? 'public') });
  const data = { id: camp.id, name: camp.name, area: camp.area, latitude: camp.latitude, longitude: camp.longitude, campCode: code ?? '', ...camp.data };
  devcloud.ctx.db
    .prepare(
      `INSERT INTO camps (owner_id, id, name, area, latitude, longitude, public_latitude, public_longitude, privacy, data, camp_code, moderation_status, map_key)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, (SELECT COALESCE(MAX(map_key), 0) + 1 FROM camps))`,
    )
    .run(
      camp.ownerId,
      camp.id,
      camp.name,
      camp.area,
      camp.latitude,
      camp.longitude,
      shown.latitude,
      shown.longitude,
      camp.privacy ?? 'public',
      JSON.stringify(data),
      code,
      camp.moderationStatus ?? (code === null ? 'under_review' : 'active'),
    );
}
