import { getDoc } from '../platform/firestore';
import { startTrace } from '../platform/performance';
import { logError } from './ErrorLogger';
import { InstagramRequestError, InstagramService } from './InstagramService';
import { docSnapshot } from './testing/firestoreFakes';

const mockCall = jest.fn();
jest.mock('../platform/backends', () => ({
  getBackends: () => ({
    functions: { call: mockCall },
    auth: { currentUser: () => ({ uid: 'me', phoneNumber: null }) },
  }),
}));
jest.mock('../platform/firestore', () => ({
  ...jest.requireActual('../platform/firestore'),
  getDoc: jest.fn(),
}));
const mockTrace = { stop: jest.fn(() => Promise.resolve()) };
jest.mock('../platform/performance', () => ({ startTrace: jest.fn(() => Promise.resolve(mockTrace)) }));
jest.mock('./ErrorLogger', () => ({ logError: jest.fn() }));

const TOKEN = 'IGQVJ-secret-token';
const fetchMock = jest.fn();

function answer(status: number, body: unknown): Response {
  return {
    ok: status >= 200 && status < 300,
    status,
    text: () => Promise.resolve(JSON.stringify(body)),
  } as unknown as Response;
}

beforeEach(() => {
  jest.clearAllMocks();
  global.fetch = fetchMock as unknown as typeof fetch;
  mockCall.mockResolvedValue(null);
});

/** Nothing recorded may carry the token. */
function expectTokenNeverLogged() {
  const logged = JSON.stringify((logError as jest.Mock).mock.calls, (_k, v) =>
    v instanceof Error ? { ...v, message: v.message, stack: v.stack } : v,
  );
  expect(logged).not.toContain(TOKEN);
}

describe('fetchMedia', () => {
  test('asks for the first page of the account media with the fields, inside a trace', async () => {
    fetchMock.mockResolvedValueOnce(answer(200, { data: [{ id: '1', media_url: 'm' }], paging: { next: 'n' } }));
    const result = await InstagramService.fetchMedia(TOKEN, '1784');
    expect(result.data).toEqual([{ id: '1', media_url: 'm' }]);
    expect(fetchMock).toHaveBeenCalledTimes(1);
    const url = new URL(fetchMock.mock.calls[0][0]);
    expect(url.pathname).toBe('/1784/media');
    expect(url.searchParams.get('access_token')).toBe(TOKEN);
    expect(url.searchParams.get('fields')).toBe('media_url,id,media_type,thumbnail_url');
    expect(startTrace).toHaveBeenCalledWith('fetch_instagram_media');
    expect(mockTrace.stop).toHaveBeenCalledTimes(1);
  });

  test.each([
    ['an invalid token (190) is reported once', answer(400, { error: { code: 190, message: 'expired' } }), true, 400],
    ['another error is not reported', answer(500, { error: { code: 2 } }), false, 500],
  ])('%s', async (_name, response, reported, status) => {
    fetchMock.mockResolvedValueOnce(response);
    const failure = await InstagramService.fetchMedia(TOKEN, '1784').catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(InstagramRequestError);
    expect((failure as InstagramRequestError).response?.status).toBe(status);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(logError).toHaveBeenCalledWith('Failed to fetch data from instagram', failure);
    expect(mockCall.mock.calls).toEqual(reported ? [['registerInvalidInstagramToken', { token: TOKEN }]] : []);
    expect(mockTrace.stop).toHaveBeenCalledTimes(1);
    expectTokenNeverLogged();
  });

  test('without a network: recorded, no response, no report, and the address is not passed on', async () => {
    fetchMock.mockRejectedValueOnce(new TypeError(`fetch failed for https://graph/1/media?access_token=${TOKEN}`));
    const failure = await InstagramService.fetchMedia(TOKEN, '1784').catch((e: unknown) => e);
    expect((failure as InstagramRequestError).response).toBeUndefined();
    expect(mockCall).not.toHaveBeenCalled();
    expectTokenNeverLogged();
  });

  test('an account id that is not a plain id never reaches the request', async () => {
    await expect(InstagramService.fetchMedia(TOKEN, '1/../../me')).rejects.toBeInstanceOf(InstagramRequestError);
    expect(fetchMock).not.toHaveBeenCalled();
    expectTokenNeverLogged();
  });
});

describe('the backend side', () => {
  test('the login code is exchanged through the backend', async () => {
    mockCall.mockResolvedValueOnce({ accessToken: TOKEN, userId: '1784' });
    await expect(InstagramService.fetchAccessToken('code-1')).resolves.toEqual({ accessToken: TOKEN, userId: '1784' });
    expect(mockCall).toHaveBeenCalledWith('fetchInstagramAccessToken', { code: 'code-1' });
    expect(logError).not.toHaveBeenCalled();
  });

  test("another user's media come from the backend, never with their token", async () => {
    mockCall.mockResolvedValueOnce({ media: [{ id: 'a', media_type: 'IMAGE' }] });
    await expect(InstagramService.fetchUserMedia('other')).resolves.toEqual({ data: [{ id: 'a', media_type: 'IMAGE' }] });
    expect(mockCall).toHaveBeenCalledWith('fetchUserInstagramMedia', { userId: 'other' });
    expect(fetchMock).not.toHaveBeenCalled();
  });

  test('own media use the own token from the private document; none when not connected', async () => {
    (getDoc as jest.Mock).mockResolvedValueOnce(docSnapshot('users/me/private/instagram', { accessToken: TOKEN, userId: 42 }));
    fetchMock.mockResolvedValueOnce(answer(200, { data: [] }));
    await InstagramService.fetchOwnMedia();
    expect((getDoc as jest.Mock).mock.calls[0][0].path).toBe('users/me/private/instagram');
    expect(new URL(fetchMock.mock.calls[0][0]).pathname).toBe('/42/media');

    (getDoc as jest.Mock).mockResolvedValueOnce(docSnapshot('users/me/private/instagram', undefined));
    await expect(InstagramService.fetchOwnMedia()).resolves.toEqual({ data: [] });
    expect(fetchMock).toHaveBeenCalledTimes(1);
  });

  test.each([
    [undefined, false],
    [{ status: 400, data: 'not json' }, false],
    [{ status: 400, data: { error: { code: '190' } } }, true],
  ])('validateToken(%p) reports: %p', async (response, reported) => {
    await InstagramService.validateToken(TOKEN, response);
    expect(mockCall).toHaveBeenCalledTimes(reported ? 1 : 0);
  });
});
