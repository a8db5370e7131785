/*
 * Runs the Instagram service against a fake backend call and a fake trace, checking which backend
 * function is called, with what arguments, and what the caller gets back. A test queues the
 * backend's next answer on `mockCall`, calls the service and then reads the recorded calls. User
 * id checks are not mocked here, so a refused id fails in the real code.
 */
import { startTrace } from '../platform/performance';
import { logError } from './ErrorLogger';
import { InstagramService, isInstagramConnected } from './InstagramService';

/**
 * Jest lifts the mock factories above the imports. They may name these constants because the names
 * begin with "mock", and they read them inside functions that run later, once the constants are
 * set.
 */
const mockCall = jest.fn();
jest.mock('../platform/backends', () => ({
  getBackends: () => ({
    functions: { call: mockCall },
    auth: { currentUser: () => ({ uid: 'me', phoneNumber: null }) },
  }),
}));
const mockTrace = { stop: jest.fn(() => Promise.resolve()) };
jest.mock('../platform/performance', () => ({ startTrace: jest.fn(() => Promise.resolve(mockTrace)) }));
jest.mock('./ErrorLogger', () => ({ logError: jest.fn() }));

beforeEach(() => {
  // Clears recorded calls but keeps implementations, so `startTrace` still resolves to
  // `mockTrace`. An unused queued answer would survive into the next test.
  jest.clearAllMocks();
});

describe('media', () => {
  test.each([
    ['own media', () => InstagramService.fetchOwnMedia(), 'me'],
    ["another user's media", () => InstagramService.fetchMedia('other'), 'other'],
  ])('%s come from the backend, inside the trace', async (_name, load, userId) => {
    mockCall.mockResolvedValueOnce({ media: [{ id: 'a', media_type: 'IMAGE' }] });
    await expect(load()).resolves.toEqual({ data: [{ id: 'a', media_type: 'IMAGE' }] });
    expect(mockCall).toHaveBeenCalledWith('fetchUserInstagramMedia', { userId });
    expect(startTrace).toHaveBeenCalledWith('fetch_instagram_media');
    expect(mockTrace.stop).toHaveBeenCalledTimes(1);
  });

  test('a failure is recorded, the trace stopped, and the caller gets the failure', async () => {
    const failure = Object.assign(new Error('Instagram did not answer with media.'), { code: 'functions/unavailable' });
    mockCall.mockRejectedValueOnce(failure);
    // `toBe` demands the same error object, so wrapping it in a new one would fail here even if
    // the text matched.
    await expect(InstagramService.fetchMedia('other')).rejects.toBe(failure);
    expect(logError).toHaveBeenCalledWith('Failed to fetch data from instagram', failure);
    expect(mockTrace.stop).toHaveBeenCalledTimes(1);
  });

  test.each([null, {}, { media: 'none' }])('an answer without a list (%p) is no media', async (answer) => {
    mockCall.mockResolvedValueOnce(answer);
    await expect(InstagramService.fetchMedia('other')).resolves.toEqual({ data: [] });
  });

  test('a user id that could name another path never reaches the backend', async () => {
    // The id is checked while the call's argument is being built, so the throw comes before `call`
    // runs.
    await expect(InstagramService.fetchMedia('a/b')).rejects.toBeDefined();
    expect(mockCall).not.toHaveBeenCalled();
  });
});

describe('login', () => {
  test('a login starts on the backend with the redirect address, and its code is exchanged with its state', async () => {
    mockCall.mockResolvedValueOnce({ state: 's1', authorizeUrl: 'https://ig.test/oauth/authorize?state=s1' });
    await expect(InstagramService.startLogin('https://app.test/instagram/auth')).resolves.toEqual({
      state: 's1',
      authorizeUrl: 'https://ig.test/oauth/authorize?state=s1',
    });
    expect(mockCall).toHaveBeenLastCalledWith('startInstagramLogin', { redirectUri: 'https://app.test/instagram/auth' });

    mockCall.mockResolvedValueOnce({ userId: '17841400000000001', connected: true });
    await expect(InstagramService.fetchAccessToken('code-1', 's1')).resolves.toEqual({ userId: '17841400000000001', connected: true });
    expect(mockCall).toHaveBeenLastCalledWith('fetchInstagramAccessToken', { code: 'code-1', state: 's1' });
    expect(logError).not.toHaveBeenCalled();
  });

  test('a backend answer without a login page is a failure', async () => {
    // The state alone is not enough: `startLogin` requires both members to be strings.
    mockCall.mockResolvedValueOnce({ state: 's1' });
    await expect(InstagramService.startLogin('https://app.test/instagram/auth')).rejects.toBeDefined();
  });
});

// The null token needs its own row because `typeof null` is "object".
test.each([
  [{ instagramToken: { connected: true } }, true],
  [{ instagramToken: null }, false],
  [{}, false],
  [undefined, false],
])('isInstagramConnected(%p) is %p', (user, connected) => {
  expect(isInstagramConnected(user)).toBe(connected);
});
