/*
 * Checks how the public camps of a map area are asked for and turned into camps, and what the
 * upload payload of a camp holds. An in-memory host records the requests and answers with rows
 * given by the test, so the query is compared as literal text and the decoding runs on real JSON.
 */
import { describe, expect, it } from 'vitest';
import { campgrounds } from '../app_lists';
import { sampleCamp } from '../testing/storage_fixtures';
import type { CloudMethod, CloudRequestOptions } from './cloud_request';
import { loadPublicCamps, publicCampBox, queryNumber } from './public_camps';
import { campPayload } from './sync/camp_payload';

function answering(rows: unknown[]): { request: (m: CloudMethod, p: string, o?: CloudRequestOptions) => Promise<string>; seen: [string, string, CloudRequestOptions][] } {
  const seen: [string, string, CloudRequestOptions][] = [];
  return {
    seen,
    request: (method, path, options = {}) => {
      seen.push([method, path, options]);
      return Promise.resolve(JSON.stringify(rows));
    },
  };
}

describe('public camp area', () => {
  // Zoom 12 gives 180 / 2048, about 0.088, which is raised to the 0.15 minimum. Zoom 2 gives 90,
  // whose width of about 104 is cut to 20. At latitude 80 the cosine of about 0.17 is raised to
  // 0.25, so the width is four times the height.
  it.each([
    [30, 12, 0.15, 0.15 / Math.cos(Math.PI / 6)],
    [30, 2, 90, 20],
    [80, 9, 180 / 256, 180 / 256 / 0.25],
  ])('at latitude %d and zoom %d the half box is %d by %d degrees', (latitude, zoom, halfHeight, halfWidth) => {
    const box = publicCampBox(latitude, zoom);
    expect(box.halfHeight).toBeCloseTo(halfHeight, 12);
    expect(box.halfWidth).toBeCloseTo(halfWidth, 12);
  });

  it('queries the box with the shortest number texts and may sign in anonymously', async () => {
    const host = answering([]);
    await loadPublicCamps(host, 30.0, 120.0, 12);
    expect(host.seen).toEqual([
      [
        'GET',
        'public_camps',
        {
          query:
            '?select=map_key,data&latitude=gte.29.85&latitude=lte.30.15&longitude=gte.119.82679491924311&longitude=lte.120.17320508075689&order=updated_at.desc&limit=200',
          allowAnonymousRecovery: true,
        },
      ],
    ]);
    expect([queryNumber(30), queryNumber(-0.5), queryNumber(1e-7)]).toEqual(['30.0', '-0.5', '1e-7']);
  });

  it('names public camps by their map key, live and without photo paths', async () => {
    // The list of own camps is shared module state, and the loader skips a row whose data id is in
    // it, so a leftover entry could hide the camp expected here.
    campgrounds.length = 0;
    const data = { ...sampleCamp('user-9', { moderationStatus: 'hidden', photoPaths: ['/elsewhere/x.jpg'] }).toMap() };
    const [camp] = await loadPublicCamps(answering([{ map_key: 17, data }]), 30, 120, 12);
    expect([camp.id, camp.moderationStatus, camp.photoPaths]).toEqual(['public:17', 'active', []]);
  });
});

describe('campPayload', () => {
  it('holds the row keys in order with the privacy code and the map form', () => {
    const camp = sampleCamp('user-1', { privacy: '好友营地' });
    const payload = campPayload(camp, new Date('2026-08-12T09:30:00Z'));
    // Object.keys keeps insertion order, so this pins the order as well as the set of keys.
    expect(Object.keys(payload)).toEqual(['id', 'name', 'area', 'latitude', 'longitude', 'public_latitude', 'public_longitude', 'privacy', 'data', 'updated_at']);
    expect(payload).toMatchObject({ privacy: 'friends', public_latitude: camp.latitude, data: camp.toMap(), updated_at: '2026-08-12T09:30:00.000Z' });
    expect(campPayload(sampleCamp('user-1', { privacy: '其他' })).privacy).toBe('private');
  });
});
