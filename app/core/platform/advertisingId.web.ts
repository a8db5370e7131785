/** Browsers have no advertising id. */
import type { AdvertisingInfo } from './advertisingId';

export type { AdvertisingInfo };

export async function getAdvertisingInfo(): Promise<AdvertisingInfo> {
  return { advertisingId: null };
}
