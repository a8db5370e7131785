/*
 * Renders the traveller card inside a Redux provider and checks its texts and optional parts in
 * two extremes: a full boosted post and a document without a post. Each test builds its data and
 * hands it to one helper, which prepares a fresh store and renders. The checks then look parts up
 * by test id, so they rely on the ids set in the card.
 */
import React from 'react';
import { render, screen } from '@testing-library/react-native';
import { Provider } from 'react-redux';
import { AppActions } from '../store/AppActions';
import { createTestStore } from '../store/testing/testStore';
import { PostSortingOrderPriority } from '../vocabulary/tables';
import { FeedItem, type FeedItemUserData } from './FeedItem';

/**
 * The setting is dispatched before rendering, so the card's first draw already sees the online
 * status enabled.
 */
async function draw(userData: FeedItemUserData) {
  const store = await createTestStore();
  store.dispatch(AppActions.remoteConfigUpdate({ OnlineStatus: { isUserOnlineStatusInFeedEnabled: true } }));
  render(
    <Provider store={store}>
      <FeedItem userData={userData} />
    </Provider>,
  );
}

/**
 * Reads the raw children prop, so it suits labels whose child is a single string.
 */
const text = (testID: string) => screen.getByTestId(testID).props.children;
/**
 * queryByTestId returns null for a missing part where getByTestId would throw.
 */
const shown = (testID: string) => screen.queryByTestId(testID) !== null;

describe('the traveller card', () => {
  test('a boosted post of a traveller seen just now: every part of the card', async () => {
    await draw({
      userId: 'ann',
      name: 'Ann',
      age: 29,
      gender: 'FEMALE',
      onlineStatus: { lastSeenAt: new Date() },
      postData: {
        lookingForTravelerTypeId: 'MALE',
        tripTypeId: 'ROAD_TRIP',
        travelDestinationIds: ['IT', 'GR'],
        travelDescriptionText: 'Coast to coast',
        sortingOrderPriority: { priority: PostSortingOrderPriority.PREMIUM },
      },
    });
    expect([text('feedItemUserName'), text('feedItemDestinationText'), text('feedItemTripTypeText')]).toEqual([
      'Ann 29',
      'Italy, Greece',
      'Road trip',
    ]);
    expect(text('feedItemTripDescriptionText')).toBe('Coast to coast');
    for (const part of ['feedItemBoosted', 'feedItemOnlineDot', 'feedItemLookingForIcon', 'feedItemTripTypeIcon']) {
      // Pairing the name with the result makes a failure say which part it was.
      expect([part, shown(part)]).toEqual([part, true]);
    }
  });

  test('the own document before any post (as the profile tab draws it): the name and empty parts', async () => {
    await draw({ userId: 'me', name: 'Me', age: '', postData: null });
    // The space after "Me" is expected: name and age are joined by a space even when the age is
    // empty.
    expect([text('feedItemUserName'), text('feedItemDestinationText'), text('feedItemTripTypeText')]).toEqual([
      'Me ',
      '',
      '',
    ]);
    for (const part of ['feedItemBoosted', 'feedItemOnlineDot', 'feedItemLookingForIcon', 'feedItemTripTypeIcon']) {
      expect([part, shown(part)]).toEqual([part, false]);
    }
  });
});
