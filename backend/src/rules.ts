/**
 * Access rules of the documents and files, as one table each. Every row
 * names a path pattern and, per operation, the conditions that must all
 * hold; an operation a row does not list is refused, and so is every path
 * no row matches. Writes by the backend itself (no signed-in user in the
 * commit's context) are not checked.
 *
 * The database calls `documentWriteGuard` for every change of a commit made
 * for a user; a refusal throws "permission-denied" and rolls the whole commit
 * back. Reads, queries and listeners are checked with `checkDocumentRead` and
 * `checkQueryRead` before anything is read.
 */
import { MAX_UPLOAD_BYTES } from '../../protocol';
import { coarsenToLocationGrid, isOnLocationGrid, LOCATION_GRID_DEGREES } from '../../app/core/utils/locationGrid';
import type { Change, CommitContext, MapValue, ReadView, StoredDocument, Value } from './db/types';
import { DbError, GeoPoint, Timestamp } from './db/types';
import { isMapValue } from './db/values';
import { THUMBNAIL_METADATA } from './duties/photos';
import { objectPathOfDownloadAddress } from './files';
import { IMAGE_CONTENT_TYPES, isImageContentType } from './images';
import { matchPattern } from './pathPattern';

export { matchPattern };

export type DocumentOp = 'read' | 'create' | 'update' | 'delete';

export interface RuleContext {
  readonly uid: string;
  /** Values of the pattern's {placeholders}. */
  readonly params: Readonly<Record<string, string>>;
  readonly path: string;
  /** Stored data before the change (reads: the document read); null when absent; undefined in a query check. */
  readonly before: MapValue | null | undefined;
  /** Data after the change; null for a delete and for reads. */
  readonly after: MapValue | null;
  /** Time of the commit (the new update time of the document). */
  readonly commitTime: Timestamp | null;
  readonly view: ReadView;
  /** Origin of this backend's download addresses; null when it hands none out. */
  readonly downloadOrigin: string | null;
}

export interface Condition {
  /** How the README states it. */
  readonly text: string;
  /** True when the condition reads the document itself, so a query cannot be checked by its path alone. */
  readonly needsDocument?: boolean;
  test(ctx: RuleContext): boolean;
}

export interface DocumentRule {
  readonly match: string;
  readonly allow: Partial<Record<DocumentOp, readonly Condition[]>>;
}

// ---------------------------------------------------------------------------
// Value helpers

function deepEqual(a: Value | undefined, b: Value | undefined): boolean {
  if (a === b) return true;
  if (a === undefined || b === undefined || a === null || b === null) return false;
  if (typeof a === 'number' && typeof b === 'number') return Number.isNaN(a) && Number.isNaN(b);
  if (typeof a !== 'object' || typeof b !== 'object') return false;
  if (a instanceof Timestamp || b instanceof Timestamp) return a instanceof Timestamp && b instanceof Timestamp && a.isEqual(b);
  if (a instanceof GeoPoint || b instanceof GeoPoint) return a instanceof GeoPoint && b instanceof GeoPoint && a.isEqual(b);
  if (Array.isArray(a) || Array.isArray(b)) {
    return Array.isArray(a) && Array.isArray(b) && a.length === b.length && a.every((v, i) => deepEqual(v, b[i]));
  }
  const ka = Object.keys(a);
  const kb = Object.keys(b as MapValue);
  if (ka.length !== kb.length) return false;
  return ka.every((k) => Object.prototype.hasOwnProperty.call(b, k) && deepEqual((a as MapValue)[k], (b as MapValue)[k]));
}

function fieldAt(data: MapValue | null | undefined, dotted: string): Value | undefined {
  let current: Value | undefined = data ?? undefined;
  for (const part of dotted.split('.')) {
    if (current === null || current === undefined || typeof current !== 'object' || Array.isArray(current)) return undefined;
    if (current instanceof Timestamp || current instanceof GeoPoint) return undefined;
    if (!Object.prototype.hasOwnProperty.call(current, part)) return undefined;
    current = (current as MapValue)[part];
  }
  return current;
}

function isNonEmptyString(v: Value | undefined): v is string {
  return typeof v === 'string' && v.length > 0;
}

/** The two participants of a channel, when its document exists and is well-formed. */
function channelParticipants(view: ReadView, channelId: string): [string, string] | null {
  const channel = view.get(`chatChannels/${channelId}`);
  const users = channel?.data.authorizedUsers;
  if (!Array.isArray(users) || users.length !== 2 || !users.every(isNonEmptyString)) return null;
  return [users[0], users[1]];
}

// ---------------------------------------------------------------------------
// Conditions

export const signedIn: Condition = { text: 'signed in', test: (ctx) => ctx.uid.length > 0 };

export const ownerOf = (param: string): Condition => ({
  text: `caller is {${param}}`,
  test: (ctx) => ctx.params[param] === ctx.uid,
});

/** The field keeps its stored value (absent stays absent). */
export const unchanged = (fields: readonly string[]): Condition => ({
  text: `may not set or change ${fields.map((f) => `\`${f}\``).join(', ')}`,
  test: (ctx) => fields.every((f) => deepEqual(fieldAt(ctx.before, f), fieldAt(ctx.after, f))),
});

/** The field keeps its stored value or goes away; it is never given a new value. */
export const keptOrRemoved = (fields: readonly string[]): Condition => ({
  text: `may not set or change ${fields.map((f) => `\`${f}\``).join(', ')} (dropping them is allowed)`,
  test: (ctx) =>
    fields.every((f) => {
      const after = fieldAt(ctx.after, f);
      return after === undefined || deepEqual(fieldAt(ctx.before, f), after);
    }),
});

/** The fields keep their stored value, or are cleared (set to null or removed). */
export const keptOrCleared = (fields: readonly string[]): Condition => ({
  text: `may not set or change ${fields.map((f) => `\`${f}\``).join(', ')} (clearing them to null or dropping them is allowed)`,
  test: (ctx) =>
    fields.every((f) => {
      const after = fieldAt(ctx.after, f);
      return after === undefined || after === null || deepEqual(fieldAt(ctx.before, f), after);
    }),
});

/** Every entry of the new list was in the stored list (as many times at most): reorder and remove only. */
export const entriesFromStoredList = (field: string): Condition => ({
  text: `\`${field}\` only reorders or removes stored entries`,
  test: (ctx) => {
    const after = fieldAt(ctx.after, field);
    if (after === undefined) return true;
    if (!Array.isArray(after)) return false;
    const before = fieldAt(ctx.before, field);
    const pool = Array.isArray(before) ? [...before] : [];
    for (const entry of after) {
      const i = pool.findIndex((p) => deepEqual(p, entry));
      if (i < 0) return false;
      pool.splice(i, 1);
    }
    return true;
  },
});

/** Top-level fields other than these keep their stored values. */
export const onlyChanges = (fields: readonly string[]): Condition => ({
  text: `changes only ${fields.map((f) => `\`${f}\``).join(', ')}`,
  test: (ctx) => {
    const before = ctx.before ?? {};
    const after = ctx.after ?? {};
    const keys = new Set([...Object.keys(before), ...Object.keys(after)]);
    for (const k of keys) if (!fields.includes(k) && !deepEqual(before[k], after[k])) return false;
    return true;
  },
});

export const fieldIsCaller = (field: string): Condition => ({
  text: `\`${field}\` is the caller`,
  test: (ctx) => fieldAt(ctx.after, field) === ctx.uid,
});

/** A sent like is filed under `<sender>_<receiver>`: one like per receiver, and no id of another sender's. */
export const likeIdNamesSenderAndReceiver = (uidParam: string, idParam: string, receiverField: string): Condition => ({
  text: `{${idParam}} is {${uidParam}}, "_" and \`${receiverField}\``,
  test: (ctx) => {
    const receiver = fieldAt(ctx.after, receiverField);
    return typeof receiver === 'string' && ctx.params[idParam] === `${ctx.params[uidParam]}_${receiver}`;
  },
});

export const fieldIsServerTime = (field: string): Condition => ({
  text: `\`${field}\` is the commit's server time`,
  test: (ctx) => {
    const v = fieldAt(ctx.after, field);
    return v instanceof Timestamp && ctx.commitTime !== null && v.isEqual(ctx.commitTime);
  },
});

/** The field keeps its stored value, goes away, or is set to the commit's server time: never a time of the caller's choosing. */
export const keptOrServerTime = (field: string): Condition => ({
  text: `\`${field}\`, when it changes, is the commit's server time (dropping it is allowed)`,
  test: (ctx) => {
    const after = fieldAt(ctx.after, field);
    if (after === undefined || deepEqual(fieldAt(ctx.before, field), after)) return true;
    return after instanceof Timestamp && ctx.commitTime !== null && after.isEqual(ctx.commitTime);
  },
});

/** A position that changes lies on the location grid, so no reader learns it more closely. */
export const pointOnGridWhenChanged = (field: string): Condition => ({
  text: `\`${field}\`, when it changes, is a geographic point on the ${LOCATION_GRID_DEGREES}° grid (dropping it is allowed)`,
  test: (ctx) => {
    const after = fieldAt(ctx.after, field);
    if (after === undefined || deepEqual(fieldAt(ctx.before, field), after)) return true;
    return after instanceof GeoPoint && isOnLocationGrid(after);
  },
});

export const fieldEquals = (field: string, value: string): Condition => ({
  text: `\`${field}\` is "${value}"`,
  test: (ctx) => fieldAt(ctx.after, field) === value,
});

export const storedFieldIsCaller = (field: string): Condition => ({
  text: `the stored \`${field}\` is the caller`,
  test: (ctx) => fieldAt(ctx.before, field) === ctx.uid,
});

/** The write leaves the document as it was: the same fields with the same values, sent again. */
export const changesNothing: Condition = {
  text: 'changes nothing (the same fields and values as stored)',
  test: (ctx) => deepEqual(ctx.before ?? undefined, ctx.after ?? undefined),
};

export const storedFieldEquals = (field: string, value: string): Condition => ({
  text: `the stored \`${field}\` is "${value}"`,
  test: (ctx) => fieldAt(ctx.before, field) === value,
});

export const fieldIsString = (field: string): Condition => ({
  text: `\`${field}\` is a non-empty text`,
  test: (ctx) => isNonEmptyString(fieldAt(ctx.after, field)),
});

/** Ids one write may add to a list of user ids (each fans out into a backend duty). */
export const MAX_IDS_ADDED_PER_WRITE = 10;

export const idListOrAbsent = (field: string): Condition => ({
  text: `\`${field}\` is a list of user ids (non-empty texts), at most ${MAX_IDS_ADDED_PER_WRITE} of them new`,
  test: (ctx) => {
    const v = fieldAt(ctx.after, field);
    if (v === undefined) return true;
    if (!Array.isArray(v) || !v.every(isNonEmptyString)) return false;
    const stored = fieldAt(ctx.before, field);
    const known = new Set(Array.isArray(stored) ? stored : []);
    return v.filter((id) => !known.has(id)).length <= MAX_IDS_ADDED_PER_WRITE;
  },
});

export const callerInStoredList = (field: string): Condition => ({
  text: `caller is in the stored \`${field}\``,
  needsDocument: true,
  test: (ctx) => {
    const v = fieldAt(ctx.before, field);
    return Array.isArray(v) && v.includes(ctx.uid);
  },
});

export const channelIdFromMembers = (param: string, field: string): Condition => ({
  text: `\`${field}\` is two distinct ids, the caller among them, whose sorted join is {${param}}`,
  test: (ctx) => {
    const v = fieldAt(ctx.after, field);
    if (!Array.isArray(v) || v.length !== 2 || !v.every(isNonEmptyString) || v[0] === v[1]) return false;
    if (!v.includes(ctx.uid)) return false;
    return [...v].sort().join('') === ctx.params[param];
  },
});

export const onlyFields = (fields: readonly string[]): Condition => ({
  text: `holds only ${fields.map((f) => `\`${f}\``).join(', ')}`,
  test: (ctx) => Object.keys(ctx.after ?? {}).every((k) => fields.includes(k)),
});

export const channelParticipant = (param: string): Condition => ({
  text: `the channel {${param}} exists and the caller is one of its \`authorizedUsers\``,
  test: (ctx) => channelParticipants(ctx.view, ctx.params[param])?.includes(ctx.uid) ?? false,
});

export const receiverIsOtherParticipant = (param: string): Condition => ({
  text: `\`receiverId\` is the channel's other participant`,
  test: (ctx) => {
    const members = channelParticipants(ctx.view, ctx.params[param]);
    if (!members) return false;
    const other = members[0] === ctx.uid ? members[1] : members[0];
    return fieldAt(ctx.after, 'receiverId') === other;
  },
});

/** Whether the user `blocker` has blocked `uid` (their `blacklist` document's `blacklistedUsers`). */
function hasBlocked(view: ReadView, blocker: string, uid: string): boolean {
  const blocked = view.get(`blacklist/${blocker}`)?.data.blacklistedUsers;
  return Array.isArray(blocked) && blocked.includes(uid);
}

/** The channel's other participant has not blocked the caller. */
export const notBlockedByOtherParticipant = (param: string): Condition => ({
  text: "the channel's other participant has not blocked the caller (their `blacklist` document's `blacklistedUsers`)",
  test: (ctx) => {
    const members = channelParticipants(ctx.view, ctx.params[param]);
    if (!members) return false;
    const other = members[0] === ctx.uid ? members[1] : members[0];
    return !hasBlocked(ctx.view, other, ctx.uid);
  },
});

export const storedSenderIsCaller = storedFieldIsCaller('senderId');

export const storedSenderIsNotCaller: Condition = {
  text: 'the stored `senderId` is the other participant',
  test: (ctx) => {
    const sender = fieldAt(ctx.before, 'senderId');
    return isNonEmptyString(sender) && sender !== ctx.uid;
  },
};

/** The choice ids of the personal-details tables, by their member of `userInfoCategories`. */
export const PERSONAL_DETAIL_CHOICES: Readonly<Record<string, readonly string[]>> = {
  alcoholAttitudeId: ['DO_NOT_DRINK', 'SOCIALLY', 'DRINKING_REGULARLY', 'AGAINST_DRINKING', 'DO_NOT_SHOW'],
  relationshipId: ['SINGLE', 'IN_RELATIONSHIP', 'IN_OPEN_RELATIONSHIP', 'IN_COMPLICATED_RELATIONSHIP', 'DO_NOT_SHOW'],
  livingWithId: ['BY_MYSELF', 'WITH_PARTNER', 'WITH_HOUSEMATE', 'STUDENT_ACCOMMODATION', 'WITH_PARENTS', 'DO_NOT_SHOW'],
  smokingAttitudeId: ['NOT_SMOKING', 'AGAINST_SMOKING', 'SOCIALLY', 'OCCASIONALLY', 'SMOKER', 'DO_NOT_SHOW'],
};
export const PERSONAL_DETAILS_FIELD = 'userInfoCategories';
export const HEIGHT_MEMBER = 'heightCm';
/** A height is 0 ("don't show") or whole centimetres in this range. */
export const HEIGHT_RANGE_CM = [100, 221] as const;

function isPersonalDetails(v: Value | undefined): boolean {
  if (!isMapValue(v)) return false;
  return Object.entries(v).every(([member, value]) => {
    if (member === HEIGHT_MEMBER) {
      return typeof value === 'number' && Number.isInteger(value) && (value === 0 || (value >= HEIGHT_RANGE_CM[0] && value <= HEIGHT_RANGE_CM[1]));
    }
    const choices = Object.prototype.hasOwnProperty.call(PERSONAL_DETAIL_CHOICES, member) ? PERSONAL_DETAIL_CHOICES[member] : null;
    return choices !== null && typeof value === 'string' && choices.includes(value);
  });
}

/** Personal details hold only the members of the details' tables, each a value the app offers. */
export const personalDetailsWhenChanged: Condition = {
  text:
    `\`${PERSONAL_DETAILS_FIELD}\`, when it changes, is a map that holds only \`${HEIGHT_MEMBER}\` (0, or a whole number from ${HEIGHT_RANGE_CM[0]} to ${HEIGHT_RANGE_CM[1]}) ` +
    `and ${Object.keys(PERSONAL_DETAIL_CHOICES).map((m) => `\`${m}\``).join(', ')} (each one of its table's choice ids) (dropping it is allowed)`,
  test: (ctx) => {
    const after = fieldAt(ctx.after, PERSONAL_DETAILS_FIELD);
    return after === undefined || deepEqual(fieldAt(ctx.before, PERSONAL_DETAILS_FIELD), after) || isPersonalDetails(after);
  },
};

export const CHAT_IMAGE_FOLDER = 'chatImages';

/** The name of an uploaded file: no character that an address or a path would read otherwise. */
export const FILE_NAME = /^[A-Za-z0-9][A-Za-z0-9._-]{0,127}$/;
const FILE_NAME_TEXT = "letters, digits, `.`, `_` and `-` (at most 128, the first a letter or a digit)";

/** A message's photo is a file of its own conversation's folder, at this backend's own address: never an outside one. */
export const imageInChannelFolder = (param: string): Condition => ({
  text: `\`image\` is absent or this backend's download address of a file in \`${CHAT_IMAGE_FOLDER}/{${param}}/\``,
  test: (ctx) => {
    const image = fieldAt(ctx.after, 'image');
    if (image === undefined) return true;
    const objectPath = ctx.downloadOrigin === null ? null : objectPathOfDownloadAddress(ctx.downloadOrigin, image);
    const parts = objectPath?.split('/') ?? [];
    return parts.length === 3 && parts[0] === CHAT_IMAGE_FOLDER && parts[1] === ctx.params[param] && FILE_NAME.test(parts[2]);
  },
});

export const anyOf = (...alternatives: (readonly Condition[])[]): Condition => ({
  text: alternatives.map((a) => `(${a.map((c) => c.text).join(' and ')})`).join(' or '),
  needsDocument: alternatives.some((a) => a.some((c) => c.needsDocument)),
  test: (ctx) => alternatives.some((a) => a.every((c) => c.test(ctx))),
});

// ---------------------------------------------------------------------------
// The table

/** Fields of the user document that only the backend writes. */
export const BACKEND_USER_FIELDS = ['deleted'] as const;
/** Set by the backend only; the owner may clear them (disconnecting Instagram). */
export const CLEARABLE_USER_FIELDS = ['instagramToken'] as const;
export const BACKEND_DERIVED_USER_FIELDS = [
  'postData.sortingOrderPriority.score',
  'currentLocation.defaultName',
  'currentLocation.translations',
  'currentLocation.placeId',
] as const;

/** Feed order and boost expiry count from it, so it is always the server's time. */
export const POST_TIME_FIELD = 'postData.sortingOrderPriority.updatedAt';
export const LOCATION_POINT_FIELD = 'currentLocation.geopoint';

const ownUserDocumentWrite = [
  ownerOf('uid'),
  unchanged(BACKEND_USER_FIELDS),
  keptOrCleared(CLEARABLE_USER_FIELDS),
  keptOrRemoved(BACKEND_DERIVED_USER_FIELDS),
  entriesFromStoredList('profilePhotos'),
  keptOrServerTime(POST_TIME_FIELD),
  pointOnGridWhenChanged(LOCATION_POINT_FIELD),
  personalDetailsWhenChanged,
];

export const DOCUMENT_RULES: readonly DocumentRule[] = [
  {
    match: 'users/{uid}',
    allow: { read: [signedIn], create: ownUserDocumentWrite, update: ownUserDocumentWrite, delete: [ownerOf('uid')] },
  },
  // The backend's own records of a user (the Instagram token among them): no client reads them, the owner neither.
  { match: 'users/{uid}/private/{doc}', allow: {} },
  {
    match: 'likes/{uid}',
    allow: { read: [ownerOf('uid')], create: [ownerOf('uid')], update: [ownerOf('uid')], delete: [ownerOf('uid')] },
  },
  {
    match: 'likes/{uid}/sentLikes/{likeId}',
    allow: {
      read: [ownerOf('uid')],
      create: [
        ownerOf('uid'),
        fieldIsServerTime('createdAt'),
        fieldIsString('receiverUserId'),
        likeIdNamesSenderAndReceiver('uid', 'likeId', 'receiverUserId'),
      ],
      delete: [ownerOf('uid')],
    },
  },
  { match: 'likes/{uid}/receivedLikes/{likeId}', allow: { read: [ownerOf('uid')] } },
  {
    match: 'blacklist/{uid}',
    allow: {
      read: [ownerOf('uid')],
      create: [ownerOf('uid'), onlyChanges(['blacklistedUsers']), idListOrAbsent('blacklistedUsers')],
      update: [ownerOf('uid'), onlyChanges(['blacklistedUsers']), idListOrAbsent('blacklistedUsers')],
      delete: [ownerOf('uid'), onlyChanges(['blacklistedUsers'])],
    },
  },
  // A report sent again under its id (its answer was lost on the way back) is taken as sent.
  {
    match: 'reports/{reportId}',
    allow: {
      create: [signedIn, fieldIsCaller('reporterUserId')],
      update: [storedFieldIsCaller('reporterUserId'), changesNothing],
    },
  },
  {
    match: 'chatChannels/{channelId}',
    allow: {
      read: [callerInStoredList('authorizedUsers')],
      create: [channelIdFromMembers('channelId', 'authorizedUsers'), onlyFields(['authorizedUsers'])],
    },
  },
  {
    match: 'chatChannels/{channelId}/messages/{messageId}',
    allow: {
      read: [channelParticipant('channelId')],
      create: [
        channelParticipant('channelId'),
        fieldIsCaller('senderId'),
        receiverIsOtherParticipant('channelId'),
        fieldEquals('status', 'SENT'),
        fieldIsServerTime('createdAt'),
        fieldIsServerTime('updatedAt'),
        imageInChannelFolder('channelId'),
        notBlockedByOtherParticipant('channelId'),
      ],
      // A status only moves forward: the sender may send again while the message is "SENT", the receiver marks it "READ".
      update: [
        channelParticipant('channelId'),
        anyOf(
          [
            storedSenderIsCaller,
            fieldIsCaller('senderId'),
            receiverIsOtherParticipant('channelId'),
            storedFieldEquals('status', 'SENT'),
            fieldEquals('status', 'SENT'),
            fieldIsServerTime('createdAt'),
            fieldIsServerTime('updatedAt'),
            imageInChannelFolder('channelId'),
            notBlockedByOtherParticipant('channelId'),
          ],
          [
            storedSenderIsNotCaller,
            onlyChanges(['status', 'updatedAt', 'metadata']),
            fieldEquals('status', 'READ'),
            fieldIsServerTime('updatedAt'),
          ],
        ),
      ],
    },
  },
  {
    match: 'userChatChannels/{uid}',
    allow: { read: [ownerOf('uid')], create: [ownerOf('uid')], update: [ownerOf('uid')], delete: [ownerOf('uid')] },
  },
];

// ---------------------------------------------------------------------------
// Matching and checking


function findRule(path: string): { rule: DocumentRule; params: Record<string, string> } | null {
  for (const rule of DOCUMENT_RULES) {
    const params = matchPattern(rule.match, path);
    if (params) return { rule, params };
  }
  return null;
}

function denied(message = 'Missing or insufficient permissions.'): DbError {
  return new DbError('permission-denied', message);
}

function allowed(rule: DocumentRule, op: DocumentOp, ctx: RuleContext): boolean {
  const conditions = rule.allow[op];
  return conditions !== undefined && conditions.every((c) => c.test(ctx));
}

export function opOfChange(change: Change): DocumentOp {
  if (change.after === null) return 'delete';
  return change.before === null ? 'create' : 'update';
}

/**
 * Write filter for the database: a user's position is stored on the location grid, coarsened
 * inside the commit, so that no reader and no listener ever sees a finer point.
 */
export function documentWriteFilter(path: string, data: MapValue): MapValue {
  if (!matchPattern('users/{uid}', path)) return data;
  const point = fieldAt(data, LOCATION_POINT_FIELD);
  if (!(point instanceof GeoPoint) || isOnLocationGrid(point)) return data;
  return { ...data, currentLocation: { ...(data.currentLocation as MapValue), geopoint: coarsenToLocationGrid(point) } };
}

export type DocumentWriteGuard = (change: Change, context: CommitContext, view: ReadView) => void;

/**
 * Write guard for the database of a backend whose download addresses start with the origin
 * `downloadOrigin()` answers: refuses (throws) a change the table does not allow.
 */
export function documentWriteGuardFor(downloadOrigin: () => string | null): DocumentWriteGuard {
  return (change, context, view) => {
    const uid = context.auth?.uid;
    if (uid === undefined) return;
    if (uid === '') throw denied();
    const found = findRule(change.path);
    if (!found) throw denied();
    const op = opOfChange(change);
    const ctx: RuleContext = {
      uid,
      params: found.params,
      path: change.path,
      before: change.before?.data ?? null,
      after: change.after?.data ?? null,
      commitTime: change.after?.updateTime ?? null,
      view,
      downloadOrigin: downloadOrigin(),
    };
    if (!allowed(found.rule, op, ctx)) throw denied();
  };
}

/** The guard of a database without files: a message photo, which names one, is always refused. */
export const documentWriteGuard: DocumentWriteGuard = documentWriteGuardFor(() => null);

/** Refuses (throws) a read of a document; `doc` is what the read found. */
export function checkDocumentRead(uid: string | null, path: string, doc: StoredDocument | null, view: ReadView): void {
  if (!uid) throw denied();
  const found = findRule(path);
  if (!found) throw denied();
  const ctx: RuleContext = { uid, params: found.params, path, before: doc?.data ?? null, after: null, commitTime: null, view, downloadOrigin: null };
  if (!allowed(found.rule, 'read', ctx)) throw denied();
}

/**
 * Refuses (throws) a query unless the read rule of its collection holds for
 * any document in it, judged by the path alone.
 */
export function checkQueryRead(uid: string | null, collectionPath: string, view: ReadView): void {
  if (!uid) throw denied();
  const found = findRule(`${collectionPath}/x`);
  if (!found) throw denied();
  const conditions = found.rule.allow.read;
  if (!conditions || conditions.some((c) => c.needsDocument)) throw denied();
  const ctx: RuleContext = {
    uid,
    params: found.params,
    path: collectionPath,
    before: undefined,
    after: null,
    commitTime: null,
    view,
    downloadOrigin: null,
  };
  if (!conditions.every((c) => c.test(ctx))) throw denied();
}

// ---------------------------------------------------------------------------
// Files

export type FileOp = 'write' | 'delete' | 'getUrl';

export interface FileRuleContext {
  readonly uid: string;
  readonly params: Readonly<Record<string, string>>;
  readonly path: string;
  /** Custom metadata of the upload (writes only). */
  readonly newMetadata: Readonly<Record<string, string>> | null;
  /** Custom metadata of the stored object, when there is one. */
  readonly storedMetadata: Readonly<Record<string, string>> | null;
  /** Content type and size of the upload (writes only; the size is null until the bytes have been read). */
  readonly upload: FileUpload | null;
  /** The documents as they are now (the participants' blocks). */
  readonly view: ReadView;
}

export interface FileUpload {
  readonly contentType: string;
  readonly size: number | null;
}

export interface FileCondition {
  readonly text: string;
  test(ctx: FileRuleContext): boolean;
}

export interface FileRule {
  readonly match: string;
  readonly allow: Partial<Record<FileOp, readonly FileCondition[]>>;
}

const fileSignedIn: FileCondition = { text: 'signed in', test: (ctx) => ctx.uid.length > 0 };

const fileOwnerOf = (param: string): FileCondition => ({
  text: `caller is {${param}}`,
  test: (ctx) => ctx.params[param] === ctx.uid,
});

/** The participants named by chat-image metadata: every key but `fileOwnerId`, each with the empty value. */
function chatParticipants(meta: Readonly<Record<string, string>> | null): string[] | null {
  if (!meta) return null;
  const keys = Object.keys(meta).filter((k) => k !== 'fileOwnerId');
  if (keys.length !== 2 || keys[0] === keys[1] || !keys.every((k) => k.length > 0 && meta[k] === '')) return null;
  return keys;
}

const chatMetadataNamesCaller = (param: string): FileCondition => ({
  text: `metadata: \`fileOwnerId\` is the caller, and two participant keys, the caller among them, whose sorted join is {${param}}`,
  test: (ctx) => {
    const members = chatParticipants(ctx.newMetadata);
    return (
      members !== null &&
      ctx.newMetadata?.fileOwnerId === ctx.uid &&
      members.includes(ctx.uid) &&
      [...members].sort().join('') === ctx.params[param]
    );
  },
});

/** The other participant named in the upload's metadata has not blocked the caller. */
const uploaderNotBlocked: FileCondition = {
  text: notBlockedByOtherParticipant('channelId').text,
  test: (ctx) => {
    const other = chatParticipants(ctx.newMetadata)?.find((m) => m !== ctx.uid);
    return other !== undefined && !hasBlocked(ctx.view, other, ctx.uid);
  },
};

const imageUpload: FileCondition = {
  text: `an image of at most ${MAX_UPLOAD_BYTES / (1024 * 1024)} MiB whose content type is exactly one of ${IMAGE_CONTENT_TYPES.map((t) => `\`${t}\``).join(', ')}; its bytes must decode as one of them`,
  test: (ctx) =>
    ctx.upload !== null && isImageContentType(ctx.upload.contentType) && (ctx.upload.size === null || ctx.upload.size <= MAX_UPLOAD_BYTES),
};

const noThumbnailMarker: FileCondition = {
  text: `metadata without \`${THUMBNAIL_METADATA}\``,
  test: (ctx) => ctx.newMetadata === null || !Object.prototype.hasOwnProperty.call(ctx.newMetadata, THUMBNAIL_METADATA),
};

const fileNamed = (param: string): FileCondition => ({
  text: `{${param}} is ${FILE_NAME_TEXT}`,
  test: (ctx) => FILE_NAME.test(ctx.params[param] ?? ''),
});

const notReplacingOthersFile: FileCondition = {
  text: 'no stored object, or one the caller uploaded',
  test: (ctx) => ctx.storedMetadata === null || ctx.storedMetadata.fileOwnerId === ctx.uid,
};

const storedChatParticipant = (param: string): FileCondition => ({
  text: `caller is a participant named in the stored metadata, whose sorted join is {${param}}`,
  test: (ctx) => {
    const members = chatParticipants(ctx.storedMetadata);
    return members !== null && members.includes(ctx.uid) && [...members].sort().join('') === ctx.params[param];
  },
});

const storedOwner: FileCondition = {
  text: 'caller is the stored `fileOwnerId`',
  test: (ctx) => ctx.storedMetadata?.fileOwnerId === ctx.uid,
};

export const FILE_RULES: readonly FileRule[] = [
  {
    match: 'userPhotos/{uid}/{file}',
    allow: {
      write: [fileOwnerOf('uid'), fileNamed('file'), noThumbnailMarker, imageUpload],
      delete: [fileOwnerOf('uid')],
      getUrl: [fileSignedIn],
    },
  },
  {
    match: `${CHAT_IMAGE_FOLDER}/{channelId}/{file}`,
    allow: {
      write: [chatMetadataNamesCaller('channelId'), uploaderNotBlocked, fileNamed('file'), notReplacingOthersFile, imageUpload],
      delete: [storedOwner],
      getUrl: [storedChatParticipant('channelId')],
    },
  },
];

export interface FileCheck {
  /** Custom metadata of the upload (writes only). */
  readonly newMetadata?: Readonly<Record<string, string>> | null;
  /** Custom metadata of the stored object, when there is one. */
  readonly storedMetadata: Readonly<Record<string, string>> | null;
  readonly upload?: FileUpload | null;
  readonly view: ReadView;
}

/** True when the file operation is allowed; the signed-out caller is never allowed. */
export function fileAllowed(op: FileOp, uid: string | null, path: string, check: FileCheck): boolean {
  if (!uid) return false;
  for (const rule of FILE_RULES) {
    const params = matchPattern(rule.match, path);
    if (!params) continue;
    const conditions = rule.allow[op];
    const ctx: FileRuleContext = {
      uid,
      params,
      path,
      newMetadata: check.newMetadata ?? null,
      storedMetadata: check.storedMetadata,
      upload: check.upload ?? null,
      view: check.view,
    };
    return conditions !== undefined && conditions.every((c) => c.test(ctx));
  }
  return false;
}

// ---------------------------------------------------------------------------
// The tables as text

const OPS: readonly DocumentOp[] = ['read', 'create', 'update', 'delete'];
const FILE_OPS: readonly FileOp[] = ['write', 'delete', 'getUrl'];

function cell(conditions: readonly { text: string }[] | undefined): string {
  if (!conditions) return 'never';
  return conditions.map((c) => c.text).join('; ').replace(/\|/g, '\\|');
}

/** Markdown tables of both rule sets, for the README. */
export function describeRules(): string {
  const lines = [
    '| documents | read | create | update | delete |',
    '|---|---|---|---|---|',
    ...DOCUMENT_RULES.map((r) => `| \`${r.match}\` | ${OPS.map((op) => cell(r.allow[op])).join(' | ')} |`),
    '| anything else | never | never | never | never |',
    '',
    '| files | upload | delete | download address |',
    '|---|---|---|---|',
    ...FILE_RULES.map((r) => `| \`${r.match}\` | ${FILE_OPS.map((op) => cell(r.allow[op])).join(' | ')} |`),
    '| anything else | never | never | never |',
  ];
  return lines.join('\n');
}
