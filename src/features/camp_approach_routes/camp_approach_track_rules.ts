// The rules of a track on the move: which device fixes become points of a recording, and how far a
// position is from a track (the off-track warning).
import { distanceInMeters } from '../../platform/location';
import type { CampApproachPoint } from '../../cloud/camp_approach_records';

export const campApproachMaxAccuracyMeters = 80;
export const campApproachMinStepMeters = 2;
export const campApproachMaxSpeedMetersPerSecond = 65;

/**
 * Accepts a fix with an accuracy of at most 80 m that is later than the last accepted point, at
 * least 2 m from it and reached at no more than 65 m/s; the first good fix is always accepted.
 */
export function shouldAcceptCampApproachPoint(points: readonly CampApproachPoint[], candidate: CampApproachPoint): boolean {
  if (candidate.accuracy > campApproachMaxAccuracyMeters) return false;
  const last = points.at(-1);
  if (last === undefined) return true;
  const micros = (candidate.recordedAt.epochMs - last.recordedAt.epochMs) * 1000 + (candidate.recordedAt.micros - last.recordedAt.micros);
  if (micros <= 0) return false;
  const distance = distanceInMeters(last, candidate);
  if (distance < campApproachMinStepMeters) return false;
  const wholeMs = Math.trunc(micros / 1000);
  if (wholeMs === 0) return false;
  return (distance / wholeMs) * 1000 <= campApproachMaxSpeedMetersPerSecond;
}

export const campApproachOffTrackMeters = 80;

const metresPerDegree = 111_320;

/**
 * The distance in metres from a position to a track: to its one point along the great circle, else
 * to the nearest of its segments in a flat frame centred on the position; infinite without points.
 */
export function distanceToCampApproachTrackMeters(
  points: readonly { latitude: number; longitude: number }[],
  latitude: number,
  longitude: number,
): number {
  if (points.length === 0) return Number.POSITIVE_INFINITY;
  if (points.length === 1) return distanceInMeters(points[0], { latitude, longitude });
  const eastScale = metresPerDegree * Math.cos((latitude * Math.PI) / 180);
  const frame = (p: { latitude: number; longitude: number }): [number, number] => [
    (p.longitude - longitude) * eastScale,
    (p.latitude - latitude) * metresPerDegree,
  ];
  let nearest = Number.POSITIVE_INFINITY;
  for (let i = 1; i < points.length; i += 1) {
    const [ax, ay] = frame(points[i - 1]);
    const [bx, by] = frame(points[i]);
    const vx = bx - ax;
    const vy = by - ay;
    const lengthSquared = vx * vx + vy * vy;
    const t = lengthSquared === 0 ? 0 : Math.min(1, Math.max(0, -(ax * vx + ay * vy) / lengthSquared));
    nearest = Math.min(nearest, Math.hypot(ax + t * vx, ay + t * vy));
  }
  return nearest;
}

/** Off the track: more than 80 m from it (exactly 80 m is not). */
export function isOffCampApproachTrack(points: readonly { latitude: number; longitude: number }[], position: { latitude: number; longitude: number }): boolean {
  return distanceToCampApproachTrackMeters(points, position.latitude, position.longitude) > campApproachOffTrackMeters;
}
