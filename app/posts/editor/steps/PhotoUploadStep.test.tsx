/*
 * Checks the photo step with the gallery picker replaced by a mock, so each test decides what a
 * pick returns. Most tests render the unconnected view with a chosen platform and limit, then add
 * or delete photos through the screen and compare the paths reported. One test wraps the connected
 * component in a store to check where the limit comes from. The last group calls the picking rules
 * directly, with a table of numbers for each platform.
 */
import React from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Provider } from 'react-redux';
import { legacy_createStore as createStore } from 'redux';
import { setLanguageOverride } from '../../../core/i18n';
import { pickImagesFromGallery, type PickedImage } from '../../../core/platform/imagePicker';
import type { PostEditorStep } from '../PostEditorStep';
import { PhotoUploadStep, PhotoUploadStepView, keptPick, pickerLimit, photoMenuOptions } from './PhotoUploadStep';

// Jest lifts these calls above the imports, so the step already receives the mocks when it loads.
jest.mock('../../../core/platform/imagePicker', () => ({ pickImagesFromGallery: jest.fn() }));
jest.mock('../../../core/services/ErrorLogger', () => ({ logError: jest.fn() }));

const pick = pickImagesFromGallery as jest.Mock;

beforeEach(() => {
  jest.useFakeTimers();
  setLanguageOverride('en');
  // Also drops return values that were queued but not used, which could otherwise answer a pick in
  // the next test.
  pick.mockReset();
});
afterEach(() => {
  jest.useRealTimers();
  setLanguageOverride(null);
});

/**
 * Numbered paths make neighbouring batches join up: images(0, 3) followed by images(3, 2) gives
 * the same paths as paths(0, 5).
 */
const images = (from: number, count: number): PickedImage[] =>
  Array.from({ length: count }, (_, i) => ({
    path: `file:///p${from + i}.jpg`,
    width: 100,
    height: 100,
    mime: 'image/jpeg',
    filename: `p${from + i}.jpg`,
  }));
const paths = (from: number, count: number) => images(from, count).map((image) => image.path);

/**
 * Passing the platform as a prop lets each test pick its rules without mocking Platform.
 */
function renderStep(os = 'android', maxFiles = 12) {
  const onPhotoChange = jest.fn();
  let step: PostEditorStep | null = null;
  render(<PhotoUploadStepView os={os} maxFiles={maxFiles} onPhotoChange={onPhotoChange} onRef={(s) => (step = s)} />);
  act(() => step?.slideCenter());
  return onPhotoChange;
}

/**
 * The answer is queued before the press, because the press calls the picker at once. The async act
 * then waits for the promise, so the new tiles are on screen when this returns.
 */
async function pickThrough(testId: string, picked: PickedImage[] | null) {
  pick.mockResolvedValueOnce(picked);
  await act(async () => {
    fireEvent.press(screen.getByLabelText(testId));
  });
}

/**
 * The query form returns an empty array when there are no tiles, so zero can be tested without an
 * exception.
 */
const tiles = () => screen.queryAllByLabelText(/^photoItem_/).length;
const menuOptions = () => screen.queryAllByLabelText(/^photoMenuOption_/).map((o) => o.props.testID as string);
/**
 * The option is a position in the menu as it is then, and so depends on the room left: option 1 is
 * delete while photos can be added, but cancel at the limit.
 */
async function menu(position: number, option: number) {
  fireEvent.press(screen.getByLabelText(`photoItem_${position}`));
  await act(async () => {
    fireEvent.press(screen.getByLabelText(`photoMenuOption_${option}`));
  });
}

describe('photo upload step', () => {
  test('at start: titles and the add card; a cancelled picker changes nothing', async () => {
    const onPhotoChange = renderStep();
    expect(screen.getByTestId('addYourPhotosLabelText').props.children).toBe('Choose your photo!');
    expect(screen.getByTestId('addYourPhotosSubtitleLabelText').props.children).toBe(
      'Tip: Data shows - less selfies = more likes',
    );
    expect(screen.getByTestId('addPhotoButton').props.children).toBe('Add Photo');
    // The picker answers null when the user cancels.
    await pickThrough('addPhotoCard', null);
    expect(pick).toHaveBeenCalledWith({ maxFiles: 12 });
    expect(tiles()).toBe(0);
    expect(onPhotoChange).not.toHaveBeenCalled();
  });

  test('three photos, then two more through the plus tile: five tiles, the whole list reported each time', async () => {
    const onPhotoChange = renderStep('ios');
    await pickThrough('addPhotoCard', images(0, 3));
    expect(onPhotoChange).toHaveBeenLastCalledWith(paths(0, 3));
    await pickThrough('addMorePhotoButton', images(3, 2));
    // iOS is told the room left: 12 - 3 = 9.
    expect(pick).toHaveBeenLastCalledWith({ maxFiles: 9 });
    expect(tiles()).toBe(5);
    expect(onPhotoChange).toHaveBeenLastCalledWith(paths(0, 5));
  });

  test('deleting photos through the menu; the last one brings the add card back', async () => {
    const onPhotoChange = renderStep();
    await pickThrough('addPhotoCard', images(0, 2));
    await menu(0, 1);
    // The report is the whole remaining list, here just the second photo's path, and not the one
    // removed.
    expect(onPhotoChange).toHaveBeenLastCalledWith([paths(0, 2)[1]]);
    fireEvent.press(screen.getByLabelText('photoItem_0'));
    expect(menuOptions()).toEqual(['photoMenuOption_0', 'photoMenuOption_1', 'photoMenuOption_2']);
    // Option 2 is cancel, so the single photo must survive.
    await act(async () => {
      fireEvent.press(screen.getByLabelText('photoMenuOption_2'));
    });
    expect(tiles()).toBe(1);
    await menu(0, 1);
    // An emptied list is reported as undefined rather than as an empty array.
    expect(onPhotoChange).toHaveBeenLastCalledWith(undefined);
    expect(screen.getByTestId('addPhotoButton')).toBeTruthy();
  });

  test('the menu’s first option adds photos', async () => {
    const onPhotoChange = renderStep();
    await pickThrough('addPhotoCard', images(0, 1));
    // Has to be queued before the menu is used, as the add option opens the picker straight away.
    pick.mockResolvedValueOnce(images(1, 1));
    await menu(0, 0);
    expect(onPhotoChange).toHaveBeenLastCalledWith(paths(0, 2));
  });

  test('with 12 photos the plus tile is gone and the menu offers only delete and cancel', async () => {
    renderStep();
    await pickThrough('addPhotoCard', images(0, 12));
    expect(tiles()).toBe(12);
    expect(screen.queryByLabelText('addMorePhotoButton')).toBeNull();
    fireEvent.press(screen.getByLabelText('photoItem_11'));
    expect(screen.getAllByText(/photo|Cancel/).map((t) => t.props.children)).toEqual(
      expect.arrayContaining(['Delete this photo', 'Cancel']),
    );
    expect(menuOptions()).toHaveLength(2);
    await act(async () => {
      // At the limit the add option is missing, so delete moves up to position 0. With 11 photos
      // left there is room again and the plus tile returns.
      fireEvent.press(screen.getByLabelText('photoMenuOption_0'));
    });
    expect(tiles()).toBe(11);
    expect(screen.getByLabelText('addMorePhotoButton')).toBeTruthy();
  });

  test('on Android picking five while ten are chosen adds only the first two', async () => {
    const onPhotoChange = renderStep('android');
    await pickThrough('addPhotoCard', images(0, 10));
    await pickThrough('addMorePhotoButton', images(10, 5));
    // The Android picker is opened with the full 12 although 10 are chosen; the step then cuts the
    // five picked to 12 - 10 = 2.
    expect(pick).toHaveBeenLastCalledWith({ maxFiles: 12 });
    expect(onPhotoChange).toHaveBeenLastCalledWith(paths(0, 12));
  });

  test('the store’s limit applies', async () => {
    // A reducer that returns a fixed state is enough, since the step just reads the limit.
    const store = createStore(() => ({ data: { maxRegistrationFileUploadNumber: 2 } }));
    let step: PostEditorStep | null = null;
    render(
      <Provider store={store}>
        <PhotoUploadStep onPhotoChange={jest.fn()} onRef={(s) => (step = s)} />
      </Provider>,
    );
    act(() => step?.slideCenter());
    pick.mockResolvedValueOnce(images(0, 2));
    await act(async () => {
      fireEvent.press(screen.getByLabelText('addPhotoCard'));
    });
    expect(pick).toHaveBeenCalledWith({ maxFiles: 2 });
    expect(screen.queryByLabelText('addMorePhotoButton')).toBeNull();
  });
});

describe('photo picking rules', () => {
  // Only iOS with photos already chosen gets a reduced number, 12 - 10 = 2; the other rows keep
  // 12.
  test.each([
    ['ios', 0, 12],
    ['ios', 10, 2],
    ['android', 10, 12],
    ['web', 4, 12],
  ])('picker limit on %s with %i chosen: %i', (os, chosen, limit) => {
    expect(pickerLimit(chosen, 12, os)).toBe(limit);
  });

  // iOS keeps all 5, as its picker was limited beforehand. Elsewhere the room decides: 12 - 11 = 1
  // of 3, and none at all once 12 are chosen.
  test.each([
    ['ios', 10, 5, 5],
    ['android', 10, 5, 2],
    ['web', 11, 3, 1],
    ['android', 12, 1, 0],
  ])('kept on %s with %i chosen of %i picked: %i', (os, chosen, count, kept) => {
    expect(keptPick(images(0, count), chosen, 12, os)).toHaveLength(kept);
  });

  test('menu options by room left', () => {
    expect(photoMenuOptions(3, 12)).toEqual(['Add another photo', 'Delete this photo', 'Cancel']);
    expect(photoMenuOptions(12, 12)).toEqual(['Delete this photo', 'Cancel']);
  });
});
