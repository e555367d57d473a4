// Seeded public camps the camp page tests open, and the browser's position near one.
import type { BrowserContext } from 'playwright-core';
import { fromMapCoordinates } from '../src/core/coordinates';
import type { CloudAccount } from './devcloud_account';

export interface SeededCamp {
  name: string;
  /** Map datum. */
  latitude: number;
  longitude: number;
}

/** Seeded public camp (map datum). */
export const lake: SeededCamp = { name: '赛里木湖东岸营地', latitude: 44.6009, longitude: 81.1958 };

/** Seeded public camp (map datum) near Beijing. */
export const yanqiLake: SeededCamp = { name: '北京雁栖湖营地', latitude: 40.4085, longitude: 116.6663 };

/** Seeded public camp (map datum) with eateries within 1.5 km and no development food shop within 50 km. */
export const grassland: SeededCamp = { name: '安吉云上草原营地', latitude: 30.4735, longitude: 119.4552 };

/** The browser's position `north` and `east` metres from the camp, in the device datum (WGS-84). */
export async function standNear(context: BrowserContext, camp: SeededCamp, north: number, east: number, accuracy: number): Promise<void> {
  const latitude = camp.latitude + north / 111_320;
  const longitude = camp.longitude + east / (111_320 * Math.cos((camp.latitude * Math.PI) / 180));
  const device = fromMapCoordinates(latitude, longitude);
  await context.setGeolocation({ latitude: device.latitude, longitude: device.longitude, accuracy });
}

/** The browser's position near the lake camp. */
export function standNearLake(context: BrowserContext, north: number, east: number, accuracy: number): Promise<void> {
  return standNear(context, lake, north, east, accuracy);
}

/** The camp code the cloud gave the seeded camp. */
export async function seededCampCode(account: CloudAccount, camp: SeededCamp): Promise<string> {
  const [{ camp_code: code }] = (await account.rest('GET', `public_camps?select=camp_code&name=eq.${encodeURIComponent(camp.name)}`)).json as { camp_code: string }[];
  return code;
}
