/** Document and collection paths: "users/abc", "chatChannels/ab/messages". */
import { DbError } from './types';

const MAX_SEGMENTS = 100;
const MAX_PATH_BYTES = 6 * 1024;
/**
 * Matches ids that begin and end with two underscores and have at least four characters: "____"
 * and "__name__" match, "__a_" does not.
 */
const RESERVED_ID = /^__.*__$/;

export interface DocumentPath {
  readonly path: string;
  /** Collection that holds the document, e.g. "likes/u1/sentLikes". */
  readonly parent: string;
  readonly id: string;
  /** Last segment of the parent, the collection id that indexes are declared for. */
  readonly collectionId: string;
}

/**
 * Both parsers go through here. Collection and document ids alternate, so an even count names a
 * document and an odd one a collection: "users/abc" has 2, "chatChannels/ab/messages" has 3.
 */
function segmentsOf(path: unknown, kind: 'document' | 'collection'): string[] {
  if (typeof path !== 'string' || path === '') throw new DbError('invalid-argument', `Invalid ${kind} path: empty.`);
  // Measured in UTF-8 bytes, not string length, since one character can take several bytes.
  if (Buffer.byteLength(path, 'utf8') > MAX_PATH_BYTES) throw new DbError('invalid-argument', `Invalid ${kind} path: longer than ${MAX_PATH_BYTES} bytes.`);
  const segments = path.split('/');
  if (segments.length > MAX_SEGMENTS) throw new DbError('invalid-argument', `Invalid ${kind} path: more than ${MAX_SEGMENTS} segments.`);
  // A leading, trailing or doubled slash leaves an empty segment after the split, so "users//a" is
  // rejected here.
  for (const segment of segments) {
    if (segment === '' || segment === '.' || segment === '..' || RESERVED_ID.test(segment)) {
      throw new DbError('invalid-argument', `Invalid ${kind} path "${path}": bad segment "${segment}".`);
    }
  }
  const even = segments.length % 2 === 0;
  if (kind === 'document' && !even) throw new DbError('invalid-argument', `"${path}" is not a document path (odd number of segments).`);
  if (kind === 'collection' && even) throw new DbError('invalid-argument', `"${path}" is not a collection path (even number of segments).`);
  return segments;
}

export function parseDocumentPath(path: unknown): DocumentPath {
  const segments = segmentsOf(path, 'document');
  const id = segments[segments.length - 1];
  // The even count guarantees at least two segments, so this index cannot fall below zero.
  const collectionId = segments[segments.length - 2];
  return { path: path as string, parent: segments.slice(0, -1).join('/'), id, collectionId };
}

/** Returns the collection id (last segment). */
export function parseCollectionPath(path: unknown): string {
  const segments = segmentsOf(path, 'collection');
  return segments[segments.length - 1];
}
