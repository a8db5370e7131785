/** The phone's advertising id (IDFA / Google advertising id); the web build uses advertisingId.web.ts. */
import { getAdvertisingId as readAdvertisingId } from 'expo-tracking-transparency';

export interface AdvertisingInfo {
  /** null on the web, when the phone has none, or when the user limited ad tracking. */
  readonly advertisingId: string | null;
}

const ZERO_ID = /^[0-]+$/;

export async function getAdvertisingInfo(): Promise<AdvertisingInfo> {
  const id = readAdvertisingId();
  // iOS answers all zeros when tracking is not allowed.
  return { advertisingId: id && !ZERO_ID.test(id) ? id : null };
}
