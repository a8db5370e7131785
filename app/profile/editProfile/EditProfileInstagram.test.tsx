/** The edit-profile screen's Instagram slot: the social accounts section wired to the own strip. */
import React from 'react';
import { act, render } from '@testing-library/react-native';
import type { ScreenNavigation } from '../../core/navigation/navigationProp';
import type { InstagramMediaViewProps } from '../../core/ui/InstagramMediaView';
import type { SocialAccountsViewProps } from '../instagram/SocialAccountsView';
import { EditProfileScreenView, type EditProfileScreenProps } from './EditProfileScreen';
import type { EditProfileUserData } from './editProfileModel';

/**
 * Checks when the edit-profile screen tells its Instagram strip to load or to empty itself. Both
 * neighbours are replaced: the social accounts section leaves its latest props here, so a test can
 * call the login and logout callbacks itself, and the strip hands the screen a pair of mock
 * functions through `onRef`. What the screen does in between is then read from the calls on that
 * pair.
 */
const mockSection: { props: SocialAccountsViewProps | null } = { props: null };
jest.mock('../instagram/SocialAccountsView', () => ({
  SocialAccountsView: (props: SocialAccountsViewProps) => {
    mockSection.props = props;
    return null;
  },
}));
const mockStrip = { queryUserMedia: jest.fn(() => Promise.resolve()), onInstagramLogout: jest.fn() };
// Jest lifts this call above the imports, so the factory fetches React itself and touches
// `mockStrip` no earlier than in the effect, when the constant exists.
jest.mock('../../core/ui/InstagramMediaView', () => {
  const { useEffect } = jest.requireActual('react');
  return {
    InstagramMediaView: ({ onRef }: InstagramMediaViewProps) => {
      // Handed over in an effect, after the first draw, so the screen has no strip to call while
      // it renders.
      useEffect(() => onRef?.(mockStrip), [onRef]);
      return null;
    },
  };
});
jest.mock('../../core/ui/FullScreenImageViewer', () => ({ FullScreenImageViewer: () => null }));

const connected: EditProfileUserData = { userId: 'me', name: 'Vera', gender: 'FEMALE', instagramToken: { connected: true } };
const navigation = { navigate: jest.fn() } as unknown as ScreenNavigation<'EditProfile'>;

function draw(currentUserData: EditProfileUserData) {
  const props: EditProfileScreenProps = {
    currentUserData,
    maxRegistrationFileUploadNumber: 12,
    internetAvailable: true,
    updateUserInfoCollectorModalData: jest.fn(),
    navigation,
  };
  const view = render(<EditProfileScreenView {...props} />);
  // Draws the same screen again with another document, as a store update would; the other props
  // keep their identity.
  return { redraw: (next: EditProfileUserData) => view.rerender(<EditProfileScreenView {...props} currentUserData={next} />) };
}

beforeEach(() => {
  // Clears the recorded calls but keeps the implementations, so `queryUserMedia` still returns a
  // promise.
  jest.clearAllMocks();
  mockSection.props = null;
});

test("a connected user's own photos load once the screen is first drawn", async () => {
  const { redraw } = draw(connected);
  await act(async () => undefined);
  expect(mockStrip.queryUserMedia).toHaveBeenCalledTimes(1);
  redraw({ ...connected, name: 'Vera B.' });
  // Still one call: a later change of the document, here the name, must not load the photos again.
  expect(mockStrip.queryUserMedia).toHaveBeenCalledTimes(1);
  expect(mockSection.props?.navigation).toBe(navigation);
});

// The decision falls on the document of the first draw. A connection made on this screen is loaded
// by the login callback instead, as the next test shows.
test.each([
  ['a user without Instagram', { userId: 'me', name: 'Vera' }],
  ['a screen opened before the document arrived', {}],
])('nothing loads for %s, even when the document then says connected', async (_name, first) => {
  const { redraw } = draw(first as EditProfileUserData);
  await act(async () => undefined);
  redraw(connected);
  await act(async () => undefined);
  expect(mockStrip.queryUserMedia).not.toHaveBeenCalled();
});

test('a connection loads the strip with what the login answered; a disconnection empties it', async () => {
  draw({ userId: 'me', name: 'Vera' });
  await act(async () => undefined);
  mockSection.props?.onInstagramLogin?.({ userId: '17841400000000001', connected: true });
  // The login's answer is passed on as it came, so the strip needn't wait for the user document to
  // catch up.
  expect(mockStrip.queryUserMedia).toHaveBeenCalledWith({ userId: '17841400000000001', connected: true });
  mockSection.props?.onInstagramLogout?.();
  expect(mockStrip.onInstagramLogout).toHaveBeenCalledTimes(1);
});
