/**
 * The phone's position with high accuracy. Phones use the location service
 * (expo-location); the web build uses the browser's geolocation.
 */
import * as Location from 'expo-location';
import { Platform } from 'react-native';
import { PlatformError } from './errors';
import { checkPermission, requestPermission, type PermissionStatus } from './permissions';

export interface Position {
  readonly latitude: number;
  readonly longitude: number;
  readonly accuracy: number | null;
  /** Milliseconds since the epoch at which the position was taken. */
  readonly timestamp: number;
}

export interface PositionRequest {
  /** Give up after this long (default 30 s). */
  readonly timeoutMs?: number;
  /** A position taken no longer ago than this is good enough (default 10 s). */
  readonly maximumAgeMs?: number;
}

export const DEFAULT_POSITION_REQUEST: Required<PositionRequest> = { timeoutMs: 30000, maximumAgeMs: 10000 };

export const checkLocationPermission = (): Promise<PermissionStatus> => checkPermission('location');
export const requestLocationPermission = (): Promise<PermissionStatus> => requestPermission('location');

function browserPosition(request: Required<PositionRequest>): Promise<Position> {
  return new Promise((resolve, reject) => {
    if (typeof navigator === 'undefined' || !navigator.geolocation) {
      reject(new PlatformError('location/unavailable', 'Location is not available'));
      return;
    }
    navigator.geolocation.getCurrentPosition(
      (p) =>
        resolve({
          latitude: p.coords.latitude,
          longitude: p.coords.longitude,
          accuracy: p.coords.accuracy ?? null,
          timestamp: p.timestamp,
        }),
      (e) => {
        const code = e.code === 1 ? 'permission-denied' : e.code === 3 ? 'timeout' : 'unavailable';
        reject(new PlatformError(`location/${code}`, e.message || 'Position unavailable'));
      },
      { enableHighAccuracy: true, timeout: request.timeoutMs, maximumAge: request.maximumAgeMs },
    );
  });
}

async function devicePosition(request: Required<PositionRequest>): Promise<Position> {
  const toPosition = (p: Location.LocationObject): Position => ({
    latitude: p.coords.latitude,
    longitude: p.coords.longitude,
    accuracy: p.coords.accuracy ?? null,
    timestamp: p.timestamp,
  });
  const recent = await Location.getLastKnownPositionAsync({ maxAge: request.maximumAgeMs }).catch(() => null);
  if (recent) return toPosition(recent);
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(
      () => reject(new PlatformError('location/timeout', 'The position did not arrive in time')),
      request.timeoutMs,
    );
  });
  try {
    return toPosition(
      await Promise.race([Location.getCurrentPositionAsync({ accuracy: Location.Accuracy.Highest }), timeout]),
    );
  } finally {
    clearTimeout(timer);
  }
}

/** The current position; rejects with a "location/..." failure when it cannot be had. */
export function getCurrentPosition(request: PositionRequest = {}): Promise<Position> {
  const settings = { ...DEFAULT_POSITION_REQUEST, ...request };
  return Platform.OS === 'web' ? browserPosition(settings) : devicePosition(settings);
}
