// The camps as the community and administration procedures see them, read from the camps
// module's "camps" table.
import type { DevcloudContext } from '../context';
import { jsonRow, type Row } from '../rest';
import { campsTable } from './camps';

export const campsTableName = campsTable.name;

export interface DirectoryCamp {
  ownerId: string;
  id: string;
  name: string;
  area: string;
  latitude: number;
  longitude: number;
  /** The position others are shown (moved for a semi-public camp). */
  publicLatitude: number;
  publicLongitude: number;
  privacy: string;
  data: Row;
  campCode: string;
  moderationStatus: string;
  updatedAt: string;
}

/** Camps that others may find: public and semi-public ones. */
export const sharedPrivacies = ['public', 'approximate'];

function toCamp(stored: Record<string, unknown>): DirectoryCamp {
  const row = jsonRow(campsTable, stored);
  const num = (v: unknown): number => (typeof v === 'number' ? v : Number.NaN);
  const text = (v: unknown): string => (typeof v === 'string' ? v : '');
  const latitude = num(row.latitude);
  const longitude = num(row.longitude);
  return {
    ownerId: text(row.owner_id),
    id: text(row.id),
    name: text(row.name),
    area: text(row.area),
    latitude,
    longitude,
    publicLatitude: typeof row.public_latitude === 'number' ? row.public_latitude : latitude,
    publicLongitude: typeof row.public_longitude === 'number' ? row.public_longitude : longitude,
    privacy: text(row.privacy),
    data: typeof row.data === 'object' && row.data !== null && !Array.isArray(row.data) ? (row.data as Row) : {},
    campCode: text(row.camp_code),
    moderationStatus: text(row.moderation_status),
    updatedAt: text(row.updated_at),
  };
}

function select(ctx: DevcloudContext, where: string, params: unknown[]): DirectoryCamp[] {
  const rows = ctx.db.prepare(`SELECT * FROM "${campsTableName}" WHERE ${where}`).all(...params) as Record<string, unknown>[];
  return rows.map(toCamp);
}

const sharedList = sharedPrivacies.map((p) => `'${p}'`).join(', ');

/** The active public or semi-public camp with this code. */
export function campByCode(ctx: DevcloudContext, code: string): DirectoryCamp | undefined {
  if (code === '') return undefined;
  return select(ctx, `camp_code = ? AND moderation_status = 'active' AND privacy IN (${sharedList})`, [code])[0];
}

/** Every active public or semi-public camp with a code. */
export function activeSharedCamps(ctx: DevcloudContext): DirectoryCamp[] {
  return select(ctx, `camp_code IS NOT NULL AND camp_code <> '' AND moderation_status = 'active' AND privacy IN (${sharedList})`, []);
}

export function pendingCamps(ctx: DevcloudContext): DirectoryCamp[] {
  return select(ctx, "moderation_status = 'under_review' ORDER BY updated_at", []);
}

export function campOf(ctx: DevcloudContext, ownerId: string, campId: string): DirectoryCamp | undefined {
  return select(ctx, 'owner_id = ? AND id = ?', [ownerId, campId])[0];
}

/** Takes a camp off the map (rejected, merged or hidden after a report). */
export function hideCamp(ctx: DevcloudContext, camp: DirectoryCamp): void {
  ctx.db
    .prepare(`UPDATE "${campsTableName}" SET moderation_status = 'hidden', updated_at = ? WHERE owner_id = ? AND id = ?`)
    .run(new Date().toISOString(), camp.ownerId, camp.id);
}

/** The province-level part of an area ("浙江省杭州市" → "浙江省"), or the whole area. */
export function regionOf(area: string): string {
  const match = /^(.+?(?:自治区|特别行政区|省|市))/u.exec(area.trim());
  return match === null ? area.trim() : match[1];
}
