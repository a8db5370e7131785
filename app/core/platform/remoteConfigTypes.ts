/** Tunable values, in the shape of Firebase Remote Config: one JSON text per group. */
export interface RemoteConfigBackend {
  /** Fetches and activates the newest values. */
  fetchAndActivate(): Promise<boolean>;
  /** The active value of a key as text, '' when there is none. */
  getString(key: string): string;
}
