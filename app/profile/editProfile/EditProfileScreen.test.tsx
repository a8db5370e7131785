/*
 * Drives the edit-profile screen through its buttons with platform, storage and analytics
 * replaced, and reads the outcome from what the replacements recorded. The main path is adding
 * photos: the button opens a sheet, a choice asks for a permission, the picker answers with files,
 * and the uploads follow one by one. Each upload hangs until a test settles it, so the state
 * between two uploads can be checked. The recording arrays are shared by the whole file and
 * emptied before each test.
 */
import React from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { setLanguageOverride } from '../../core/i18n';
import type { AlertButton, AlertOptions } from '../../core/platform/alert';
import type { ScreenNavigation } from '../../core/navigation/navigationProp';
import { EditProfileScreenView, type EditProfileScreenProps } from './EditProfileScreen';
import type { EditProfileUserData } from './editProfileModel';

type ShownAlert = { title: string; message?: string; buttons?: AlertButton[]; options?: AlertOptions };
const mockAlerts: ShownAlert[] = [];
// Alerts are recorded, not shown; a test "presses" a button by calling its `onPress` from the
// record.
jest.mock('../../core/platform/alert', () => ({
  showNativeAlert: (title: string, message?: string, buttons?: AlertButton[], options?: AlertOptions) =>
    mockAlerts.push({ title, message, buttons, options }),
}));
const mockPermission = jest.fn(async (_kind: string) => 'granted');
jest.mock('../../core/platform/permissions', () => ({
  // The wrapper looks `mockPermission` up when called. Jest lifts the mock above the imports, so
  // naming the constant directly would read it before it is set.
  requestPermission: (kind: string) => mockPermission(kind),
  openAppSettings: jest.fn(),
  openNetworkSettings: jest.fn(),
}));
/**
 * No default answer here: a test that reaches a picker has to say first what it returns.
 */
const mockGallery = jest.fn();
const mockCamera = jest.fn();
jest.mock('../../core/platform/imagePicker', () => ({
  pickImagesFromGallery: (options: unknown) => mockGallery(options),
  takePhoto: (options: unknown) => mockCamera(options),
}));

/** Each upload waits until the test settles it. */
interface PendingUpload {
  path: string;
  /**
   * The id under which the photo is stored; a test uses it to "list" the photo in the document and
   * to recognise a retry.
   */
  photoId: string;
  resolve: () => void;
  reject: (error: Error) => void;
}
/**
 * In the order the uploads started, across all batches and retries of a test.
 */
const mockUploads: PendingUpload[] = [];
jest.mock('../../core/services/StorageService', () => ({
  ...jest.requireActual('../../core/services/StorageService'),
  StorageService: {
    // The promise's own `resolve` and `reject` are kept in the record, so nothing finishes until
    // `settle` calls one of them.
    uploadUserPhoto: (path: string, _onProgress: unknown, photoId: string) =>
      new Promise<void>((resolve, reject) => mockUploads.push({ path, photoId, resolve, reject })),
  },
}));
const mockLogError = jest.fn();
jest.mock('../../core/services/ErrorLogger', () => ({
  logError: (...args: unknown[]) => mockLogError(...args),
  logErrorNoConsoleOutput: jest.fn(),
}));
const mockEvents: unknown[][] = [];
jest.mock('../../core/analytics/AnalyticsInstanceHolder', () => {
  // One function behind both ways of logging, so an event is recorded whichever of them the screen
  // uses.
  const facade = { logCustomEvent: (...args: unknown[]) => mockEvents.push(args) };
  return { AnalyticsInstanceHolder: { getInstance: () => facade }, logCustomEvent: facade.logCustomEvent };
});
const mockDisplay = jest.fn();
jest.mock('../../core/ui/FullScreenImageViewer', () => {
  const { useEffect } = jest.requireActual('react');
  return {
    FullScreenImageViewer: ({ onRef }: { onRef: (viewer: unknown) => void }) => {
      // The screen gets its viewer through `onRef`; opening a photo thereby becomes a call on
      // `mockDisplay` with the photo's index.
      useEffect(() => onRef({ displayFullSizeImage: mockDisplay }), [onRef]);
      return null;
    },
  };
});

// The Instagram section and strip are tested with the screen's Instagram slot on their own.
jest.mock('../instagram/SocialAccountsView', () => ({ SocialAccountsView: () => null }));
jest.mock('../../core/ui/InstagramMediaView', () => ({ InstagramMediaView: () => null }));

/**
 * The path is encoded into a single segment, `userPhotos/me/old` becoming `userPhotos%2Fme%2Fold`,
 * so a photo's id has to be read out of an encoded address.
 */
const address = (path: string) => `http://127.0.0.1:1/v1/files/${encodeURIComponent(path)}?token=t`;
/**
 * Profile photos as the backend lists them: `stored('old')` gives one entry whose thumbnail has
 * the same name with `thumb_` in front.
 */
const stored = (...ids: string[]) =>
  ids.map((id) => ({ url: address(`userPhotos/me/${id}`), thumb_url: address(`userPhotos/me/thumb_${id}`) }));
const user = (photos = stored('old')): EditProfileUserData => ({ userId: 'me', name: 'Vera', gender: 'FEMALE', profilePhotos: photos });

function draw(currentUserData: EditProfileUserData, over: Partial<EditProfileScreenProps> = {}) {
  const navigation = { navigate: jest.fn() } as unknown as ScreenNavigation<'EditProfile'>;
  const props: EditProfileScreenProps = {
    currentUserData,
    maxRegistrationFileUploadNumber: 12,
    internetAvailable: true,
    updateUserInfoCollectorModalData: jest.fn(),
    navigation,
    ...over,
  };
  const view = render(<EditProfileScreenView {...props} />);
  // Stands for the user document changing in the store while the screen stays open; upload state
  // inside the screen survives it.
  const redraw = (next: EditProfileUserData) => view.rerender(<EditProfileScreenView {...props} currentUserData={next} />);
  return { props, redraw, navigation };
}

/**
 * An empty async `act` lets waiting promises and the state updates they cause finish before the
 * next check.
 */
const flush = () => act(async () => {});
/**
 * Flushed once more after the press, because a handler may await a permission and then a picker
 * before anything shows.
 */
const press = async (testID: string) => {
  await act(async () => fireEvent.press(screen.getByTestId(testID)));
  await flush();
};
const pressLabel = async (label: string) => {
  await act(async () => fireEvent.press(screen.getByLabelText(label)));
  await flush();
};
const spinnerShows = () => screen.queryByTestId('photoGridLoader') !== null;
const addPhotosDisabled = () => screen.getByLabelText('editProfileAddPhotosButton').props.accessibilityState?.disabled;

/** "Add Photos" → "Photo gallery", picking the given files. */
async function pickFromGallery(paths: string[]) {
  // Queued before the presses, since the picker is called during the second one. An empty list
  // stands for choosing nothing.
  mockGallery.mockResolvedValueOnce(paths.map((path) => ({ path, width: 100, height: 100, mime: 'image/jpeg', filename: '' })));
  await pressLabel('editProfileAddPhotosButton');
  await press('editProfilePhotoSheetOption_1');
}

/**
 * `index` counts from the first upload of the test, not of the batch: after a batch of three, the
 * first retry is 3.
 */
async function settle(index: number, outcome: 'ok' | 'fail') {
  await act(async () => {
    if (outcome === 'ok') mockUploads[index].resolve();
    else mockUploads[index].reject(new Error('network down'));
  });
  await flush();
}

beforeEach(() => {
  // Emptied in place, because the mocks above push into these very arrays.
  mockAlerts.length = 0;
  mockUploads.length = 0;
  mockEvents.length = 0;
  jest.clearAllMocks();
  // Clearing mocks keeps their implementations, so the "blocked" answer set by one test would
  // otherwise reach the next.
  mockPermission.mockImplementation(async () => 'granted');
  setLanguageOverride('en');
});
// The language override outlives a single test, so it is taken back at the end.
afterAll(() => setLanguageOverride(null));

describe('content', () => {
  test('before the user document arrives only the busy text shows', async () => {
    // An empty document is how the screen looks before the user's data has loaded.
    draw({});
    await flush();
    expect(screen.getByText('Getting profile data...')).toBeTruthy();
    expect(screen.queryByTestId('photoGrid')).toBeNull();
  });

  test('without photos one placeholder shows and pressing it opens nothing; a photo opens the viewer at its index', async () => {
    const { redraw } = draw(user([]));
    await flush();
    expect(screen.getByTestId('photoGridImageIndex_0')).toBeTruthy();
    // The placeholder sits at index 0 like a photo would, yet there is nothing for the viewer to
    // show.
    await press('photoGridImageButton_0');
    expect(mockDisplay).not.toHaveBeenCalled();
    redraw(user(stored('a', 'b', 'c')));
    await press('photoGridImageButton_2');
    expect(mockDisplay).toHaveBeenCalledWith(2);
  });

  // Six photos fit the grid; with seven the counter reads 7 - 6 = "+1".
  test.each([
    [6, null],
    [7, '+1'],
  ])('%i photos: counter %p; the counter opens the gallery', async (count, counter) => {
    const { navigation } = draw(user(stored(...Array.from({ length: count }, (_v, i) => `p${i}`))));
    await flush();
    // `?? null` turns the missing counter into the table's null.
    expect(screen.queryByTestId('photoGridMoreText')?.props.children ?? null).toBe(counter);
    if (counter) {
      await press('photoGridMoreButton');
      expect(navigation.navigate).toHaveBeenCalledWith('UserPhotoGallery');
      expect(mockDisplay).not.toHaveBeenCalled();
    }
  });

  test('a personal-details row opens the collector on its category; the main row opens its editor', async () => {
    const { props, navigation } = draw(user());
    await flush();
    await press('editProfileUserDetailSection_LIVING');
    // The third argument becomes the collector's first page; the date is the time of showing,
    // which its timed opening counts from.
    expect(props.updateUserInfoCollectorModalData).toHaveBeenCalledWith(true, expect.any(Date), 'LIVING');
    await press('editProfileUserMainInfoSection');
    expect(navigation.navigate).toHaveBeenCalledWith('MainUserInfo');
  });
});

describe('choosing photos', () => {
  test('offline, the internet alert shows instead of the photo sheet', async () => {
    draw(user(), { internetAvailable: false });
    await flush();
    await pressLabel('editProfileAddPhotosButton');
    expect(mockAlerts).toEqual([
      { title: 'Internet', message: 'No internet connection', buttons: undefined, options: undefined },
    ]);
    expect(screen.queryByTestId('editProfilePhotoSheet')).toBeNull();
  });

  // Option 0 of the sheet is the camera and option 1 the gallery, each with its own permission and
  // text.
  test.each([
    [0, 'camera', 'Camera access required to take a photo. Open settings and allow access to the camera'],
    [
      1,
      'photoLibrary',
      'Photo Library access required to select a photo. Open settings and allow access to the photo library',
    ],
  ])('sheet choice %i with the %s permission blocked shows the permission alert and no picker', async (option, kind, text) => {
    mockPermission.mockResolvedValue('blocked');
    draw(user());
    await flush();
    await pressLabel('editProfileAddPhotosButton');
    await press(`editProfilePhotoSheetOption_${option}`);
    expect(mockPermission).toHaveBeenCalledWith(kind);
    // Exactly one alert, and the picker checks below prove that the refusal ends the path there.
    expect(mockAlerts.map((a) => [a.title, a.message])).toEqual([['Permission', text]]);
    expect(mockGallery).not.toHaveBeenCalled();
    expect(mockCamera).not.toHaveBeenCalled();
  });

  test('the gallery is asked for up to 12 photos, shrunk to 1080 at 0.9; the camera for one', async () => {
    mockCamera.mockResolvedValue(null);
    draw(user());
    await flush();
    // Nothing is picked here and the camera answers null, so the test covers the options passed
    // and, at its end, that neither empty answer starts an upload.
    await pickFromGallery([]);
    expect(mockGallery).toHaveBeenCalledWith({ maxFiles: 12, quality: 0.9, maxWidth: 1080, maxHeight: 1080 });
    await pressLabel('editProfileAddPhotosButton');
    await press('editProfilePhotoSheetOption_0');
    expect(mockCamera).toHaveBeenCalledWith({ quality: 0.9, maxWidth: 1080, maxHeight: 1080 });
    expect(mockUploads).toHaveLength(0);
  });
});

describe('uploading', () => {
  test('uploads one at a time in order; no alert when all succeed; the spinner waits for the list', async () => {
    const { redraw } = draw(user());
    await flush();
    await pickFromGallery(['blob:a', 'blob:b']);
    // The second file is already picked but must not start before the first has settled.
    expect(mockUploads.map((u) => u.path)).toEqual(['blob:a']);
    expect(spinnerShows()).toBe(true);
    expect(addPhotosDisabled()).toBe(true);
    await settle(0, 'ok');
    expect(mockUploads.map((u) => u.path)).toEqual(['blob:a', 'blob:b']);
    await settle(1, 'ok');
    expect(mockAlerts).toHaveLength(0);
    // One event for the batch, not one for each of its two photos.
    expect(mockEvents).toEqual([['photo_uploaded']]);
    // Both are uploaded; the spinner turns until the backend has listed them.
    expect(spinnerShows()).toBe(true);
    // The list now holds one of the two new photos, which is not enough to stop the spinner; the
    // next redraw adds the other.
    redraw(user([...stored('old'), ...stored(mockUploads[0].photoId)]));
    expect(spinnerShows()).toBe(true);
    redraw(user([...stored('old'), ...stored(mockUploads[0].photoId, mockUploads[1].photoId)]));
    expect(spinnerShows()).toBe(false);
    expect(addPhotosDisabled()).toBe(false);
  });

  test('a failed upload is reported with both counts, and Retry sends only it, under its first id', async () => {
    draw(user());
    await flush();
    await pickFromGallery(['blob:a', 'blob:b', 'blob:c']);
    await settle(0, 'ok');
    // The failure in the middle doesn't stop the batch: the third file is still sent and settled.
    await settle(1, 'fail');
    await settle(2, 'ok');
    expect(mockLogError).toHaveBeenCalledWith('Failed Single Image upload in loop', expect.any(Error));
    expect(mockEvents).toEqual([['photo_uploaded']]);
    const [alert] = mockAlerts;
    expect(alert.title).toBe('Photo upload');
    // The counts add up to the batch: 2 uploaded and 1 failed out of 3.
    expect(alert.message).toBe('Photo upload has been completed\n\n ✅ 2 Uploaded \t ❌ 1 Failed');
    expect(alert.options).toEqual({ cancelable: false });
    expect(alert.buttons?.map((b) => b.text)).toEqual(['Ok', 'Retry']);

    const failedId = mockUploads[1].photoId;
    await act(async () => alert.buttons?.[1].onPress?.());
    // `slice(3)` skips the first batch, leaving what Retry sent. The id must be the earlier one,
    // so the photo keeps its identity across attempts.
    expect(mockUploads.slice(3).map((u) => [u.path, u.photoId])).toEqual([['blob:b', failedId]]);
    await settle(3, 'ok');
    expect(mockUploads).toHaveLength(4);
    // Still the first alert: a retry that succeeds adds none.
    expect(mockAlerts).toHaveLength(1);
  });

  test('every upload failing ends the spinner at once; Ok gives the failed photos up', async () => {
    draw(user());
    await flush();
    await pickFromGallery(['blob:a', 'blob:b']);
    await settle(0, 'fail');
    await settle(1, 'fail');
    // With no upload succeeded there is no photo for the backend to list, so waiting on would
    // never end.
    expect(spinnerShows()).toBe(false);
    expect(mockAlerts[0].message).toContain('✅ 0 Uploaded \t ❌ 2 Failed');
    // Button 0 is "Ok"; the failed files must be dropped here, or the next batch would carry them
    // along.
    await act(async () => mockAlerts[0].buttons?.[0].onPress?.());
    // A later batch sends only its own photos.
    await pickFromGallery(['blob:c']);
    expect(mockUploads.slice(2).map((u) => u.path)).toEqual(['blob:c']);
  });

  test('a photo removed during a batch ends the spinner at once; the remaining uploads still go on', async () => {
    const { redraw } = draw(user(stored('x', 'y')));
    await flush();
    await pickFromGallery(['blob:a', 'blob:b', 'blob:c']);
    await settle(0, 'ok');
    // One of the stored photos is removed while the second upload runs.
    redraw(user(stored('x')));
    // The list shrinks from two photos to one, which ends the waiting, although two uploads are
    // still to be settled.
    expect(spinnerShows()).toBe(false);
    expect(addPhotosDisabled()).toBe(false);
    await settle(1, 'ok');
    await settle(2, 'ok');
    expect(mockUploads.map((u) => u.path)).toEqual(['blob:a', 'blob:b', 'blob:c']);
    // The batch's photos arriving later, here two of the three, must not bring the spinner back.
    redraw(user([...stored('x'), ...stored(mockUploads[0].photoId, mockUploads[1].photoId)]));
    expect(spinnerShows()).toBe(false);
  });
});

test('the Russian texts of the screen', async () => {
  // Overrides the English set before each test. The button is still found by
  // `editProfileAddPhotosButton`, as that label is not translated.
  setLanguageOverride('ru');
  draw(user());
  await flush();
  expect(screen.getByText('Добавить фотографии')).toBeTruthy();
  await pressLabel('editProfileAddPhotosButton');
  expect(screen.getByText('Камера')).toBeTruthy();
  expect(screen.getByText('Фотогалерея')).toBeTruthy();
});
