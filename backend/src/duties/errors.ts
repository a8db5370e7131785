/**
 * A callable's failure that the caller may see: a Cloud Functions error code
 * and a plain message. Messages never carry codes, tokens or settings.
 */
export type DutyErrorCode =
  | 'invalid-argument'
  | 'failed-precondition'
  | 'unauthenticated'
  | 'permission-denied'
  | 'not-found'
  | 'unavailable'
  | 'resource-exhausted'
  | 'internal';

export class DutyError extends Error {
  constructor(
    readonly code: DutyErrorCode,
    message: string,
  ) {
    super(message);
    this.name = 'DutyError';
  }
}

export function isDutyError(error: unknown): error is DutyError {
  return error instanceof DutyError;
}
