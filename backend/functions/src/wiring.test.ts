import { FieldValue as AppFieldValue, GeoPoint, Timestamp, arrayUnion, serverTimestamp } from '../../../protocol/documents';
import { createFakeInstagram } from '../../src/duties/testing/fakeInstagram';
import { START_MS, testContext, type TestContext } from '../../src/duties/testing/fakes';
import { adminFiles, buildAdminQuery, fromAdmin, oneSignalPush, toAdmin, type AdminBucket, type AdminFile, type AdminFirestore, type AdminQuery, type AdminSnapshot } from './adapters';
import { buildFunctions, REGION, type FunctionBuilders } from './wiring';

/**
 * What a builder was given, kept for inspection. The handler takes never so that handlers with
 * different event types fit one field; callers cast their literal event in return.
 */
interface Registered {
  kind: string;
  options: Record<string, unknown>;
  handler: (event: never) => Promise<unknown>;
}

/**
 * Exposes the code beside the message, as the tests compare both.
 */
class FakeHttpsError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

/**
 * Nothing is subscribed or scheduled: each builder returns its arguments under a kind, so a test
 * can read the options and fire the handler itself.
 */
const builders: FunctionBuilders<Registered> = {
  onDocumentWritten: (options, handler) => ({ kind: 'document', options, handler: handler as Registered['handler'] }),
  onObjectFinalized: (options, handler) => ({ kind: 'storage', options, handler: handler as Registered['handler'] }),
  onSchedule: (options, handler) => ({ kind: 'schedule', options, handler: handler as Registered['handler'] }),
  onCall: (options, handler) => ({ kind: 'call', options, handler: handler as Registered['handler'] }),
  httpsError: (code, message) => new FakeHttpsError(code, message),
};

/** An Admin SDK snapshot as the trigger hands it over. */
class AdminTimestamp {
  constructor(
    readonly seconds: number,
    readonly nanoseconds: number,
  ) {}
  /**
   * fromAdmin looks for this method, so without it the instance would turn into a plain map. 2
   * seconds and 500,000,000 nanoseconds give 2500.
   */
  toMillis() {
    return this.seconds * 1000 + this.nanoseconds / 1e6;
  }
}
class AdminGeoPoint {
  constructor(
    readonly latitude: number,
    readonly longitude: number,
  ) {}
  /**
   * The answer is irrelevant to these tests; fromAdmin merely checks that the method is there.
   */
  isEqual() {
    return false;
  }
}
/**
 * Leaving data out describes a missing document, while {} describes an existing one without
 * fields. The id is the last path segment: 'likes/amy/sentLikes/L1' gives 'L1'.
 */
const snapshot = (path: string, data?: Record<string, unknown>): AdminSnapshot => ({
  exists: data !== undefined,
  id: path.split('/').pop()!,
  ref: { path },
  data: () => data,
});

let ctx: TestContext;
let fns: Record<string, Registered>;
// A fresh database, clock and file store for each test keep state from leaking between them. The
// context is passed as a function, which reads ctx when it is called.
beforeEach(() => {
  ctx = testContext();
  fns = buildFunctions(builders, () => ctx);
});
afterEach(() => ctx.db.close());

describe('the Cloud Functions wiring', () => {
  it('registers every trigger, the job and the callables in europe-west1', () => {
    // Reduces each function to its kind and its document path or schedule. Storage triggers and
    // callables have neither and show null, so an added, missing or renamed function fails the
    // comparison.
    const summary = Object.fromEntries(Object.entries(fns).map(([name, f]) => [name, [f.kind, f.options.document ?? f.options.schedule ?? null]]));
    expect(summary).toEqual({
      onSentLikeWritten: ['document', 'likes/{uid}/sentLikes/{likeId}'],
      onBlacklistWritten: ['document', 'blacklist/{uid}'],
      onMessageWritten: ['document', 'chatChannels/{channelId}/messages/{messageId}'],
      onUserWritten: ['document', 'users/{uid}'],
      onFileFinalized: ['storage', null],
      postJob: ['schedule', 'every 5 minutes'],
      instagramTokenRefresh: ['schedule', 'every 6 hours'],
      deleteUserAccount: ['call', null],
      startInstagramLogin: ['call', null],
      fetchInstagramAccessToken: ['call', null],
      registerInvalidInstagramToken: ['call', null],
      fetchUserInstagramMedia: ['call', null],
    });
    for (const f of Object.values(fns)) expect(f.options.region).toBe(REGION);
    // Schedules and callables are filtered out here; the retry expectation covers the event
    // triggers.
    for (const f of Object.values(fns).filter((f) => f.kind === 'document' || f.kind === 'storage')) expect(f.options.retry).toBe(true);
  });

  it('turns a document trigger into the duty, with the SDK\'s values converted', async () => {
    const createdAt = new AdminTimestamp(1_700_000_000, 5);
    // The before snapshot has no data, so this event describes a creation.
    await fns.onSentLikeWritten.handler({
      id: 'evt-1',
      document: 'likes/amy/sentLikes/L1',
      data: { before: snapshot('likes/amy/sentLikes/L1'), after: snapshot('likes/amy/sentLikes/L1', { receiverUserId: 'bob', createdAt, type: 'LIKE' }) },
    } as never);
    // The duty reads the sent like as it is now; here the test database holds none, so it made nothing.
    expect(ctx.db.get('likes/bob/receivedLikes/L1')).toBeNull();

    // Now the like is stored, and the second event carries an empty after snapshot. The received
    // like can therefore get its fields just from the database, including the 5 nanoseconds, which
    // a conversion through milliseconds would lose.
    ctx.db.commit([{ op: 'set', path: 'likes/amy/sentLikes/L1', data: { receiverUserId: 'bob', createdAt: new Timestamp(1_700_000_000, 5), type: 'LIKE' } }]);
    await fns.onSentLikeWritten.handler({ id: 'evt-2', document: 'likes/amy/sentLikes/L1', data: { after: snapshot('likes/amy/sentLikes/L1', {}) } } as never);
    expect(ctx.db.get('likes/bob/receivedLikes/L1')?.data).toEqual({ senderUserId: 'amy', createdAt: new Timestamp(1_700_000_000, 5), type: 'LIKE' });
  });

  it('runs the profile photo duty for an upload and skips the backend\'s own thumbnail', async () => {
    ctx.db.commit([{ op: 'set', path: 'users/amy', data: { name: 'Amy' } }]);
    // The bytes are plain text rather than a JPEG. The duty removes this upload when it runs, so
    // the object's presence tells whether it ran.
    await ctx.files.put('userPhotos/amy/p1', Buffer.from('nope'), { contentType: 'image/jpeg' });
    // The thumbnailOf entry marks the backend's own file. p1 must survive this event, which shows
    // that the duty was skipped.
    await fns.onFileFinalized.handler({ id: 'o1', data: { name: 'userPhotos/amy/thumb_p1', size: '4', metadata: { thumbnailOf: 'p1' } } } as never);
    expect(ctx.files.objects.has('userPhotos/amy/p1')).toBe(true);
    await fns.onFileFinalized.handler({ id: 'o2', data: { name: 'userPhotos/amy/p1', contentType: 'image/jpeg', size: '4' } } as never);
    expect(ctx.files.objects.has('userPhotos/amy/p1')).toBe(false);
    // A path outside userPhotos; the handler just has to resolve.
    await fns.onFileFinalized.handler({ id: 'o3', data: { name: 'chatImages/ab/x.jpg', size: '4' } } as never);
  });

  it('runs the periodic job with the clock', async () => {
    ctx.db.commit([{ op: 'set', path: 'users/amy', data: { postData: { sortingOrderPriority: { status: 'ACTIVE', priority: 1, updatedAt: Timestamp.fromMillis(START_MS) } } } }]);
    // Moves the clock 24 hours, or 86,400,000 ms, past updatedAt, after which the job lowers the
    // priority from 1 to 0.
    ctx.clockState.ms = START_MS + 24 * 3600_000;
    // The event has no scheduleTime, so the job has to take the time from the context's clock.
    await fns.postJob.handler({} as never);
    expect(ctx.db.get('users/amy')?.data.postData).toMatchObject({ sortingOrderPriority: { priority: 0 } });
  });

  it('runs the Instagram token refresh with the clock', async () => {
    const fake = createFakeInstagram();
    fake.addAccount({ userId: '17841400000000001', username: 'amy', media: [] });
    // The fake's settings have to be in the context and its handler installed as the responder
    // before the refresh runs, or the requests would not reach it.
    for (const [k, v] of Object.entries(fake.settings)) ctx.settingsMap.set(k, v);
    ctx.respond = fake.handle;
    // The token comes from the fake itself, so the fake knows it when asked for a renewal.
    const stored = { accessToken: fake.issueToken('17841400000000001'), refreshedAt: Timestamp.fromMillis(START_MS) };
    ctx.db.commit([
      { op: 'set', path: 'users/amy', data: { instagramToken: { connected: true } } },
      { op: 'set', path: 'users/amy/private/instagram', data: stored },
    ]);
    // 51 days after the token was last refreshed, which is 4,406,400,000 ms on the test clock.
    ctx.clockState.ms = START_MS + 51 * 24 * 3600_000;
    await fns.instagramTokenRefresh.handler({} as never);
    const renewed = ctx.db.get('users/amy/private/instagram')?.data;
    expect(renewed?.accessToken).not.toBe(stored.accessToken);
    // refreshedAt has to move along with the token, and to the clock's time rather than the real
    // one.
    expect(renewed?.refreshedAt).toEqual(Timestamp.fromMillis(ctx.clockState.ms));
  });

  it('callables hand a duty error on with its code and message, and anything else as internal without details', async () => {
    // The caller is signed in and data lacks a code, so the error comes from checking the input
    // and keeps its own code and message.
    await expect(fns.fetchInstagramAccessToken.handler({ auth: { uid: 'amy' }, data: {} } as never)).rejects.toEqual(
      new FakeHttpsError('invalid-argument', '"code" must be a non-empty text.'),
    );
    ctx.db.commit([{ op: 'set', path: 'users/amy', data: { name: 'Amy' } }]);
    // Makes the account deletion fail with an ordinary error whose text must not reach the client.
    (ctx.accounts as { deleteUser: (uid: string) => Promise<void> }).deleteUser = async () => {
      throw new Error('secret detail');
    };
    // The catch turns the rejection into a value to compare. Had the call succeeded, failure would
    // hold its result and the comparison would fail.
    const failure = await fns.deleteUserAccount.handler({ auth: { uid: 'amy' }, data: null } as never).catch((e: unknown) => e);
    expect(failure).toEqual(new FakeHttpsError('internal', 'Internal error.'));
  });

  it('answers a callable with the caller taken from the request', async () => {
    // The call without auth comes first and must be refused before anything is deleted.
    await expect(fns.deleteUserAccount.handler({ auth: null, data: null } as never)).rejects.toMatchObject({ code: 'unauthenticated' });
    ctx.db.commit([{ op: 'set', path: 'users/amy', data: { name: 'Amy' } }]);
    await expect(fns.deleteUserAccount.handler({ auth: { uid: 'amy' }, data: null } as never)).resolves.toEqual({ deleted: true });
    // data was null, so the uid can have come just from auth. The single entry also shows that the
    // refused call deleted nothing.
    expect(ctx.deletedAccounts).toEqual(['amy']);
  });
});

describe('the Admin SDK adapters', () => {
  const kit = {
    Timestamp: AdminTimestamp,
    GeoPoint: AdminGeoPoint,
    FieldValue: {
      // The sentinels are plain objects that name their operation and carry its operands, so
      // toEqual can show which transform was chosen and with what.
      serverTimestamp: () => ({ sentinel: 'serverTimestamp' }),
      delete: () => ({ sentinel: 'delete' }),
      arrayUnion: (...e: unknown[]) => ({ sentinel: 'arrayUnion', e }),
      arrayRemove: (...e: unknown[]) => ({ sentinel: 'arrayRemove', e }),
      increment: (n: number) => ({ sentinel: 'increment', n }),
    },
  };

  it('converts values both ways', () => {
    // Places values at the top level, in an array and beside a nested map, so both converters have
    // to recurse for the round trip to match.
    const app = { t: new Timestamp(5, 6), g: new GeoPoint(1, 2), list: [new Timestamp(1, 0)], m: { n: 1 } };
    const admin = toAdmin(app, kit) as Record<string, unknown>;
    expect(admin.t).toBeInstanceOf(AdminTimestamp);
    expect(admin.g).toBeInstanceOf(AdminGeoPoint);
    expect(fromAdmin(admin)).toEqual(app);
    // The GeoPoint inside arrayUnion must come out as the Admin class, which proves that operands
    // are converted and not just the transform around them.
    expect(toAdmin({ a: serverTimestamp(), b: arrayUnion(new GeoPoint(3, 4)), c: new AppFieldValue('delete') }, kit)).toEqual({
      a: { sentinel: 'serverTimestamp' },
      b: { sentinel: 'arrayUnion', e: [new AdminGeoPoint(3, 4)] },
      c: { sentinel: 'delete' },
    });
  });

  it('builds a query from the duty\'s description', () => {
    const calls: unknown[][] = [];
    // Each method logs its name and arguments and returns the same q, so the log keeps the order
    // of the chain.
    const q: AdminQuery = {
      where: (...a) => (calls.push(['where', ...a]), q),
      orderBy: (...a) => (calls.push(['orderBy', ...a]), q),
      limit: (...a) => (calls.push(['limit', ...a]), q),
      get: async () => ({ docs: [] }),
    };
    // buildAdminQuery needs nothing of Firestore but collection, so the cast covers the other
    // members.
    const firestore = { collection: (path: string) => (calls.push(['collection', path]), q) } as unknown as AdminFirestore;
    buildAdminQuery(firestore, { type: 'query', path: 'dutyReceipts', filters: [{ field: 'expiresAt', op: '<', value: new Timestamp(1, 0) }], orderBy: [{ field: 'expiresAt', direction: 'asc' }], limit: 3 }, kit);
    // Order matters in this comparison: collection, filter, ordering, then limit. The filter value
    // must already be an AdminTimestamp.
    expect(calls).toEqual([['collection', 'dutyReceipts'], ['where', 'expiresAt', '<', new AdminTimestamp(1, 0)], ['orderBy', 'expiresAt', 'asc'], ['limit', 3]]);
  });

  it('reads, lists and addresses files of the bucket', async () => {
    // The size is text, as the metadata type allows, so reading the file also checks the
    // conversion from '1' to 1.
    const stored = new Map<string, { bytes: Buffer; meta: Record<string, unknown> }>([['userPhotos/amy/p1', { bytes: Buffer.from('x'), meta: { contentType: 'image/jpeg', size: '1', metadata: { a: 'b' } } }]]);
    // A handle can be made for a name that is not stored. Its download and getMetadata would then
    // throw, so the missing-file cases below pass because the adapter asks exists first.
    const file = (name: string): AdminFile => ({
      name,
      exists: async () => [stored.has(name)],
      download: async () => [stored.get(name)!.bytes],
      getMetadata: async () => [stored.get(name)!.meta as never],
      // Unwraps the nested custom metadata into the form getMetadata returns, which lets the later
      // list call read back what put wrote.
      save: async (bytes, options) => void stored.set(name, { bytes, meta: { contentType: options.contentType, size: String(bytes.length), metadata: options.metadata.metadata } }),
      delete: async () => void stored.delete(name),
    });
    const bucket: AdminBucket = { file, getFiles: async ({ prefix }) => [[...stored.keys()].filter((k) => k.startsWith(prefix)).map(file)] };
    // The URL maker is a fake too. Encoding turns the slashes of the path into %2F, which the last
    // expectation spells out.
    const files = adminFiles(bucket, async (f) => `https://dl.test/${encodeURIComponent(f.name)}`);
    expect(await files.read('userPhotos/amy/p1')).toEqual({ bytes: Buffer.from('x'), file: { path: 'userPhotos/amy/p1', size: 1, contentType: 'image/jpeg', metadata: { a: 'b' } } });
    expect(await files.read('userPhotos/amy/none')).toBeNull();
    await files.put('userPhotos/amy/thumb_p1', Buffer.from('yy'), { contentType: 'image/jpeg', metadata: { thumbnailOf: 'p1' } });
    // The order follows insertion into the map: p1 was there from the start and the thumbnail was
    // put afterwards.
    expect((await files.list('userPhotos/amy/')).map((f) => [f.path, f.metadata])).toEqual([['userPhotos/amy/p1', { a: 'b' }], ['userPhotos/amy/thumb_p1', { thumbnailOf: 'p1' }]]);
    expect(await files.downloadUrl('userPhotos/amy/none')).toBeNull();
    expect(await files.downloadUrl('userPhotos/amy/p1')).toBe('https://dl.test/userPhotos%2Famy%2Fp1');
  });

  it('pushes through OneSignal by external user id, and skips without settings', async () => {
    const requests: { url: string; headers?: Record<string, string>; body?: string }[] = [];
    // The base URL ends in a slash on purpose; the expected request URL has a single one before
    // notifications.
    const settings = new Map([['ONESIGNAL_API_URL', 'https://push.test/'], ['ONESIGNAL_APP_ID', 'app'], ['ONESIGNAL_REST_API_KEY', 'key']]);
    const warnings: string[] = [];
    // The fake client records each request and answers 200, so neither the throwing nor the
    // refusal branch is taken.
    const push = oneSignalPush((n) => settings.get(n), async (r) => (requests.push(r), { status: 200, body: {} }), (w) => warnings.push(w));
    await push.send('bob', { title: 'Amy', body: 'hi', additionalData: { senderId: 'amy' } });
    expect(requests[0].url).toBe('https://push.test/notifications?c=push');
    expect(requests[0].headers?.Authorization).toBe('Key key');
    expect(JSON.parse(requests[0].body!)).toEqual({ app_id: 'app', target_channel: 'push', include_aliases: { external_id: ['bob'] }, data: { senderId: 'amy' }, headings: { en: 'Amy' }, contents: { en: 'hi' } });
    // Cleared after the port was built: the skipped push shows that settings are read at send
    // time. The request count stays at 1, and one warning is logged instead.
    settings.clear();
    await push.send('bob', { additionalData: { senderId: 'amy' } });
    expect(requests).toHaveLength(1);
    expect(warnings).toEqual(['[duties] push skipped: OneSignal is not configured']);
  });
});
