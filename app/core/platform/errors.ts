/**
 * Failures handed back by every platform facility. `code` is prefixed with the
 * facility ("firestore/permission-denied", "auth/invalid-verification-code",
 * "storage/unauthorized", "functions/not-found"), whichever backend is in use.
 */
export class PlatformError extends Error {
  readonly code: string;
  constructor(code: string, message: string) {
    super(message);
    this.name = 'PlatformError';
    this.code = code;
  }
}

export function isPlatformError(error: unknown, code?: string): error is PlatformError {
  return (
    typeof error === 'object' &&
    error !== null &&
    typeof (error as { code?: unknown }).code === 'string' &&
    (code === undefined || (error as { code: string }).code === code)
  );
}
