/**
 * Values between our plain-data Firestore types and the SDK's: timestamps,
 * geographic points, references and write-time transforms, at any depth.
 */
import {
  DocumentReference as SdkDocumentReference,
  GeoPoint as SdkGeoPoint,
  Timestamp as SdkTimestamp,
  arrayRemove,
  arrayUnion,
  deleteField,
  doc as sdkDoc,
  increment,
  serverTimestamp,
  type Firestore,
} from 'firebase/firestore';
import {
  FieldValue,
  GeoPoint,
  Timestamp,
  type DocumentData,
  type DocumentReference,
} from '../../../../protocol/documents';

/**
 * True only for object literals and objects without a prototype. Arrays and class instances such
 * as a Date fail, so both translations below pass an unknown class through whole instead of
 * flattening it into a map.
 */
function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null) return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/** Our references are plain `{type: 'document', path, id}` records. */
function isOurDocumentReference(value: unknown): value is DocumentReference {
  if (!isPlainObject(value)) return false;
  // Sorting makes the order of the keys irrelevant, and the exact count keeps ordinary maps apart:
  // a map with type, path, id and a fourth key is written as a map, not as a reference.
  const keys = Object.keys(value).sort();
  return (
    keys.length === 3 &&
    keys[0] === 'id' &&
    keys[1] === 'path' &&
    keys[2] === 'type' &&
    value.type === 'document' &&
    typeof value.path === 'string'
  );
}

export function toDocumentReference(ref: SdkDocumentReference): DocumentReference {
  return { type: 'document', path: ref.path, id: ref.id };
}

/** Our value → the SDK's. */
export function toSdkValue(db: Firestore, value: unknown): unknown {
  if (value instanceof Timestamp) return new SdkTimestamp(value.seconds, value.nanoseconds);
  if (value instanceof GeoPoint) return new SdkGeoPoint(value.latitude, value.longitude);
  if (value instanceof FieldValue) {
    switch (value.kind) {
      case 'serverTimestamp':
        return serverTimestamp();
      case 'delete':
        return deleteField();
      case 'increment':
        return increment(Number(value.operand));
      case 'arrayUnion':
        // Elements are translated too, so one of our timestamps inside a union reaches the SDK as
        // its own class. A null or undefined operand gives a transform with no elements.
        return arrayUnion(...((value.operand as unknown[]) ?? []).map((e) => toSdkValue(db, e)));
      case 'arrayRemove':
        return arrayRemove(...((value.operand as unknown[]) ?? []).map((e) => toSdkValue(db, e)));
    }
  }
  if (Array.isArray(value)) return value.map((e) => toSdkValue(db, e));
  // Our references are plain objects as well, so this test must come before the next one, or a
  // reference would be stored as a map of three strings.
  if (isOurDocumentReference(value)) return sdkDoc(db, value.path);
  if (isPlainObject(value)) return toSdkData(db, value);
  return value;
}

/**
 * Calls toSdkValue for each entry and is called back by it for nested maps, which gives the
 * translation its depth. The input is left unchanged, and a key whose value is undefined is kept.
 */
export function toSdkData(db: Firestore, data: Record<string, unknown>): DocumentData {
  const out: DocumentData = {};
  for (const [key, v] of Object.entries(data)) out[key] = toSdkValue(db, v);
  return out;
}

/** The SDK's value → ours. */
export function fromSdkValue(value: unknown): unknown {
  if (value instanceof SdkTimestamp) return new Timestamp(value.seconds, value.nanoseconds);
  if (value instanceof SdkGeoPoint) return new GeoPoint(value.latitude, value.longitude);
  // The Firestore instance is dropped here; toSdkValue builds the reference again from the path
  // and the db it is given.
  if (value instanceof SdkDocumentReference) return toDocumentReference(value);
  if (Array.isArray(value)) return value.map(fromSdkValue);
  if (isPlainObject(value)) return fromSdkData(value);
  return value;
}

export function fromSdkData(data: Record<string, unknown>): DocumentData {
  const out: DocumentData = {};
  for (const [key, v] of Object.entries(data)) out[key] = fromSdkValue(v);
  return out;
}
