/*
 * Checks how the service turns JSON texts into config groups, what it still returns when something
 * fails, and how long it goes without a new request. Each test installs a fake through
 * `setBackends`, calls `fetchRemoteConfig`, and reads recorded failures off the mocked `logError`.
 * The time of the last successful fetch is held at module level in the service and outlasts a
 * test, so it is cleared before each one along with the recorded errors.
 */
import { setBackends, type Backends } from '../platform/backends';
import { logError } from './ErrorLogger';
import { RemoteConfigService } from './RemoteConfigService';

jest.mock('./ErrorLogger', () => ({ logError: jest.fn() }));
const loggedError = logError as jest.Mock;

const ONLINE = '{"isUserOnlineStatusInFeedEnabled":true,"userOnlineStatusRefreshInternalSeconds":30}';
const REGISTRATION = '{"canUserSkipPhotoUploadDuringRegistration":true}';

function useRemoteConfig(values: Record<string, string>, fetchAndActivate = jest.fn(async () => true)) {
  // A key that is not listed reads as an empty text, which the service skips without recording an
  // error.
  const remoteConfig = { fetchAndActivate, getString: jest.fn((key: string) => values[key] ?? '') };
  // The cast is needed because only `remoteConfig` is supplied, the one backend the service reads.
  setBackends({ remoteConfig } as unknown as Backends);
  return remoteConfig;
}

beforeEach(() => {
  loggedError.mockReset();
  // Without this, a successful fetch in one test would still count as fresh in the next, and its
  // `fetchAndActivate` would not be called.
  RemoteConfigService.resetFetchTimeForTests();
});
afterAll(() => setBackends(null));

describe('parsing the groups', () => {
  test.each([
    [
      'both groups',
      { OnlineStatus: ONLINE, Registration: REGISTRATION },
      {
        OnlineStatus: { isUserOnlineStatusInFeedEnabled: true, userOnlineStatusRefreshInternalSeconds: 30 },
        Registration: { canUserSkipPhotoUploadDuringRegistration: true },
      },
      [],
    ],
    ['both empty', {}, {}, []],
    [
      'only registration',
      { Registration: REGISTRATION },
      { Registration: { canUserSkipPhotoUploadDuringRegistration: true } },
      [],
    ],
    [
      'bad online status stops before registration',
      { OnlineStatus: '{not json', Registration: REGISTRATION },
      {},
      ['Unexpected error while fetching remote config'],
    ],
    [
      'bad registration keeps online status',
      { OnlineStatus: ONLINE, Registration: 'maybe' },
      { OnlineStatus: { isUserOnlineStatusInFeedEnabled: true, userOnlineStatusRefreshInternalSeconds: 30 } },
      ['Unexpected error while fetching remote config'],
    ],
    // A bare JSON value is no group: readers would look members up in it.
    ['registration set to false', { Registration: 'false' }, {}, ['Unexpected error while fetching remote config']],
    [
      'online status set to null keeps registration',
      { OnlineStatus: 'null', Registration: REGISTRATION },
      { Registration: { canUserSkipPhotoUploadDuringRegistration: true } },
      ['Unexpected error while fetching remote config'],
    ],
  ])('%s', async (_label, values, expected, errors) => {
    useRemoteConfig(values);
    await expect(RemoteConfigService.fetchRemoteConfig()).resolves.toEqual(expected);
    // The whole list is compared, so an extra record fails the test just as a missing one does.
    expect(loggedError.mock.calls.map(([message]) => message)).toEqual(errors);
  });

  test('reads OnlineStatus first, then Registration', async () => {
    const remoteConfig = useRemoteConfig({});
    await RemoteConfigService.fetchRemoteConfig();
    // The order decides what survives a parse error, since that error leaves the loop: a bad first
    // group loses both, a bad second group loses only itself.
    expect(remoteConfig.getString.mock.calls.map(([key]) => key)).toEqual(['OnlineStatus', 'Registration']);
  });
});

describe('failures never reach the caller', () => {
  test('a failed fetch is recorded and the values kept before are used', async () => {
    const failure = new Error('offline');
    // `getString` still answers after the rejected fetch, standing for values that were activated
    // earlier.
    useRemoteConfig(
      { Registration: REGISTRATION },
      jest.fn(async () => Promise.reject(failure)),
    );
    await expect(RemoteConfigService.fetchRemoteConfig()).resolves.toEqual({
      Registration: { canUserSkipPhotoUploadDuringRegistration: true },
    });
    expect(loggedError).toHaveBeenCalledWith('Failed to fetch remote config', failure);
  });

  test('a failure reading the values yields the result so far', async () => {
    const failure = new Error('client gone');
    const remoteConfig = useRemoteConfig({ OnlineStatus: ONLINE });
    // Throws only for the second group, so `OnlineStatus` is already in the result when the outer
    // catch takes over.
    remoteConfig.getString.mockImplementation((key: string) => {
      if (key === 'Registration') throw failure;
      return ONLINE;
    });
    const result = await RemoteConfigService.fetchRemoteConfig();
    expect(Object.keys(result)).toEqual(['OnlineStatus']);
    expect(loggedError).toHaveBeenCalledWith('Unexpected error while fetching remote config', failure);
  });

  test('no backend at all', async () => {
    setBackends({
      // The getter throws as soon as the service touches `remoteConfig`, before any group is read,
      // which leaves the empty result.
      get remoteConfig(): never {
        throw new Error('not configured');
      },
    } as unknown as Backends);
    await expect(RemoteConfigService.fetchRemoteConfig()).resolves.toEqual({});
    expect(loggedError).toHaveBeenCalledWith('Unexpected error while fetching remote config', expect.any(Error));
  });
});

describe('cache of one hour', () => {
  afterEach(() => jest.useRealTimers());

  test('a second fetch within the hour makes no request and yields the same values', async () => {
    jest.useFakeTimers({ now: new Date('2024-05-01T10:00:00Z') });
    const remoteConfig = useRemoteConfig({ OnlineStatus: ONLINE });
    const first = await RemoteConfigService.fetchRemoteConfig();
    // 59 minutes are 3,540,000 ms, still below the limit of 3,600,000 ms.
    jest.setSystemTime(new Date('2024-05-01T10:59:00Z'));
    await expect(RemoteConfigService.fetchRemoteConfig()).resolves.toEqual(first);
    expect(remoteConfig.fetchAndActivate).toHaveBeenCalledTimes(1);

    // 3,601,000 ms after the first fetch. The call in between made no request and so did not move
    // the stored time.
    jest.setSystemTime(new Date('2024-05-01T11:00:01Z'));
    await RemoteConfigService.fetchRemoteConfig();
    expect(remoteConfig.fetchAndActivate).toHaveBeenCalledTimes(2);
  });

  test('after a failed fetch the next call tries again', async () => {
    // The fetch time is stored only after `fetchAndActivate` resolves, so the rejected first call
    // leaves nothing that could count as fresh.
    const fetchAndActivate = jest.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValue(true);
    useRemoteConfig({}, fetchAndActivate);
    await RemoteConfigService.fetchRemoteConfig();
    await RemoteConfigService.fetchRemoteConfig();
    expect(fetchAndActivate).toHaveBeenCalledTimes(2);
  });
});
