/**
 * Where the embedded backend is reached. Apart from the client so that a screen can name the
 * address without pulling the local client into a build for another backend.
 */
const DEFAULT_BACKEND_URL = 'http://127.0.0.1:8787';

export function defaultBaseUrl(): string {
  const fromBuild = process.env.EXPO_PUBLIC_BACKEND_URL;
  if (fromBuild) return fromBuild;
  // The web build is served by the backend itself.
  const location = (globalThis as { location?: { origin?: unknown } }).location;
  if (location && typeof location.origin === 'string' && /^https?:\/\//.test(location.origin)) return location.origin;
  return DEFAULT_BACKEND_URL;
}
