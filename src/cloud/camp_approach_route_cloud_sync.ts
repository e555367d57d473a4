// The approach-track calls of the cloud service: the camp's tracks and the saved tracks of the
// account, one track, creating a track and its bookmark. Each is one remote procedure whose reply
// must be a JSON array; none touches the local store.
import { friendCampIdPrefix, publicCampIdPrefix, rankingCampIdPrefix } from '../core/camp_rules';
import type { Campground } from '../core/campground';
import { FormatFailure, PlainFailure } from '../core/failures';
import { isJsonObject } from '../core/json_object';
import { isoUtcText, nowMicros, type UtcTime } from '../core/utc_time';
import { CampApproachRoute, campApproachTrackDistance, type CampApproachPoint } from './camp_approach_records';
import type { DataRequester, IdentityView } from './sync/sync_host';

export const campApproachNeedsAccountText = '请先绑定手机号';
export const campApproachNoIdentityText = '该营地缺少可验证的营地标识';
export const campApproachRouteMissingText = '路线不存在或当前账号无权查看';
export const campApproachSaveFailedText = '进营路线保存失败';

export type CampApproachHost = IdentityView & DataRequester;

export interface CampApproachIdentity {
  input_camp_code: string;
  input_camp_id: string;
}

/** Ids of other users' camps: without a code the cloud cannot tell which camp they name. */
const foreignCampIdPrefixes = [publicCampIdPrefix, friendCampIdPrefix, rankingCampIdPrefix];

/** Names a camp to the cloud: by its code when it has one, else by its own id. */
export function campApproachIdentity(camp: Pick<Campground, 'id' | 'campCode'>): CampApproachIdentity {
  if (camp.campCode !== '') return { input_camp_code: camp.campCode, input_camp_id: '' };
  if (foreignCampIdPrefixes.some((prefix) => camp.id.startsWith(prefix))) throw new PlainFailure(campApproachNoIdentityText);
  return { input_camp_code: '', input_camp_id: camp.id };
}

/** A new track id: "car-" and the current time in whole microseconds since the epoch. */
export function newCampApproachRouteId(micros: number = nowMicros()): string {
  return `car-${String(micros)}`;
}

function decodeArray(text: string): unknown[] {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new FormatFailure('进营路线响应不是有效的 JSON');
  }
  if (!Array.isArray(value)) throw new FormatFailure('进营路线响应不是 JSON 列表');
  return value;
}

function decodeRoute(value: unknown): CampApproachRoute {
  if (!isJsonObject(value)) throw new FormatFailure('进营路线响应的行不是 JSON 对象');
  return CampApproachRoute.fromJson(value);
}

async function callProcedure(host: DataRequester, name: string, body: object): Promise<unknown[]> {
  return decodeArray(await host.request('POST', `rpc/${name}`, { body }));
}

async function loadSavedCampApproachRoutes(host: CampApproachHost): Promise<CampApproachRoute[]> {
  if (!host.hasAuthenticatedAccount) return [];
  return (await callProcedure(host, 'list_saved_camp_approach_routes', {})).map(decodeRoute);
}

async function loadCampApproachRoutes(host: CampApproachHost, camp: Campground): Promise<CampApproachRoute[]> {
  if (!host.hasAuthenticatedAccount) return [];
  return (await callProcedure(host, 'list_camp_approach_routes', campApproachIdentity(camp))).map(decodeRoute);
}

async function loadCampApproachRoute(host: DataRequester, routeId: string): Promise<CampApproachRoute> {
  const rows = await callProcedure(host, 'get_camp_approach_route', { input_route_id: routeId });
  if (rows.length === 0) throw new PlainFailure(campApproachRouteMissingText);
  return decodeRoute(rows[0]);
}

export interface NewCampApproachRoute {
  camp: Campground;
  startedAt: UtcTime;
  endedAt: UtcTime;
  points: readonly CampApproachPoint[];
  note: string;
  /** Kept by the caller across retries of one recording, so that a retry never makes a second track. */
  routeId?: string;
}

/** Whole seconds from start to end (truncated), at least 1. */
export function campApproachDurationSeconds(startedAt: UtcTime, endedAt: UtcTime): number {
  const micros = (endedAt.epochMs - startedAt.epochMs) * 1000 + (endedAt.micros - startedAt.micros);
  return Math.max(1, Math.trunc(micros / 1_000_000));
}

/** The create call's body, keys in the cloud's order. */
export function campApproachCreateBody(track: NewCampApproachRoute & { routeId: string }): Record<string, unknown> {
  const identity = campApproachIdentity(track.camp);
  return {
    input_route_id: track.routeId,
    input_camp_code: identity.input_camp_code,
    input_camp_id: identity.input_camp_id,
    input_started_at: isoUtcText(track.startedAt),
    input_ended_at: isoUtcText(track.endedAt),
    input_points: track.points.map((point) => point.toJson()),
    input_distance_m: campApproachTrackDistance(track.points),
    input_duration_s: campApproachDurationSeconds(track.startedAt, track.endedAt),
    input_note: track.note.trim(),
  };
}

async function createCampApproachRoute(host: CampApproachHost, track: NewCampApproachRoute): Promise<CampApproachRoute> {
  if (!host.hasAuthenticatedAccount) throw new PlainFailure(campApproachNeedsAccountText);
  const routeId = track.routeId ?? newCampApproachRouteId();
  const rows = await callProcedure(host, 'create_camp_approach_route', campApproachCreateBody({ ...track, routeId }));
  if (rows.length === 0) throw new PlainFailure(campApproachSaveFailedText);
  const storedId = rows[0];
  if (typeof storedId !== 'string') throw new FormatFailure('进营路线保存响应不是路线编号');
  return loadCampApproachRoute(host, storedId);
}

async function setCampApproachRouteSaved(host: DataRequester, routeId: string, saved: boolean): Promise<void> {
  await host.request('POST', 'rpc/set_camp_approach_route_saved', { body: { input_route_id: routeId, input_saved: saved } });
}

/** The approach-track operations of the cloud service, each given the one service. */
export const CampApproachRouteCloudSync = {
  loadSavedCampApproachRoutes,
  loadCampApproachRoutes,
  loadCampApproachRoute,
  createCampApproachRoute,
  setCampApproachRouteSaved,
} as const;
