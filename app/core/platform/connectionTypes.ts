/**
 * Whether the app can reach its backend, and when that changes. Locally it is the live
 * connection to the embedded backend; with Firebase it is the device's network state.
 */
export interface ConnectionBackend {
  /** Whether the backend is believed reachable now. */
  isOnline(): boolean;
  /** Calls `listener` with each change (true: reachable again); the returned function stops it. */
  onChange(listener: (online: boolean) => void): () => void;
}
