/*
 * Exercises the Instagram login, token exchange, media reading, token clearing and renewal against
 * a fake Instagram that answers the context's HTTP requests. Tests start from two users, amy and
 * bob, and two fake accounts; `connect` walks through the whole login for a user, so tokens get
 * stored by the code under test and not by hand. The checks look at three places: the private
 * token document, the public `instagramToken` field on the user, and the list of requests that
 * went out. Time moves only when a test changes `ctx.clockState.ms` or passes its own time to the
 * refresh.
 */
import { Timestamp } from '../../../protocol/documents';
import { DutyError } from './errors';
import {
  fetchInstagramAccessToken,
  fetchUserInstagramMedia,
  LOGIN_STATE_LIFETIME_MS,
  MEDIA_CACHE_MS,
  MEDIA_CALLS_PER_CALLER,
  MEDIA_CALLS_WINDOW_MS,
  loginStatePath,
  privateTokenPath,
  refreshInstagramTokens,
  registerInvalidInstagramToken,
  startInstagramLogin,
} from './instagram';
import { quoteLongIntegers } from './json';
import type { DocData } from './ports';
import { documentDutiesFor, runDocumentDuty } from './routes';
import { createFakeInstagram, type FakeInstagram } from './testing/fakeInstagram';
import { START_MS, testContext, type TestContext } from './testing/fakes';

/**
 * Seventeen digits are more than a double can hold exactly. Read as a JSON number, this odd id
 * would come back with a different last digit, so a test that finds it unchanged shows it was
 * handled as text throughout.
 */
const AMY_IG = '17841400000000001';
const BOB_IG = '17841400000000002';
const REDIRECT = 'https://roamelia.test/instagram/auth';
const DAY = 24 * 3600_000;

let ctx: TestContext;
let fake: FakeInstagram;
beforeEach(() => {
  ctx = testContext();
  fake = createFakeInstagram();
  fake.addAccount({ userId: AMY_IG, username: 'amy.travels', media: [{ id: '18000000000000001', media_type: 'IMAGE' }, { id: 'v2', media_type: 'VIDEO' }] });
  fake.addAccount({ userId: BOB_IG, username: 'bob', media: [] });
  // The redirect setting becomes a comma-separated list with the address used here in second
  // place, after a space. Logins work only if the list is split and trimmed.
  for (const [k, v] of Object.entries({ ...fake.settings, INSTAGRAM_REDIRECT_URI: `https://other.test/cb, ${REDIRECT}` })) ctx.settingsMap.set(k, v);
  // From here on the context's HTTP requests are answered by the fake. Tests replace `ctx.respond`
  // to make Instagram fail or to step in between request and answer.
  ctx.respond = fake.handle;
  ctx.db.commit([
    { op: 'set', path: 'users/amy', data: { name: 'Amy' } },
    { op: 'set', path: 'users/bob', data: { name: 'Bob' } },
  ]);
});
afterEach(() => ctx.db.close());

const data = (path: string) => ctx.db.get(path)?.data;

/** The redirect's parameters, the "#_" tail dropped. */
function redirectParams(location: string): URLSearchParams {
  return new URL(location.replace(/#_$/, '')).searchParams;
}

/** Starts a login as `uid`, presses Allow on the fake's page, and answers the code and state. */
async function approvedLogin(uid: string, igUser = AMY_IG) {
  const { state, authorizeUrl } = await startInstagramLogin(ctx, uid, { redirectUri: REDIRECT });
  // Chooses which fake account presses Allow. It is independent of `uid`, so a test can connect
  // one user to either account.
  fake.signIn(igUser);
  const params = redirectParams(fake.login(authorizeUrl, 'allow'));
  // Instagram must hand the state back unchanged; without that the exchange could not be tied to
  // the login that was started.
  expect(params.get('state')).toBe(state);
  return { code: params.get('code') as string, state };
}

/**
 * Leaves the user connected, with a stored token. The exchange itself sends requests too, which is
 * why tests that count calls filter by path or take the count afterwards.
 */
async function connect(uid: string, igUser = AMY_IG) {
  return fetchInstagramAccessToken(ctx, uid, await approvedLogin(uid, igUser));
}

describe('long ids in JSON answers', () => {
  // The limit is what a double holds exactly: 9007199254740991 is the largest safe integer and
  // stays a number, while the 17-digit ids become texts. The escaped quote in the fourth row
  // checks that the scan does not take it for the end of the string and quote the digits that
  // follow.
  test.each([
    ['a 17-digit bare number becomes text', '{"user_id":17841400000000001}', '{"user_id":"17841400000000001"}'],
    ['a negative one too', '[-17841400000000001]', '["-17841400000000001"]'],
    ['numbers a double holds stay numbers', '{"a":4242,"b":-1.5e300,"c":0.25,"d":9007199254740991}', '{"a":4242,"b":-1.5e300,"c":0.25,"d":9007199254740991}'],
    ['digits inside texts are left alone', '{"s":"id 17841400000000001 \\" 17841400000000002"}', '{"s":"id 17841400000000001 \\" 17841400000000002"}'],
    ['a long fraction is a float, kept', '{"x":17841400000000001.5}', '{"x":17841400000000001.5}'],
  ])('%s', (_name, text, expected) => {
    expect(quoteLongIntegers(text)).toBe(expected);
    // Also proves that the rewritten text is still valid JSON, which a comparison of strings alone
    // would not show.
    expect(JSON.parse(quoteLongIntegers(text))).toEqual(JSON.parse(expected));
  });
});

describe('starting a login', () => {
  test('answers the login page with the app id, the encoded redirect, the business scope and a state', async () => {
    const { state, authorizeUrl } = await startInstagramLogin(ctx, 'amy', { redirectUri: REDIRECT });
    expect(authorizeUrl.startsWith(`${fake.url}/oauth/authorize?`)).toBe(true);
    // Checked on the raw address, because `searchParams` below decodes its values and would hide a
    // redirect that was left unencoded.
    expect(authorizeUrl).toContain(`redirect_uri=${encodeURIComponent(REDIRECT)}`);
    const query = new URL(authorizeUrl).searchParams;
    expect(Object.fromEntries(query)).toEqual({
      client_id: fake.settings.INSTAGRAM_APP_ID,
      redirect_uri: REDIRECT,
      response_type: 'code',
      scope: 'instagram_business_basic',
      state,
    });
    expect(data(loginStatePath('amy'))).toMatchObject({ redirectUri: REDIRECT });
  });

  // The address must match a registered one as a whole. A registered address with something
  // appended is refused like a foreign one, since the code would be delivered to wherever it
  // points.
  test.each([
    ['an address that is not registered', { redirectUri: 'https://evil.test/instagram/auth' }, 'invalid-argument'],
    ['a registered address with a longer path', { redirectUri: `${REDIRECT}/x` }, 'invalid-argument'],
    ['no address', {}, 'invalid-argument'],
  ])('refuses %s', async (_name, args, code) => {
    await expect(startInstagramLogin(ctx, 'amy', args)).rejects.toMatchObject({ code });
    // A refused start leaves no login state behind, so nothing could be exchanged later on the
    // strength of it.
    expect(data(loginStatePath('amy'))).toBeUndefined();
  });

  test('needs a signed-in caller and a configured backend', async () => {
    await expect(startInstagramLogin(ctx, null, { redirectUri: REDIRECT })).rejects.toMatchObject({ code: 'unauthenticated' });
    ctx.settingsMap.delete('INSTAGRAM_APP_ID');
    // The caller is signed in here, so the missing app id alone causes the refusal, and it is told
    // apart from a wrong argument by its code.
    await expect(startInstagramLogin(ctx, 'amy', { redirectUri: REDIRECT })).rejects.toMatchObject({ code: 'failed-precondition' });
  });
});

describe('the exchange', () => {
  test('keeps the long-lived token owner-only with the 17-digit id as text, and only the connected fact on the user', async () => {
    const login = await approvedLogin('amy');
    // The code is passed with the "#_" tail that Instagram puts at the end of its redirect. A
    // client may hand it over uncut, so the exchange has to drop it.
    const answer = await fetchInstagramAccessToken(ctx, 'amy', { code: `${login.code}#_`, state: login.state });
    expect(answer).toEqual({ userId: AMY_IG, connected: true });
    const stored = data(privateTokenPath('amy')) as DocData;
    // Obtained and refreshed start out equal, both at the time of the exchange, and the expiry
    // lies 60 days later. Renewal moves the last two and leaves the first.
    expect(stored).toMatchObject({
      userId: AMY_IG,
      username: 'amy.travels',
      obtainedAt: Timestamp.fromMillis(START_MS),
      refreshedAt: Timestamp.fromMillis(START_MS),
      expiresAt: Timestamp.fromMillis(START_MS + 60 * DAY),
    });
    expect(fake.tokensOf(AMY_IG)).toContain(stored.accessToken);
    expect(String(stored.accessToken)).toMatch(/^IGAAL/);
    // An exact comparison: if the token or the account id were also written to the user document,
    // which others can read, this would fail.
    expect(data('users/amy')?.instagramToken).toEqual({ connected: true });
    // The login's state is used up.
    expect(data(loginStatePath('amy'))).toBeUndefined();
    await expect(fetchInstagramAccessToken(ctx, 'amy', login)).rejects.toMatchObject({ code: 'permission-denied' });
  });

  // Each case takes a good login of amy and returns the caller and arguments to try instead, after
  // moving the clock or starting another login if it needs to. The forged state swaps its last
  // character for A, or for B if it was A already, so it always differs from the real one.
  test.each<[string, (login: { code: string; state: string }) => [string, { code: string; state: string }] | Promise<[string, { code: string; state: string }]>]>([
    ['a forged signature', (l) => ['amy', { ...l, state: l.state.replace(/.$/, (c) => (c === 'A' ? 'B' : 'A')) }]],
    ['a state made up from nothing', (l) => ['amy', { ...l, state: 'abc.def.ghi' }]],
    ["another user's state", (l) => ['bob', l]],
    [
      'a state that a newer login replaced',
      async (l) => {
        // A user has one stored login state at a time, so a second start overwrites the first, and
        // the older state is refused although it was properly issued.
        await startInstagramLogin(ctx, 'amy', { redirectUri: REDIRECT });
        return ['amy', l];
      },
    ],
    [
      'an expired state',
      (l) => {
        // One millisecond beyond the lifetime, the first moment at which the test demands a
        // refusal.
        ctx.clockState.ms += LOGIN_STATE_LIFETIME_MS + 1;
        return ['amy', l];
      },
    ],
  ])('refuses %s before asking Instagram', async (_name, change) => {
    const login = await approvedLogin('amy');
    const [caller, args] = await change(login);
    // Counted after the approved login, so the comparison covers the exchange alone. A bad state
    // must be refused locally, before the code is sent anywhere.
    const asked = ctx.requests.length;
    await expect(fetchInstagramAccessToken(ctx, caller, args)).rejects.toMatchObject({ code: 'permission-denied' });
    expect(ctx.requests.length).toBe(asked);
    expect(data(privateTokenPath('amy'))).toBeUndefined();
    // Both users are checked, because in one case bob presents amy's state and a token could end
    // up with either of them.
    expect(data(privateTokenPath('bob'))).toBeUndefined();
    expect(data('users/amy')?.instagramToken).toBeUndefined();
  });

  // These are refused for their form alone. The state is a made-up 's', yet the answer is
  // invalid-argument or unauthenticated and not permission-denied, so the form is checked before
  // the state.
  test.each([
    ['no caller', null, { code: 'c', state: 's' }, 'unauthenticated'],
    ['no code', 'amy', { state: 's' }, 'invalid-argument'],
    ['no state', 'amy', { code: 'c' }, 'invalid-argument'],
    ['a code that is not a text', 'amy', { code: 42, state: 's' }, 'invalid-argument'],
    ['an overlong code', 'amy', { code: 'x'.repeat(3000), state: 's' }, 'invalid-argument'],
  ])('refuses the exchange with %s', async (_what, caller, args, code) => {
    await expect(fetchInstagramAccessToken(ctx, caller, args)).rejects.toMatchObject({ code });
    expect(data(privateTokenPath('amy'))).toBeUndefined();
  });

  test('a code Instagram refuses fails, and the state is used up all the same', async () => {
    const login = await approvedLogin('amy');
    // The state is good and only the code is wrong, which gives invalid-argument. The second try
    // has the right code and still fails: a state serves for one attempt, and the user must start
    // a new login.
    await expect(fetchInstagramAccessToken(ctx, 'amy', { ...login, code: 'not-a-code' })).rejects.toMatchObject({ code: 'invalid-argument' });
    await expect(fetchInstagramAccessToken(ctx, 'amy', login)).rejects.toMatchObject({ code: 'permission-denied' });
    expect(data(privateTokenPath('amy'))).toBeUndefined();
  });

  test('says so when Instagram cannot be reached, without codes or secrets in the message', async () => {
    const login = await approvedLogin('amy');
    // The thrown message carries the app secret and the code, as network errors that quote the
    // requested address can. The caller must get a message of the backend's own and not this text.
    ctx.respond = async () => {
      throw new Error(`connect ECONNREFUSED ${fake.url}/?client_secret=${fake.settings.INSTAGRAM_APP_SECRET}&code=${login.code}`);
    };
    // The catch turns the rejection into a value to inspect. Should the exchange succeed by
    // mistake, its answer is no `DutyError` and the next check fails.
    const failure = await fetchInstagramAccessToken(ctx, 'amy', login).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(DutyError);
    expect((failure as DutyError).code).toBe('unavailable');
    expect((failure as DutyError).message).not.toContain(login.code);
    expect((failure as DutyError).message).not.toContain(fake.settings.INSTAGRAM_APP_SECRET);
  });
});

describe('media', () => {
  test("the caller's own and another user's media, read with the owner's token", async () => {
    await connect('amy');
    // A video has a `thumbnail_url` and an image has none; the exact comparison also shows that no
    // extra fields, such as the owner's token, reach the caller.
    const expected = [
      { id: '18000000000000001', media_type: 'IMAGE', media_url: `${fake.url}/media/18000000000000001.svg`, permalink: `${fake.url}/p/18000000000000001`, timestamp: expect.any(String) },
      { id: 'v2', media_type: 'VIDEO', media_url: `${fake.url}/media/v2.mp4`, thumbnail_url: `${fake.url}/media/v2.svg`, permalink: `${fake.url}/p/v2`, timestamp: expect.any(String) },
    ];
    // Bob has no connection of his own here, so this can only work with amy's stored token.
    await expect(fetchUserInstagramMedia(ctx, 'bob', { userId: 'amy' })).resolves.toEqual({ media: expected });
    await expect(fetchUserInstagramMedia(ctx, 'amy', { userId: 'amy' })).resolves.toEqual({ media: expected });
    // The last request is the one made for bob; the second call was answered from what had been
    // kept. Its field list is pinned because Instagram returns only the fields asked for.
    const mediaRequest = new URL(ctx.requests[ctx.requests.length - 1].url);
    expect(mediaRequest.pathname).toBe('/me/media');
    expect(mediaRequest.searchParams.get('fields')).toBe('id,media_type,media_url,thumbnail_url,permalink,timestamp');
  });

  // Both cases answer an empty list and not an error, so a blocked caller cannot tell the block
  // from a user who never connected.
  test.each([
    ['a user without a connection', async () => undefined, 'cat'],
    [
      'a user who blocked the caller',
      async () => {
        ctx.db.commit([{ op: 'set', path: 'blacklist/amy', data: { blacklistedUsers: ['bob'] } }]);
      },
      'amy',
    ],
  ])('none from %s', async (_name, arrange, owner) => {
    await connect('amy');
    await arrange();
    await expect(fetchUserInstagramMedia(ctx, 'bob', { userId: owner })).resolves.toEqual({ media: [] });
  });

  test('a revoked token (error 190) clears the connection', async () => {
    await connect('amy');
    // The stored token looks unchanged on this side; only Instagram's answer to the next request
    // reveals that it no longer works.
    fake.revoke(AMY_IG);
    await expect(fetchUserInstagramMedia(ctx, 'bob', { userId: 'amy' })).resolves.toEqual({ media: [] });
    expect(data(privateTokenPath('amy'))).toBeUndefined();
    // Set to null and not removed, in step with what an owner's own disconnection writes.
    expect(data('users/amy')?.instagramToken).toBeNull();
  });

  test('another failure of Instagram is reported and keeps the connection', async () => {
    await connect('amy');
    // A server error with another code says nothing about the token. Clearing the connection here
    // would make users log in again after each outage on Instagram's side.
    ctx.respond = async () => ({ status: 500, body: { error: { code: 2 } } });
    await expect(fetchUserInstagramMedia(ctx, 'bob', { userId: 'amy' })).rejects.toMatchObject({ code: 'unavailable' });
    expect(data('users/amy')?.instagramToken).toEqual({ connected: true });
  });

  /** Media requests that reached Instagram so far. */
  const mediaCalls = () => ctx.requests.filter((r) => new URL(r.url).pathname === '/me/media').length;

  test("another user's calls cannot spend the owner's Instagram limit: the answer is kept for a few minutes", async () => {
    await connect('amy');
    const first = await fetchUserInstagramMedia(ctx, 'bob', { userId: 'amy' });
    // With the first call and the owner's own that makes 101 calls answered by a single request,
    // so the answer is kept per owner and shared between callers.
    for (let i = 0; i < 99; i++) await expect(fetchUserInstagramMedia(ctx, 'bob', { userId: 'amy' })).resolves.toEqual(first);
    await expect(fetchUserInstagramMedia(ctx, 'amy', { userId: 'amy' })).resolves.toEqual(first);
    expect(mediaCalls()).toBe(1);
    // The kept answer never reaches a client as part of a document.
    expect(JSON.stringify(data('users/amy'))).not.toContain('18000000000000001');
    // One millisecond past the keeping time, so the next call must go out again.
    ctx.clockState.ms += MEDIA_CACHE_MS + 1;
    await fetchUserInstagramMedia(ctx, 'bob', { userId: 'amy' });
    expect(mediaCalls()).toBe(2);
  });

  test('calls at the same moment share one call to Instagram', async () => {
    await connect('amy');
    // All 20 calls start before any answer is there, so a kept answer alone could not help; the
    // calls have to join the request already under way.
    const answers = await Promise.all(Array.from({ length: 20 }, () => fetchUserInstagramMedia(ctx, 'bob', { userId: 'amy' })));
    expect(mediaCalls()).toBe(1);
    expect(new Set(answers.map((a) => JSON.stringify(a))).size).toBe(1);
  });

  test('one caller reaches Instagram only so often in a window, whose accounts it asks for', async () => {
    // One owner more than the limit allows. Each has a connection of their own, so no kept answer
    // can stand in and each first call has to reach Instagram.
    const owners = Array.from({ length: MEDIA_CALLS_PER_CALLER + 1 }, (_, n) => `u${n}`);
    for (const [n, owner] of owners.entries()) {
      // The counter is padded to five digits to keep the ids at 17: owner 12 gets
      // 17841400000000012.
      const igUser = `178414000000${String(n).padStart(5, '0')}`;
      fake.addAccount({ userId: igUser, username: owner, media: [{ id: `m${n}`, media_type: 'IMAGE' }] });
      ctx.db.commit([{ op: 'set', path: `users/${owner}`, data: { name: owner } }]);
      await connect(owner, igUser);
    }
    // Uses up bob's allowance exactly, leaving out the last owner for the call that must be
    // refused.
    for (const owner of owners.slice(0, -1)) await fetchUserInstagramMedia(ctx, 'bob', { userId: owner });
    const spent = mediaCalls();
    expect(spent).toBe(MEDIA_CALLS_PER_CALLER);
    await expect(fetchUserInstagramMedia(ctx, 'bob', { userId: owners[owners.length - 1] })).rejects.toMatchObject({ code: 'resource-exhausted' });
    // The refusal comes before the request, so a caller over the limit costs the owner nothing.
    expect(mediaCalls()).toBe(spent);
    // What is kept is still answered; another caller is not held back; the next window lets the caller on.
    await expect(fetchUserInstagramMedia(ctx, 'bob', { userId: owners[0] })).resolves.toEqual({ media: [expect.objectContaining({ id: 'm0' })] });
    await expect(fetchUserInstagramMedia(ctx, 'amy', { userId: owners[owners.length - 1] })).resolves.toEqual({
      media: [expect.objectContaining({ id: `m${owners.length - 1}` })],
    });
    ctx.clockState.ms += MEDIA_CALLS_WINDOW_MS;
    await expect(fetchUserInstagramMedia(ctx, 'bob', { userId: 'u1' })).resolves.toEqual({ media: [expect.objectContaining({ id: 'm1' })] });
  });

  test('a revoked token still clears the connection once the kept answer is old', async () => {
    await connect('amy');
    // Fills the kept answer before the token is revoked. Until that answer runs out a revocation
    // goes unnoticed; the first call afterwards reaches Instagram, gets the error and clears the
    // connection.
    await fetchUserInstagramMedia(ctx, 'bob', { userId: 'amy' });
    fake.revoke(AMY_IG);
    ctx.clockState.ms += MEDIA_CACHE_MS + 1;
    await expect(fetchUserInstagramMedia(ctx, 'bob', { userId: 'amy' })).resolves.toEqual({ media: [] });
    expect(data(privateTokenPath('amy'))).toBeUndefined();
    expect(data('users/amy')?.instagramToken).toBeNull();
  });

  test('a disconnection or a new connection ends the kept answer at once', async () => {
    await connect('amy');
    await fetchUserInstagramMedia(ctx, 'bob', { userId: 'amy' });
    // Connects amy to the other account, which has no media. The clock has not moved, so the empty
    // answer shows that the new connection, and not the passage of time, ended the kept one.
    await connect('amy', BOB_IG);
    await expect(fetchUserInstagramMedia(ctx, 'bob', { userId: 'amy' })).resolves.toEqual({ media: [] });
    const result = ctx.db.commit([{ op: 'update', path: 'users/amy', data: { instagramToken: null } }]);
    // A direct commit runs no duties, so they are delivered by hand. This is the step that forgets
    // the stored token after the owner set the field to null.
    for (const change of result.changes) {
      const event = { eventId: 'e1', path: change.path, before: change.before?.data as DocData, after: change.after?.data as DocData };
      for (const duty of documentDutiesFor(event)) await runDocumentDuty(ctx, duty, event);
    }
    await expect(fetchUserInstagramMedia(ctx, 'bob', { userId: 'amy' })).resolves.toEqual({ media: [] });
    // One request for each of the two connected accounts. After the disconnection none is sent,
    // since there is no token left to ask with.
    expect(mediaCalls()).toBe(2);
  });

  // A user id becomes part of document paths, where a slash would point to a different document;
  // such an id is refused before anything is read.
  test.each([
    ['no user id', {}],
    ['a path for a user id', { userId: 'amy/private' }],
  ])('refuses media with %s', async (_what, args) => {
    await expect(fetchUserInstagramMedia(ctx, 'bob', args)).rejects.toMatchObject({ code: 'invalid-argument' });
  });
});

describe('clearing', () => {
  test("clears the caller's own token only when it is the one reported", async () => {
    await connect('amy');
    const token = data(privateTokenPath('amy'))?.accessToken as string;
    // A wrong token, and the right token from someone else, both answer `cleared: false` without
    // an error. Otherwise a late report about an old token could end a newer connection, or one
    // user could disconnect another.
    await expect(registerInvalidInstagramToken(ctx, 'amy', { token: 'some-other-token' })).resolves.toEqual({ cleared: false });
    await expect(registerInvalidInstagramToken(ctx, 'bob', { token })).resolves.toEqual({ cleared: false });
    expect(data(privateTokenPath('amy'))).toBeDefined();
    await expect(registerInvalidInstagramToken(ctx, 'amy', { token })).resolves.toEqual({ cleared: true });
    expect(data(privateTokenPath('amy'))).toBeUndefined();
  });

  test('forgets the stored token when the owner disconnects', async () => {
    await connect('amy');
    const result = ctx.db.commit([{ op: 'update', path: 'users/amy', data: { instagramToken: null } }]);
    const c = result.changes[0];
    // The duty works from the change it sees on the user document: the connected field before,
    // null after. The private token is not named in the event, so the duty finds it through the
    // user's path.
    const event = { eventId: 'e', path: c.path, before: c.before!.data as DocData, after: c.after!.data as DocData };
    for (const duty of documentDutiesFor(event)) await runDocumentDuty(ctx, duty, event);
    expect(data(privateTokenPath('amy'))).toBeUndefined();
  });
});

describe('refreshing', () => {
  test('renews only tokens 50 days old or more, with the renewal time', async () => {
    await connect('amy');
    // Bob connects ten days after amy, so at any later time the two tokens differ in age by ten
    // days.
    ctx.clockState.ms = START_MS + 10 * DAY;
    await connect('bob', BOB_IG);
    const before = { amy: data(privateTokenPath('amy'))?.accessToken, bob: data(privateTokenPath('bob'))?.accessToken };

    // On day 49 amy's token is 49 days old and bob's 39, so neither is due. On day 51 they are 51
    // and 41, and only amy's is renewed.
    await expect(refreshInstagramTokens(ctx, START_MS + 49 * DAY)).resolves.toEqual({ refreshed: 0, cleared: 0, failed: 0 });
    const now = START_MS + 51 * DAY;
    await expect(refreshInstagramTokens(ctx, now)).resolves.toEqual({ refreshed: 1, cleared: 0, failed: 0 });
    const amy = data(privateTokenPath('amy')) as DocData;
    expect(amy.accessToken).not.toBe(before.amy);
    expect(fake.tokensOf(AMY_IG)).toContain(amy.accessToken);
    // Renewal counts from the time passed in, not from the context's clock, which still stands at
    // day 10. The new expiry is day 111, while `obtainedAt` keeps the day of the login.
    expect(amy).toMatchObject({ refreshedAt: Timestamp.fromMillis(now), expiresAt: Timestamp.fromMillis(now + 60 * DAY), obtainedAt: Timestamp.fromMillis(START_MS) });
    expect(data(privateTokenPath('bob'))?.accessToken).toBe(before.bob);
    // Renewed: not due again until 50 days after the renewal.
    await expect(refreshInstagramTokens(ctx, now + DAY)).resolves.toEqual({ refreshed: 0, cleared: 0, failed: 0 });
  });

  test('a revoked token is cleared; an unreachable Instagram is tried again later, without the token in the log', async () => {
    await connect('amy');
    await connect('bob', BOB_IG);
    const bobToken = data(privateTokenPath('bob'))?.accessToken as string;
    fake.revoke(AMY_IG);
    const answer = fake.handle;
    // Fails only the requests that carry bob's token, whether encoded or not, and puts the whole
    // address into the error. The check of the log below means something only because the token
    // really is in that message.
    ctx.respond = async (request) => (request.url.includes(encodeURIComponent(bobToken)) || request.url.includes(bobToken) ? Promise.reject(new Error(request.url)) : answer(request));
    // Both accounts are handled in one run: the failure of one does not stop the other. Bob's
    // token is kept for the next run, as being unreachable does not prove it invalid.
    await expect(refreshInstagramTokens(ctx, START_MS + 51 * DAY)).resolves.toEqual({ refreshed: 0, cleared: 1, failed: 1 });
    expect(data('users/amy')?.instagramToken).toBeNull();
    expect(data(privateTokenPath('bob'))?.accessToken).toBe(bobToken);
    expect(ctx.warnings.join('\n')).not.toContain(bobToken);
    expect(ctx.warnings).toHaveLength(1);
  });

  test('a token that was replaced while it was refreshed is left as the new connection wrote it', async () => {
    await connect('amy');
    const answer = fake.handle;
    ctx.respond = async (request) => {
      const response = await answer(request);
      if (new URL(request.url).pathname === '/refresh_access_token') {
        // Plays a new login that finishes while the refresh is still waiting for its answer. The
        // refresh must compare the stored token with the one it sent before it writes, or it would
        // put back a token of the old connection.
        ctx.db.commit([{ op: 'update', path: privateTokenPath('amy'), data: { accessToken: 'from-a-new-login' } }]);
      }
      return response;
    };
    // The overtaken renewal counts neither as refreshed nor as failed, since the newer token needs
    // nothing further.
    await expect(refreshInstagramTokens(ctx, START_MS + 51 * DAY)).resolves.toEqual({ refreshed: 0, cleared: 0, failed: 0 });
    expect(data(privateTokenPath('amy'))?.accessToken).toBe('from-a-new-login');
  });
});
