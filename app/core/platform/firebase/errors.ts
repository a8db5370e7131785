/** Firebase failures as `PlatformError`s whose code names the facility. */
import { PlatformError } from '../errors';

export type Facility = 'firestore' | 'auth' | 'storage' | 'functions' | 'remoteconfig' | 'analytics';

/**
 * Firestore reports bare codes ("permission-denied"); Auth, Storage and
 * Functions report them already prefixed ("auth/invalid-verification-code").
 * Either way the result's code is "<facility>/<code>".
 */
export function toPlatformError(facility: Facility, error: unknown): PlatformError {
  if (error instanceof PlatformError) return error;
  const code = typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : undefined;
  const message =
    typeof error === 'object' && error !== null && typeof (error as { message?: unknown }).message === 'string'
      ? (error as { message: string }).message
      : String(error);
  if (typeof code !== 'string' || code.length === 0) return new PlatformError(`${facility}/unknown`, message);
  return new PlatformError(code.includes('/') ? code : `${facility}/${code}`, message);
}

/** Runs `work`, turning any failure into a `PlatformError` of the facility. */
export async function withPlatformErrors<T>(facility: Facility, work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    throw toPlatformError(facility, error);
  }
}
