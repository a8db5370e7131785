import { arrayRemove, arrayUnion, setDoc } from '../platform/firestore';
import { BlackListService } from './BlackListService';
import { logError } from './ErrorLogger';

jest.mock('../platform/firestore', () => ({
  ...jest.requireActual('../platform/firestore'),
  setDoc: jest.fn(),
}));
let mockUid: string | null = 'me';
jest.mock('../platform/backends', () => ({
  getBackends: () => ({ auth: { currentUser: () => (mockUid ? { uid: mockUid, phoneNumber: null } : null) } }),
}));
jest.mock('./ErrorLogger', () => ({ logError: jest.fn() }));

const setDocMock = setDoc as jest.Mock;

beforeEach(() => {
  jest.clearAllMocks();
  mockUid = 'me';
  setDocMock.mockResolvedValue(undefined);
});

test.each([
  ['blockUser', arrayUnion('other')],
  ['unBlockUser', arrayRemove('other')],
] as const)('%s writes the own blacklist document by a merged array change', async (operation, change) => {
  await BlackListService[operation]('other');
  expect(setDocMock).toHaveBeenCalledWith(
    expect.objectContaining({ path: 'blacklist/me' }),
    { blacklistedUsers: change },
    { merge: true },
  );
});

test.each([
  ['blockUser', 'Failed to blacklist user'],
  ['unBlockUser', 'Failed to unblock user'],
] as const)('a failed %s is recorded and handed back to the caller', async (operation, text) => {
  const failure = Object.assign(new Error('denied'), { code: 'firestore/permission-denied' });
  setDocMock.mockRejectedValueOnce(failure);
  await expect(BlackListService[operation]('other')).rejects.toBe(failure);
  expect(logError).toHaveBeenCalledWith(text, failure);
});

test.each([
  ['signed out', null, 'other'],
  ['an id with a path in it', 'me', 'x/y'],
  ['oneself', 'me', 'me'],
])('blocking is refused for %s, and nothing is written', async (_name, uid, target) => {
  mockUid = uid;
  await expect(BlackListService.blockUser(target)).rejects.toBeInstanceOf(Error);
  expect(setDocMock).not.toHaveBeenCalled();
  expect(logError).toHaveBeenCalledWith('Failed to blacklist user', expect.any(Error));
});
