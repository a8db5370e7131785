/*
 * Tests the full-screen photo viewer: its page arithmetic, its use as a plain viewer controlled by
 * an owner, and its use for editing one's own photos. The user and storage services, the error
 * logger and the failure alert are replaced by mocks, so a test decides when a write succeeds,
 * fails or stays pending. The editing tests open the viewer through its instance, choose from the
 * menu, let the promises settle and then compare the counter with the recorded calls. Try again
 * and Cancel are exercised by calling the functions the viewer passed to the mocked alert.
 */
import React from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import type { PhotoEntry } from '../utils/pictures';
import {
  FullScreenImageViewerView,
  moveToFront,
  pageAfterRemoval,
  pageCounterText,
  type FullScreenImageViewerProps,
} from './FullScreenImageViewer';

/**
 * The mock prefix is required: Jest moves jest.mock calls above the imports and lets their
 * factories refer to outer variables only when the names start this way.
 */
const mockUpdateUserProfilePhotos = jest.fn<Promise<void>, [readonly PhotoEntry[]]>();
const mockRemoveUserPhoto = jest.fn<Promise<void>, [PhotoEntry]>();
const mockLogError = jest.fn();
// The arrow wrapper puts off reading the mock until the service is called. The factory runs while
// the imports load, before the constants above have their values.
jest.mock('../services/UserService', () => ({
  UserService: { updateUserProfilePhotos: (photos: readonly PhotoEntry[]) => mockUpdateUserProfilePhotos(photos) },
}));
jest.mock('../services/StorageService', () => ({
  StorageService: { removeUserPhoto: (photo: PhotoEntry) => mockRemoveUserPhoto(photo) },
}));
jest.mock('../services/ErrorLogger', () => ({ logError: (...args: unknown[]) => mockLogError(...args) }));
const mockShowFailureAlert = jest.fn();
jest.mock('./failureAlert', () => ({ showFailureAlert: (...args: unknown[]) => mockShowFailureAlert(...args) }));

/**
 * The index is part of both addresses, so photos(2) holds p0 and p1 and a changed order or a
 * missing photo shows up in a comparison.
 */
const photos = (count: number): PhotoEntry[] =>
  Array.from({ length: count }, (_v, i) => ({ url: `https://img.test/p${i}.jpg`, thumb_url: `https://img.test/t${i}.jpg` }));

// mockReset also drops one-time results a test left unused, and with them the default result, so
// the two services are given a resolved promise again.
beforeEach(() => {
  mockUpdateUserProfilePhotos.mockReset().mockResolvedValue(undefined);
  mockRemoveUserPhoto.mockReset().mockResolvedValue(undefined);
  mockLogError.mockReset();
  mockShowFailureAlert.mockReset();
});

/**
 * Lets a finished write run its follow-up steps: two turns of the promise queue, inside act so
 * that the state updates they cause are applied before the next check.
 */
async function flush() {
  await act(async () => {
    await Promise.resolve();
    await Promise.resolve();
  });
}

/**
 * Throws when the viewer is hidden, since getByTestId finds no counter, so reading it also proves
 * the viewer is open.
 */
function counter(): string {
  return String(screen.getByTestId('fullScreenImageCounter').props.children);
}

describe('page rules', () => {
  // Pages count from 0 and the text from 1, so page 4 of 5 reads "5/5".
  test.each([
    [0, 1, '1/1'],
    [1, 5, '2/5'],
    [4, 5, '5/5'],
  ])('page %i of %i reads %s', (page, count, text) => {
    expect(pageCounterText(page, count)).toBe(text);
  });

  test.each([
    ['first stays first', 0, ['a', 'b', 'c']],
    ['middle moves to front', 1, ['b', 'a', 'c']],
    ['last moves to front', 2, ['c', 'a', 'b']],
  ])('moveToFront: %s', (_name, index, expected) => {
    const list = ['a', 'b', 'c'];
    expect(moveToFront(list, index)).toEqual(expected);
    // The input must stay as it was, because the caller's list is compared and reused after the
    // move.
    expect(list).toEqual(['a', 'b', 'c']);
  });

  // The second number counts the photos left after the removal. Removing page 2 of three leaves
  // two, whose last page is 1; null means there is no page left to show.
  test.each([
    ['only photo removed: nothing left', 0, 0, null],
    ['middle photo: the next one takes its page', 1, 2, 1],
    ['last photo: the new last page', 2, 2, 1],
    ['first photo', 0, 2, 0],
  ])('pageAfterRemoval: %s', (_name, removed, remaining, expected) => {
    expect(pageAfterRemoval(removed, remaining)).toBe(expected);
  });
});

describe('looking-only viewer', () => {
  // Stands in for a screen that controls the viewer through visible. The props come after
  // internetAvailable, so a test could override it.
  function Owner(props: Partial<FullScreenImageViewerProps> & { readonly images: PhotoEntry[] }) {
    return <FullScreenImageViewerView internetAvailable {...props} />;
  }

  test('opens at the given page and shows the counter; one photo reads 1/1', () => {
    const { rerender } = render(<Owner images={photos(5)} visible index={1} />);
    expect(counter()).toBe('2/5');
    // Hidden in between, so the check on one photo starts from a new opening and not from page 1
    // of the earlier list.
    rerender(<Owner images={photos(1)} visible={false} index={0} />);
    expect(screen.queryByTestId('fullScreenImageViewer')).toBeNull();
    rerender(<Owner images={photos(1)} visible index={0} />);
    expect(counter()).toBe('1/1');
  });

  test('closing asks the owner and the viewer stays until the owner hides it', () => {
    const onCancel = jest.fn();
    const { rerender } = render(<Owner images={photos(2)} visible onCancel={onCancel} />);
    fireEvent.press(screen.getByTestId('fullScreenImageCloseButton'));
    expect(onCancel).toHaveBeenCalledTimes(1);
    // Pressing close only calls onCancel here; the viewer goes away once the owner passes visible
    // as false.
    expect(screen.getByTestId('fullScreenImageViewer')).toBeTruthy();
    rerender(<Owner images={photos(2)} visible={false} onCancel={onCancel} />);
    expect(screen.queryByTestId('fullScreenImageViewer')).toBeNull();
  });

  test('without the bottom menu no menu button is drawn', () => {
    render(<Owner images={photos(2)} visible />);
    expect(screen.queryByTestId('fullScreenImageMenuButton')).toBeNull();
    expect(screen.queryByTestId('fullScreenImageMenu')).toBeNull();
  });

  test('a swipe between pages reports the new page and moves the counter', () => {
    const onChange = jest.fn();
    render(<Owner images={photos(3)} visible onChange={onChange} />);
    // An offset of 800 at a page width of 400 is page 2 counted from 0, which the counter shows as
    // "3/3".
    fireEvent.scroll(screen.getByTestId('fullScreenImagePager'), {
      nativeEvent: { contentOffset: { x: 800, y: 0 }, layoutMeasurement: { width: 400, height: 700 } },
    });
    expect(onChange).toHaveBeenCalledWith(2);
    expect(counter()).toBe('3/3');
  });
});

describe('own-photos viewer', () => {
  // Draws the viewer without a visible prop, so it starts hidden. The returned open function calls
  // displayFullSizeImage on the instance caught by onRef, inside act because this changes state
  // outside any event.
  function drawEditViewer(images: PhotoEntry[], internetAvailable = true) {
    let viewer: FullScreenImageViewerView | null = null;
    const utils = render(
      <FullScreenImageViewerView
        internetAvailable={internetAvailable}
        images={images}
        openType="EDIT_PROFILE"
        showBottomMenu
        onRef={(ref) => {
          viewer = ref;
        }}
      />,
    );
    const open = (page: number) =>
      act(() => {
        viewer?.displayFullSizeImage(page);
      });
    return { ...utils, open };
  }

  // Opens the menu, then presses one entry: 0 sets the profile picture, 1 removes the photo, 2
  // cancels.
  function choose(option: 0 | 1 | 2) {
    fireEvent.press(screen.getByTestId('fullScreenImageMenuButton'));
    fireEvent.press(screen.getByTestId(`fullScreenImageMenuOption_${option}`));
  }

  test('stays hidden until opened at a page, and hides itself when closed', () => {
    const { open } = drawEditViewer(photos(3));
    expect(screen.queryByTestId('fullScreenImageViewer')).toBeNull();
    open(2);
    expect(counter()).toBe('3/3');
    fireEvent.press(screen.getByTestId('fullScreenImageCloseButton'));
    expect(screen.queryByTestId('fullScreenImageViewer')).toBeNull();
  });

  test('the menu offers the three choices; Cancel changes nothing', () => {
    const { open } = drawEditViewer(photos(2));
    open(1);
    fireEvent.press(screen.getByTestId('fullScreenImageMenuButton'));
    expect(screen.getByText('Set as a profile picture')).toBeTruthy();
    expect(screen.getByText('Remove')).toBeTruthy();
    fireEvent.press(screen.getByTestId('fullScreenImageMenuOption_2'));
    // The counter check after this shows that the viewer also stays open on the same photo.
    expect(mockUpdateUserProfilePhotos).not.toHaveBeenCalled();
    expect(counter()).toBe('2/2');
  });

  // The last column lists indexes into the original photos: [2, 0, 1] means the third photo comes
  // first and the others keep their order. The first photo is still written, with the order
  // unchanged.
  test.each([
    ['a later photo moves to the front', 2, [2, 0, 1]],
    ['the first photo keeps the order', 0, [0, 1, 2]],
  ])('set as profile picture: %s, the viewer hides and the notice shows', async (_name, page, order) => {
    const images = photos(3);
    const { open } = drawEditViewer(images);
    open(page);
    choose(0);
    await flush();
    expect(mockUpdateUserProfilePhotos).toHaveBeenCalledWith(order.map((i) => images[i]));
    expect(screen.queryByTestId('fullScreenImageViewer')).toBeNull();
    expect(screen.getByTestId('noticeBannerTitle').props.children).toBe('Profile');
    expect(screen.getByTestId('noticeBannerMessage').props.children).toBe('Main profile picture updated successfully');
  });

  test('a failed profile-picture write leaves the viewer open with no notice and is shown; Try again moves the same photo', async () => {
    // Only the first write fails; the retry gets the default success set in beforeEach.
    mockUpdateUserProfilePhotos.mockRejectedValueOnce(new Error('denied'));
    const images = photos(3);
    const { open } = drawEditViewer(images);
    open(1);
    choose(0);
    await flush();
    expect(mockLogError).toHaveBeenCalledWith('Failed to set the main profile picture', expect.any(Error));
    expect(screen.getByTestId('fullScreenImageViewer')).toBeTruthy();
    expect(screen.queryByTestId('noticeBanner')).toBeNull();
    expect(mockShowFailureAlert).toHaveBeenCalledTimes(1);
    // The alert receives the title, the message and the retry function in this order; a removal
    // test below also uses a fourth, the cancel function.
    const [title, message, tryAgain] = mockShowFailureAlert.mock.calls[0];
    expect([title, message]).toEqual([
      'Profile picture not changed',
      'The profile picture could not be changed. Check your connection and try again.',
    ]);
    // The page changes meanwhile: Try again still moves the photo that was chosen.
    fireEvent.scroll(screen.getByTestId('fullScreenImagePager'), {
      nativeEvent: { contentOffset: { x: 800, y: 0 }, layoutMeasurement: { width: 400, height: 700 } },
    });
    expect(counter()).toBe('3/3');
    act(() => tryAgain());
    await flush();
    // The second photo comes first although the third was on screen at the time, so the retry has
    // to remember the photo and not the page.
    expect(mockUpdateUserProfilePhotos).toHaveBeenLastCalledWith([images[1], images[0], images[2]]);
    expect(screen.queryByTestId('fullScreenImageViewer')).toBeNull();
    expect(screen.getByTestId('noticeBannerMessage').props.children).toBe('Main profile picture updated successfully');
    expect(mockShowFailureAlert).toHaveBeenCalledTimes(1);
  });

  // Removing page 2 of five leaves four, and the next photo moves into page 2, shown as "3/4".
  // Removing page 2 of three leaves two, so the page drops to 1, shown as "2/2".
  test.each([
    ['the middle photo: the next one shows on the same page', 5, 2, '3/4'],
    ['the last photo: the new last page shows', 3, 2, '2/2'],
  ])('remove %s', async (_name, count, page, shown) => {
    const images = photos(count);
    const { open } = drawEditViewer(images);
    open(page);
    choose(1);
    // Checked before flush: the photo disappears from the viewer without waiting for the write to
    // finish.
    expect(counter()).toBe(shown);
    expect(mockUpdateUserProfilePhotos).toHaveBeenCalledWith(images.filter((_p, i) => i !== page));
    await flush();
    // Checked after flush, because the files are removed once the list write has succeeded.
    expect(mockRemoveUserPhoto).toHaveBeenCalledWith(images[page]);
  });

  test('removing the only photo closes the viewer', async () => {
    const { open } = drawEditViewer(photos(1));
    open(0);
    choose(1);
    expect(screen.queryByTestId('fullScreenImageViewer')).toBeNull();
    // The empty list is still written; otherwise the stored profile would keep the removed photo.
    expect(mockUpdateUserProfilePhotos).toHaveBeenCalledWith([]);
  });

  test('a failed list write deletes no file and is shown; Try again writes it again, then the files go', async () => {
    mockUpdateUserProfilePhotos.mockRejectedValueOnce(new Error('offline'));
    const images = photos(3);
    const { open } = drawEditViewer(images);
    open(0);
    choose(1);
    await flush();
    // The order protects the data: had the files gone first, a failed write would leave the stored
    // list pointing at a missing picture.
    expect(mockRemoveUserPhoto).not.toHaveBeenCalled();
    // The photo stays off the screen while the alert waits for an answer; Try again or Cancel
    // settles what happens to it.
    expect(counter()).toBe('1/2');
    expect(mockLogError).toHaveBeenCalled();
    expect(mockShowFailureAlert).toHaveBeenCalledTimes(1);
    const [title, message, tryAgain] = mockShowFailureAlert.mock.calls[0];
    expect([title, message]).toEqual(['Not removed', 'The photo could not be removed. Check your connection and try again.']);
    act(() => tryAgain());
    await flush();
    expect(mockUpdateUserProfilePhotos).toHaveBeenLastCalledWith(images.slice(1));
    expect(mockRemoveUserPhoto).toHaveBeenCalledWith(images[0]);
    expect(mockShowFailureAlert).toHaveBeenCalledTimes(1);
  });

  test('Cancel after a failed list write shows the photo again', async () => {
    mockUpdateUserProfilePhotos.mockRejectedValueOnce(new Error('offline'));
    const { open } = drawEditViewer(photos(3));
    open(0);
    choose(1);
    await flush();
    expect(counter()).toBe('1/2');
    // Skips the first three arguments to reach the cancel function.
    const [, , , cancel] = mockShowFailureAlert.mock.calls[0];
    act(() => cancel());
    expect(counter()).toBe('1/3');
    // Cancel restores the list on screen only. The failed write changed nothing in storage, so no
    // second write is needed.
    expect(mockUpdateUserProfilePhotos).toHaveBeenCalledTimes(1);
  });

  test('without a connection Remove writes nothing and says so; Try again removes the photo', async () => {
    const images = photos(2);
    const { open, rerender } = drawEditViewer(images, false);
    open(0);
    choose(1);
    expect(mockUpdateUserProfilePhotos).not.toHaveBeenCalled();
    // Unlike a failed write, a removal without a connection leaves the photo on screen, since
    // nothing was started.
    expect(counter()).toBe('1/2');
    expect(mockShowFailureAlert).toHaveBeenCalledTimes(1);
    expect(mockShowFailureAlert.mock.calls[0][0]).toBe('Not removed');
    rerender(<FullScreenImageViewerView internetAvailable images={images} openType="EDIT_PROFILE" showBottomMenu />);
    // This retry function was created while offline and is called after the connection returned,
    // so it has to look at the current props and not at those from the first press.
    act(() => mockShowFailureAlert.mock.calls[0][2]());
    expect(mockUpdateUserProfilePhotos).toHaveBeenCalledWith([images[1]]);
    expect(counter()).toBe('1/1');
  });

  test('two removals before the database answers remove the two photos shown, not a stale page', async () => {
    // Replaced by the promise's resolve function once the first write starts; the empty function
    // keeps the variable callable until then.
    let finishFirst: () => void = () => undefined;
    // Holds the first write open for as long as the test wants, while the second one resolves at
    // once by default.
    mockUpdateUserProfilePhotos.mockImplementationOnce(() => new Promise<void>((resolve) => (finishFirst = resolve)));
    const images = photos(3);
    const { open } = drawEditViewer(images);
    open(0);
    choose(1); // removes p0, p1 now shows on page 1
    choose(1); // removes p1
    // The second write starts from the list already without p0, so it holds p2 alone. Built from
    // the owner's photos, it would bring p0 back.
    expect(mockUpdateUserProfilePhotos).toHaveBeenLastCalledWith([images[2]]);
    finishFirst();
    await flush();
    // The files go in the order the writes finish: the second write was already resolved, so p1
    // comes before p0.
    expect(mockRemoveUserPhoto.mock.calls.map(([photo]) => photo)).toEqual([images[1], images[0]]);
  });

  // The owner's list grows from three photos to four while page 1 is open, so the counter moves
  // from "2/3" to "2/4" without returning to the first photo.
  test('new photos from the owner replace the shown list and keep the page', () => {
    const { open, rerender } = drawEditViewer(photos(3));
    open(1);
    rerender(
      <FullScreenImageViewerView internetAvailable images={photos(4)} openType="EDIT_PROFILE" showBottomMenu />,
    );
    expect(counter()).toBe('2/4');
  });
});
