/*
 * Draws `TabBarIcon` inside a Provider over a store from `createTestStore` and checks what reaches
 * the screen: the badge text, the tab picture, and the profile photo with its frame. Where a test
 * needs data it dispatches an action inside `act` after the first render, so the path from the
 * store through the selectors to a redraw is covered too. A badge that should not show is checked
 * by the absence of `tabBadgeCount`, as the component draws no badge view for a count of 0.
 */
import React from 'react';
import { Provider } from 'react-redux';
import { act, render, screen } from '@testing-library/react-native';
import { AppActions } from '../store';
import { Images } from '../ui/images';
import { TabBarIcon, type TabBarIconProps } from './TabBarIcon';
import { createTestStore } from '../store/testing/testStore';

// The unread selector asks `UserService` for the signed-in user, so in these tests a message with
// senderId 'me' is the user's own.
jest.mock('../services/UserService', () => ({ UserService: { getCurrentUserId: () => 'me' } }));

/**
 * Hands back the store, for dispatching after the first render, and the view, for drawing the icon
 * again with other props.
 */
async function setup(props: TabBarIconProps) {
  // Draw once the (empty) saved state has been restored, as the app does.
  const store = await createTestStore();
  const view = render(
    <Provider store={store}>
      <TabBarIcon {...props} />
    </Provider>,
  );
  return { store, view };
}

const chat = { iconId: 'chat', badgeType: 'CHAT', badgeSize: 20, isFocused: false } as const;
const likes = { iconId: 'likes', badgeType: 'LIKE', badgeSize: 20, isFocused: false } as const;

/**
 * The count reads just `senderId` and `status`; the text plays no part in it.
 */
const message = (senderId: string, status: string) => ({ senderId, status, text: 'hi' });

describe('tab badge', () => {
  // annme counts once despite its two unread messages, bobme not at all (bob's message is READ,
  // the other is the user's own) and catme once: 1 + 0 + 1 = 2.
  test('three conversations, two of them unread from the other user, give the chat tab "2"', async () => {
    const { store } = await setup(chat);
    expect(screen.queryByTestId('tabBadgeCount')).toBeNull();
    act(() => {
      store.dispatch(
        AppActions.updateUserChatMessages({
          annme: { messages: { a1: message('ann', 'SENT'), a2: message('ann', 'SENT') } },
          bobme: { messages: { b1: message('bob', 'READ'), b2: message('me', 'SENT') } },
          catme: { messages: { c1: message('cat', 'SENT') } },
        }),
      );
    });
    expect(screen.getByTestId('tabBadgeCount')).toHaveTextContent('2');
  });

  test('messages read by the other user, or only sent by the user, take the badge away', async () => {
    const { store } = await setup(chat);
    // `void` drops the action that dispatch returns, so `act` gets nothing back from its callback.
    act(() => void store.dispatch(AppActions.updateUserChatMessages({ annme: { messages: { a1: message('ann', 'SENT') } } })));
    expect(screen.getByTestId('tabBadgeCount')).toHaveTextContent('1');
    // Ann's a1 is now READ, and a2 and a3 are the user's own whatever their status, so the
    // conversation falls from one counted to none.
    act(() =>
      void store.dispatch(
        AppActions.updateUserChatMessages({
          annme: { messages: { a1: message('ann', 'READ'), a2: message('me', 'SENT'), a3: message('me', 'PENDING') } },
        }),
      ),
    );
    expect(screen.queryByTestId('tabBadgeCount')).toBeNull();
  });

  // The number is shown in full: 150 is not shortened to a capped form.
  test.each([
    [150, '150'],
    [1, '1'],
  ])('an unread like count of %s shows "%s" on the likes tab', async (count, shown) => {
    const { store } = await setup(likes);
    act(() => void store.dispatch(AppActions.storeUserUnreadLikeCount(count)));
    expect(screen.getByTestId('tabBadgeCount')).toHaveTextContent(shown);
  });

  test('a like count of 0 shows no badge', async () => {
    await setup(likes);
    expect(screen.queryByTestId('tabBadgeCount')).toBeNull();
  });

  // Both counts are above 0 here, so the missing badge comes from the badge type: `tabBadgeCount`
  // gives 0 for FEED.
  test('the feed tab carries no count even when there are unread likes and messages', async () => {
    const { store } = await setup({ iconId: 'feed', badgeType: 'FEED', badgeSize: 7, isFocused: true });
    act(() => {
      store.dispatch(AppActions.storeUserUnreadLikeCount(4));
      store.dispatch(AppActions.updateUserChatMessages({ annme: { messages: { a1: message('ann', 'SENT') } } }));
    });
    expect(screen.queryByTestId('tabBadgeCount')).toBeNull();
  });
});

describe('tab pictures', () => {
  test.each([
    ['feed', true, Images.navBar['search-filled']],
    ['feed', false, Images.navBar.search],
    ['chat', true, Images.navBar['speech-bubble-filled']],
    ['chat', false, Images.navBar['speech-bubble']],
    ['likes', true, Images.navBar['heart-filled']],
    ['likes', false, Images.navBar.heart],
  ] as const)('%s focused=%s draws its picture', async (iconId, isFocused, picture) => {
    await setup({ iconId, isFocused, badgeSize: 20 });
    // The test id carries the focus state, so an icon drawn in the wrong state already fails at
    // this lookup.
    const image = screen.getByTestId(`tabPicture_${iconId}${isFocused ? '_focused' : ''}`);
    expect(image.props.source).toBe(picture);
  });

  // An empty photo list makes `getProfilePicture` fall back on the gender. `toBe` compares
  // identity, so `imageSourceForUri` has to pass a bundled placeholder through unchanged.
  test.each([
    ['FEMALE', Images.myProfile.female_placeholder],
    ['MALE', Images.myProfile.male_placeholder],
    [undefined, Images.myProfile.generic_placeholder],
  ])('with no profile photos a user of gender %s gets the matching placeholder', async (gender, placeholder) => {
    const { store } = await setup({ iconId: 'myProfile', badgeType: 'MY_PROFILE', badgeSize: 7, isFocused: false });
    act(() => void store.dispatch(AppActions.updateCurrentUserData({ userId: 'me', gender, profilePhotos: [] })));
    expect(screen.getByTestId('tabProfilePicture').props.source).toBe(placeholder);
  });

  test('the profile tab shows the first photo’s thumbnail, framed only when focused', async () => {
    const { store, view } = await setup({ iconId: 'myProfile', badgeSize: 7, isFocused: false });
    act(() =>
      void store.dispatch(
        AppActions.updateCurrentUserData({
          userId: 'me',
          gender: 'FEMALE',
          profilePhotos: [{ url: 'https://img/1.jpg', thumb_url: 'https://img/1_thumb.jpg' }],
        }),
      ),
    );
    // `toMatchObject` checks the uri alone and lets the source carry other fields.
    expect(screen.getByTestId('tabProfilePicture').props.source).toMatchObject({ uri: 'https://img/1_thumb.jpg' });
    expect(screen.getByTestId('tabIcon_myProfile')).toHaveStyle({ borderWidth: 0 });

    // The same store is passed again, so the photo stays and `isFocused` is the one thing that
    // changes.
    view.rerender(
      <Provider store={store}>
        <TabBarIcon iconId="myProfile" badgeSize={7} isFocused />
      </Provider>,
    );
    expect(screen.getByTestId('tabIcon_myProfile')).toHaveStyle({ borderWidth: 1, borderColor: '#000000' });
  });
});
