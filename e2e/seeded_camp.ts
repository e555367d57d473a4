// The seeded public camp the camp page tests open, and the browser's position near it.
import type { BrowserContext } from 'playwright-core';
import { fromMapCoordinates } from '../src/core/coordinates';

/** Seeded public camp (map datum). */
export const lake = { name: '赛里木湖东岸营地', latitude: 44.6009, longitude: 81.1958 };

/** The browser's position `north` and `east` metres from the camp, in the device datum (WGS-84). */
export async function standNearLake(context: BrowserContext, north: number, east: number, accuracy: number): Promise<void> {
  const latitude = lake.latitude + north / 111_320;
  const longitude = lake.longitude + east / (111_320 * Math.cos((lake.latitude * Math.PI) / 180));
  const device = fromMapCoordinates(latitude, longitude);
  await context.setGeolocation({ latitude: device.latitude, longitude: device.longitude, accuracy });
}
