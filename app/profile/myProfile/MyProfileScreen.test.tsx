/*
 * Exercises the profile screen's view through its props, with alerts, the status write, the boost
 * prompt and the feed card replaced. A test builds a user document, draws the view with mock
 * handlers, presses elements by test id, then looks at which handler or service was called and
 * with what. Alerts are collected in a list, and their buttons are run by hand to continue a flow,
 * such as a retry after a failed write. The list, the mocks and the language are set anew before
 * each test.
 */
import React from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { setLanguageOverride } from '../../core/i18n';
import type { AlertButton, AlertOptions } from '../../core/platform/alert';
import type { ScreenNavigation } from '../../core/navigation/navigationProp';
import { MyProfileScreenView, type MyProfileScreenProps, type MyProfileUserData } from './MyProfileScreen';
import { ProfileStrings } from './ProfileStrings';

type ShownAlert = { title: string; message?: string; buttons?: AlertButton[]; options?: AlertOptions };
/**
 * The mocked module pushes into this very array, so it is emptied in place and never replaced.
 */
const mockAlerts: ShownAlert[] = [];
jest.mock('../../core/platform/alert', () => ({
  showNativeAlert: (title: string, message?: string, buttons?: AlertButton[], options?: AlertOptions) =>
    mockAlerts.push({ title, message, buttons, options }),
}));
/**
 * Resolves by default, so a status write succeeds unless a test queues a rejection for it.
 */
const mockUpdatePostStatus = jest.fn((..._args: unknown[]) => Promise.resolve());
jest.mock('../../core/services/UserService', () => ({
  UserService: { updatePostStatus: (...a: unknown[]) => mockUpdatePostStatus(...a) },
}));
const mockBoost = jest.fn();
jest.mock('../../core/services/PostPromotionService', () => ({
  boostPostInSearch: (onSuccess: () => void) => mockBoost(onSuccess),
}));
jest.mock('../../core/ui/FeedItem', () => {
  const { Text: MockText } = jest.requireActual('react-native');
  return {
    FeedItem: ({ userData }: { userData: { name?: string; age?: unknown } }) => (
      <MockText testID="feedItem">{`${userData.name} ${String(userData.age)}`}</MockText>
    ),
  };
});

const photos = [{ url: 'https://photos.test/1.jpg' }];
const post = { travelDescriptionText: 'Lisbon in May', sortingOrderPriority: { status: 'INACTIVE', priority: 0 } };
/**
 * A complete, publishable user: it has a photo, a description and an inactive post. Overrides
 * replace whole fields, so a test that changes the post spreads the default post itself to keep
 * the rest.
 */
const user = (over: Partial<MyProfileUserData> = {}): MyProfileUserData => ({
  userId: 'u1',
  name: 'Anna',
  gender: 'FEMALE',
  profilePhotos: photos,
  postData: post,
  ...over,
});

/**
 * "satisfies" checks the props against the view's type but leaves each handler typed as a mock, so
 * tests can read its recorded calls.
 */
function makeProps(currentUserData: MyProfileUserData) {
  return {
    currentUserData,
    openEditProfile: jest.fn(),
    openSettings: jest.fn(),
    openPostEditor: jest.fn(),
    updateUserProfileModalData: jest.fn(),
    updatePostPromotionModalData: jest.fn(),
  } satisfies MyProfileScreenProps;
}

/**
 * Returns the mock handlers for later checks. The navigation object may be partial or left out,
 * since only the header test needs one.
 */
function draw(currentUserData: MyProfileUserData, navigation?: Partial<ScreenNavigation<'MyProfileScreen'>>) {
  const props = makeProps(currentUserData);
  render(<MyProfileScreenView {...props} navigation={navigation as ScreenNavigation<'MyProfileScreen'> | undefined} />);
  return props;
}

/**
 * The async act lets promises started by the press settle, such as the status write and what
 * follows it, before the test goes on.
 */
const press = (testID: string) => act(async () => fireEvent.press(screen.getByTestId(testID)));
const lastAlert = () => mockAlerts[mockAlerts.length - 1];

beforeEach(() => {
  // The alert list is a plain array that jest does not know about, so clearing the mocks would
  // leave it filled.
  mockAlerts.length = 0;
  jest.clearAllMocks();
  setLanguageOverride('en');
});
afterAll(() => setLanguageOverride(null));

describe('content', () => {
  test('before the user document arrives only the busy indicator and its text show', () => {
    // An empty document stands for the time before the user's data has arrived.
    draw({});
    expect(screen.getByText(ProfileStrings.GettingProfileData)).toBeTruthy();
    expect(screen.queryByTestId('myProfileUserNameAndAgeTextLabel')).toBeNull();
    expect(screen.queryByTestId('feedItem')).toBeNull();
  });

  // The birth date is a timestamp in seconds: 1 January 1990 in UTC is 631152000. The pattern asks
  // for any two digits, so the test does not depend on the day it runs. Without a date the comma
  // stays and nothing follows it.
  test.each([
    ['without a birth date', undefined, /^Anna, $/],
    ['with a birth date', { seconds: Math.floor(Date.UTC(1990, 0, 1) / 1000), nanoseconds: 0 }, /^Anna, \d{2}$/],
  ])('the header reads name and age %s', (_label, dob, expected) => {
    draw(user({ dob }));
    const text = screen.getByTestId('myProfileUserNameAndAgeTextLabel');
    expect(String(text.props.children)).toMatch(expected);
  });

  // Exactly one of the two tiles shows. A post with no priority record at all is treated like an
  // inactive one and offers publishing.
  test.each([
    ['INACTIVE', 'myProfilePublishButton', 'myProfileBoostButton'],
    [undefined, 'myProfilePublishButton', 'myProfileBoostButton'],
    ['ACTIVE', 'myProfileBoostButton', 'myProfilePublishButton'],
  ])('status %s shows %s', (status, shown, hidden) => {
    draw(user({ postData: { ...post, sortingOrderPriority: status ? { status, priority: 0 } : null } }));
    expect(screen.getByTestId(shown)).toBeTruthy();
    expect(screen.queryByTestId(hidden)).toBeNull();
  });

  test.each(['myProfilePictureButton', 'myProfileUserNameAndAgeTextLabel', 'myProfileTapToEditTextLabel'])(
    '%s opens the profile editing',
    async (testID) => {
      const props = draw(user());
      await press(testID);
      expect(props.openEditProfile).toHaveBeenCalledTimes(1);
    },
  );
});

test('the Russian row follows the device language', async () => {
  setLanguageOverride('ru');
  // With no photos the press below stops at the photos alert, which gives a translated message to
  // compare.
  draw(user({ profilePhotos: [] }));
  expect(screen.getByText('Мое путешествие')).toBeTruthy();
  expect(screen.getByText('Опубликовать')).toBeTruthy();
  await press('myProfilePublishButton');
  expect(lastAlert().message).toBe(
    'Перед тем как опубликовать объявление, вам необходимо загрузить фотографии',
  );
});

describe('publish', () => {
  // The second row lacks both photos and a description and still gets the photos alert, which
  // fixes the order of the checks: photos first.
  test.each([
    ['no photos field', { profilePhotos: undefined }],
    ['an empty photo list, even without a description', { profilePhotos: [], postData: { sortingOrderPriority: null } }],
  ])('%s: the photos alert, whose Ok opens the profile editing', async (_label, over) => {
    const props = draw(user(over));
    await press('myProfilePublishButton');
    expect(lastAlert()).toMatchObject({ title: 'Roamelia', message: ProfileStrings.PublishMyPostMissingPhotosMsg });
    expect(lastAlert().options).toEqual({ cancelable: false });
    // Presses Ok, the first button. The alert cannot be dismissed by tapping outside it, so the
    // flow goes on through its button.
    lastAlert().buttons?.[0].onPress?.();
    expect(props.openEditProfile).toHaveBeenCalledTimes(1);
    expect(mockUpdatePostStatus).not.toHaveBeenCalled();
  });

  test.each([
    ['absent', undefined],
    ['empty', ''],
  ])('a description that is %s: the description alert, whose Ok opens the editor on the post', async (_l, text) => {
    const postData = { ...post, travelDescriptionText: text };
    const props = draw(user({ postData }));
    await press('myProfilePublishButton');
    expect(lastAlert().message).toBe(ProfileStrings.PublishMyPostMissingPostDescriptionText);
    lastAlert().buttons?.[0].onPress?.();
    // The editor receives the post as it is, including the missing description, so the user
    // continues with the same data.
    expect(props.openPostEditor).toHaveBeenCalledWith(postData);
    expect(mockUpdatePostStatus).not.toHaveBeenCalled();
  });

  // The prompt depends on the priority and not on the status: 0 and a missing value open it, 1
  // does not. The post is published in all three cases.
  test.each([
    ['a standard post opens the just-published prompt', 0, true],
    ['a post without priority opens the prompt', undefined, true],
    ['a boosted post opens no prompt', 1, false],
  ])('%s', async (_label, priority, prompt) => {
    const data = user({ postData: { ...post, sortingOrderPriority: { status: 'INACTIVE', priority } } });
    const props = draw(data);
    await press('myProfilePublishButton');
    // The write gets the whole user document and the new status.
    expect(mockUpdatePostStatus).toHaveBeenCalledWith(data, 'ACTIVE');
    expect(mockAlerts).toHaveLength(0);
    if (prompt) expect(props.updatePostPromotionModalData).toHaveBeenCalledWith(true, true);
    else expect(props.updatePostPromotionModalData).not.toHaveBeenCalled();
  });

  // The description is not trimmed before the check: three blanks pass, where an empty string is
  // stopped.
  test('a description of blanks counts as present', async () => {
    draw(user({ postData: { ...post, travelDescriptionText: '   ' } }));
    await press('myProfilePublishButton');
    expect(mockAlerts).toHaveLength(0);
    expect(mockUpdatePostStatus).toHaveBeenCalledTimes(1);
  });
});

describe('a status write that fails', () => {
  // Each row gives the status to start from, the alert's title and message, and the status that
  // has to be written. Both actions share the same failure and retry path.
  test.each([
    ['publish', 'INACTIVE', ['Not published', 'Your post could not be published. Check your connection and try again.'], 'ACTIVE'],
    ['deactivate', 'ACTIVE', ['Not deactivated', 'Your post could not be deactivated. Check your connection and try again.'], 'INACTIVE'],
  ])('%s: shown with Try again, no prompt before it is stored; Try again writes it once more', async (action, status, texts, written) => {
    // Only the first write is rejected. The retry falls back to the default answer and succeeds.
    mockUpdatePostStatus.mockRejectedValueOnce(new Error('offline'));
    const data = user({ postData: { ...post, sortingOrderPriority: { status, priority: 0 } } });
    const props = draw(data);
    if (action === 'publish') {
      await press('myProfilePublishButton');
    } else {
      // Deactivating has no tile of its own; it is the third option of the trip card's sheet, at
      // index 2.
      await press('myProfileTripCard');
      await press('myProfileTripSheetOption_2');
    }
    expect(mockAlerts).toHaveLength(1);
    const failure = lastAlert();
    expect([failure.title, failure.message]).toEqual(texts);
    expect(failure.options).toEqual({ cancelable: false });
    // Checked before the retry, because the just-published prompt may open only once the status is
    // stored.
    expect(props.updatePostPromotionModalData).not.toHaveBeenCalled();
    // Button 1 is Try again. It has to repeat the same write with the same document and status,
    // which makes two equal calls.
    await act(async () => failure.buttons?.[1].onPress?.());
    expect(mockUpdatePostStatus.mock.calls).toEqual([
      [data, written],
      [data, written],
    ]);
    // After the successful retry publishing opens its prompt once, and deactivating opens none.
    // The alert count below stays at 1, so the retry has raised no second failure.
    expect(props.updatePostPromotionModalData.mock.calls).toEqual(action === 'publish' ? [[true, true]] : []);
    expect(mockAlerts).toHaveLength(1);
  });
});

test('the Boost tile boosts through the boost prompt', async () => {
  draw(user({ postData: { ...post, sortingOrderPriority: { status: 'ACTIVE', priority: 0 } } }));
  await press('myProfileBoostButton');
  expect(mockBoost).toHaveBeenCalledTimes(1);
  // The callback for a successful boost is run by hand, since the mocked prompt only records it.
  expect(() => mockBoost.mock.calls[0][0]()).not.toThrow();
});

describe('trip card sheet', () => {
  test('offers the four options in order, whatever the status', async () => {
    // An active, boosted post, unlike the inactive default used for the single options below, so
    // the list is shown not to depend on the status.
    draw(user({ postData: { ...post, sortingOrderPriority: { status: 'ACTIVE', priority: 1 } } }));
    await press('myProfileTripCard');
    const expected = [
      ProfileStrings.EditActionSheetLabel,
      ProfileStrings.PreviewActionSheetLabel,
      ProfileStrings.PauseActionSheetLabel,
      ProfileStrings.CancelActionSheetLabel,
    ];
    expected.forEach((label, index) => {
      expect(screen.getByTestId(`myProfileTripSheetOption_${index}`)).toHaveTextContent(label);
    });
  });

  // Every row checks all three effects, so an option must cause its own and neither of the others;
  // Cancel causes none. Deactivate writes "INACTIVE" even though the default post already has that
  // status.
  test.each([
    ['Edit', 0],
    ['Preview', 1],
    ['Deactivate', 2],
    ['Cancel', 3],
  ])('%s', async (label, index) => {
    const data = user();
    const props = draw(data);
    await press('myProfileTripCard');
    await press(`myProfileTripSheetOption_${index}`);
    expect(props.openPostEditor.mock.calls).toEqual(label === 'Edit' ? [[data.postData]] : []);
    expect(props.updateUserProfileModalData.mock.calls).toEqual(label === 'Preview' ? [[true, data]] : []);
    expect(mockUpdatePostStatus.mock.calls).toEqual(label === 'Deactivate' ? [[data, 'INACTIVE']] : []);
  });
});

describe('header', () => {
  test('the screen hands its handlers to the header, whose buttons then open settings and editing', async () => {
    // A small imitation of navigation parameters: setParams merges into this object and getParam
    // reads from it, so handlers stored by the screen can be found by the header.
    let params: Record<string, unknown> = {};
    const navigation = {
      setParams: (p: Record<string, unknown>) => (params = { ...params, ...p }),
      getParam: <T,>(name: string) => params[name] as T,
    };
    const props = draw(user(), navigation);
    // The header options are a static function on the view, called here directly because no
    // navigator is there to do it.
    const options = (MyProfileScreenView.navigationOptions as (a: { navigation: unknown }) => {
      headerLeft: () => React.ReactElement;
      headerRight: () => React.ReactElement;
    })({ navigation });
    // Rendered after the screen, whose drawing has by then stored its handlers. This second render
    // is also the one that the screen queries now search.
    render(
      <>
        {options.headerLeft()}
        {options.headerRight()}
      </>,
    );
    await press('myProfileSettingsButton');
    await press('myProfileEditProfileButton');
    expect(props.openSettings).toHaveBeenCalledTimes(1);
    expect(props.openEditProfile).toHaveBeenCalledTimes(1);
  });

  test('before the screen is created the header buttons do nothing', async () => {
    // Every parameter is undefined, as it is before the screen has set its handlers. Pressing the
    // button must then pass quietly and not throw.
    const navigation = { getParam: () => undefined };
    const options = (MyProfileScreenView.navigationOptions as (a: { navigation: unknown }) => {
      headerLeft: () => React.ReactElement;
    })({ navigation });
    render(options.headerLeft());
    await expect(press('myProfileSettingsButton')).resolves.toBeUndefined();
  });
});
