/** A failure to hand back to a client: HTTP status plus a "<facility>/<reason>" code. */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'ApiError';
  }
}

const FIRESTORE_STATUS: Record<string, number> = {
  'not-found': 404,
  'already-exists': 409,
  'failed-precondition': 400,
  aborted: 409,
  'permission-denied': 403,
  'invalid-argument': 400,
  unauthenticated: 401,
  'resource-exhausted': 429,
};

/** Maps a database failure (DbError or WireError code) to the wire. */
export function dbErrorToApi(error: unknown): ApiError | null {
  if (typeof error !== 'object' || error === null) return null;
  const e = error as { name?: unknown; code?: unknown; message?: unknown };
  if ((e.name === 'DbError' || e.name === 'WireError') && typeof e.code === 'string') {
    const status = FIRESTORE_STATUS[e.code] ?? 500;
    const message = status === 500 ? 'Internal error.' : String(e.message ?? e.code);
    return new ApiError(status, `firestore/${status === 500 ? 'internal' : e.code}`, message);
  }
  return null;
}
