/**
 * Checks of client-given document and file paths. A path is a list of
 * non-empty segments joined by "/": no "." or "..", no empty segment, no
 * control characters, bounded length. Nothing is ever joined onto a file
 * system path from these; they are keys only.
 */
import { ApiError } from './errors';

export const MAX_PATH_BYTES = 1500;

function checkSegments(path: unknown, facility: string): string[] {
  if (typeof path !== 'string' || path.length === 0) throw new ApiError(400, `${facility}/invalid-argument`, 'A path is required.');
  if (Buffer.byteLength(path, 'utf8') > MAX_PATH_BYTES) throw new ApiError(400, `${facility}/invalid-argument`, 'The path is too long.');
  if (/[\u0000-\u001f\u007f]/.test(path)) throw new ApiError(400, `${facility}/invalid-argument`, 'The path holds control characters.');
  const segments = path.split('/');
  for (const s of segments) {
    if (s === '' || s === '.' || s === '..') {
      throw new ApiError(400, `${facility}/invalid-argument`, 'The path has an empty, "." or ".." segment.');
    }
    if (/^__.*__$/.test(s)) throw new ApiError(400, `${facility}/invalid-argument`, 'Segments of the form __name__ are reserved.');
  }
  return segments;
}

/** A document path: an even number of segments. */
export function checkDocumentPath(path: unknown): string {
  const segments = checkSegments(path, 'firestore');
  if (segments.length % 2 !== 0) throw new ApiError(400, 'firestore/invalid-argument', 'A document path has an even number of segments.');
  return path as string;
}

/** A collection path: an odd number of segments. */
export function checkCollectionPath(path: unknown): string {
  const segments = checkSegments(path, 'firestore');
  if (segments.length % 2 !== 1) throw new ApiError(400, 'firestore/invalid-argument', 'A collection path has an odd number of segments.');
  return path as string;
}

export function checkFilePath(path: unknown): string {
  checkSegments(path, 'storage');
  return path as string;
}
