/**
 * The values by which the app is tuned, fetched from remote config. Each group
 * is one JSON text; the result holds each non-empty group parsed under its
 * name. No defaults are set here: every reader applies its own default to a
 * missing group or member.
 */
import { getBackends } from '../platform/backends';
import { logError } from './ErrorLogger';

export interface OnlineStatusRemoteConfig {
  readonly isUserOnlineStatusInFeedEnabled?: boolean;
  readonly userOnlineStatusRefreshInternalSeconds?: number;
  readonly timeSinceLastSeenToConsiderUserOfflineSeconds?: number;
  readonly [member: string]: unknown;
}

export interface RegistrationRemoteConfig {
  readonly canUserSkipPhotoUploadDuringRegistration?: boolean;
  readonly [member: string]: unknown;
}

export interface RemoteConfigResult {
  OnlineStatus?: OnlineStatusRemoteConfig;
  Registration?: RegistrationRemoteConfig;
}

export type RemoteConfigGroup = keyof RemoteConfigResult;

/** The groups read, in this order. */
export const REMOTE_CONFIG_GROUPS: readonly RemoteConfigGroup[] = ['OnlineStatus', 'Registration'];

/** Values fetched less than this long ago are used again without a request. */
export const REMOTE_CONFIG_CACHE_EXPIRATION_SECONDS = 3600;

let lastSuccessfulFetchAt: number | null = null;

function isFresh(now: number): boolean {
  return lastSuccessfulFetchAt !== null && now - lastSuccessfulFetchAt < REMOTE_CONFIG_CACHE_EXPIRATION_SECONDS * 1000;
}

async function fetchRemoteConfig(): Promise<RemoteConfigResult> {
  const result: RemoteConfigResult = {};
  try {
    const remoteConfig = getBackends().remoteConfig;

    const now = Date.now();
    if (!isFresh(now)) {
      try {
        await remoteConfig.fetchAndActivate();
        lastSuccessfulFetchAt = now;
      } catch (error) {
        // The values fetched and kept before stay active.
        logError('Failed to fetch remote config', error);
      }
    }

    for (const group of REMOTE_CONFIG_GROUPS) {
      const text = remoteConfig.getString(group);
      if (!text) continue;
      const value: unknown = JSON.parse(text);
      if (typeof value === 'object' && value !== null && !Array.isArray(value)) {
        result[group] = value as Record<string, unknown>;
      } else {
        // Readers look members up in the group: a bare value would break them, so it counts as missing.
        logError(
          'Unexpected error while fetching remote config',
          new TypeError(`Remote config group ${group} is not a JSON object`),
        );
      }
    }
  } catch (error) {
    logError('Unexpected error while fetching remote config', error);
  }
  return result;
}

/** Forgets when values were last fetched, so that the next call fetches again (tests). */
function resetFetchTimeForTests(): void {
  lastSuccessfulFetchAt = null;
}

export const RemoteConfigService = { fetchRemoteConfig, resetFetchTimeForTests };
export default RemoteConfigService;
