import * as ImageManipulatorModule from 'expo-image-manipulator';
import * as ImagePicker from 'expo-image-picker';
import { Linking, Platform } from 'react-native';
import { fitWithin, resizeImage } from './imageResizer';
import { pickImagesFromGallery, takePhoto, toPickedImage } from './imagePicker';
import { openUrlIfPossible } from './linking';
import { getCurrentPosition } from './location';
import { openAppSettings, openNetworkSettings, toPermissionStatus } from './permissions';
import { checkForOverTheAirUpdate } from './updates';
import { getAdvertisingInfo } from './advertisingId';

// Jest's Babel transform hoists these `jest.mock` calls above the imports, so the modules under
// test already receive the fakes when they load.
jest.mock('expo-image-picker', () => ({
  launchImageLibraryAsync: jest.fn(),
  launchCameraAsync: jest.fn(),
}));
// Holds just the JPEG format and `manipulate`; a case that resizes must supply its own object with
// `resize` and `renderAsync`.
jest.mock('expo-image-manipulator', () => ({
  SaveFormat: { JPEG: 'jpeg' },
  ImageManipulator: { manipulate: jest.fn() },
}));
jest.mock('expo-tracking-transparency', () => ({ getAdvertisingId: jest.fn(() => 'A-1') }));

/**
 * `jest.mocked` changes only the type: these are the same mock objects the modules under test
 * call.
 */
const picker = jest.mocked(ImagePicker);
const manipulator = jest.mocked(ImageManipulatorModule.ImageManipulator);

function onPlatform(os: typeof Platform.OS) {
  // `restoreAllMocks` in `afterEach` undoes a replaced property, so the platform does not leak
  // into the next case.
  jest.replaceProperty(Platform, 'OS', os);
}

/** react-native-web's Linking has no settings calls; the phone's has. */
function linkingCall(name: 'openSettings' | 'sendIntent') {
  const fn = jest.fn().mockResolvedValue(undefined);
  // `jest.spyOn` throws for a method that does not exist, so the property is defined instead.
  // `configurable` lets the next case define it again.
  Object.defineProperty(Linking, name, { value: fn, configurable: true, writable: true });
  return fn;
}

afterEach(() => {
  jest.restoreAllMocks();
  // Clears recorded calls too, because the module-level mocks live for the whole run and the cases
  // count calls.
  jest.clearAllMocks();
});

describe('permission answers', () => {
  // "blocked" is expected only when asking again is impossible; an undetermined answer still
  // counts as "denied". The last row is granted as well, so limited access has to win over the
  // granted flag.
  test.each([
    [{ status: 'granted', granted: true, canAskAgain: true }, 'granted'],
    [{ status: 'undetermined', granted: false, canAskAgain: true }, 'denied'],
    [{ status: 'denied', granted: false, canAskAgain: true }, 'denied'],
    [{ status: 'denied', granted: false, canAskAgain: false }, 'blocked'],
    [{ status: 'granted', granted: true, accessPrivileges: 'limited' as const }, 'limited'],
  ])('%o is %s', (answer, expected) => {
    expect(toPermissionStatus(answer)).toBe(expected);
  });
});

describe('settings', () => {
  // The columns are platform, expected answer and number of `openSettings` calls. On the web the
  // answer must be false without touching `Linking`, although the fake method is there to be
  // called.
  test.each([
    ['web', false, 0],
    ['ios', true, 1],
  ] as const)('app settings on %s', async (os, opened, calls) => {
    onPlatform(os);
    const spy = linkingCall('openSettings');
    await expect(openAppSettings()).resolves.toBe(opened);
    expect(spy).toHaveBeenCalledTimes(calls);
  });

  // Only Android is expected to send an intent. iOS answers false here, although it can open the
  // app's own settings in the cases above.
  test.each([
    ['android', true, 1],
    ['ios', false, 0],
    ['web', false, 0],
  ] as const)('network settings on %s', async (os, opened, calls) => {
    onPlatform(os);
    const spy = linkingCall('sendIntent');
    await expect(openNetworkSettings()).resolves.toBe(opened);
    expect(spy).toHaveBeenCalledTimes(calls);
    if (calls) expect(spy).toHaveBeenCalledWith('android.settings.SETTINGS');
  });
});

describe('opening addresses', () => {
  // The first two rows differ only in `canOpenURL`, so its refusal must be respected. The last
  // three are refused although it answers true, which shows that the address itself is also
  // checked.
  test.each([
    ['https://help.example/en', true, true],
    ['https://help.example/en', false, false],
    ['tel:+4915112345678', true, false],
    ['javascript:alert(1)', true, false],
    ['no scheme', true, false],
  ])('%s (can open: %s) opens: %s', async (url, canOpen, opened) => {
    jest.spyOn(Linking, 'canOpenURL').mockResolvedValue(canOpen);
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    await expect(openUrlIfPossible(url)).resolves.toBe(opened);
    // Checks the side effect as well as the answer: a refused address must never reach `openURL`.
    expect(open).toHaveBeenCalledTimes(opened ? 1 : 0);
  });
});

describe('image picking', () => {
  // By default the asset carries neither `mimeType` nor `fileName`, so type and name have to be
  // worked out from the URI.
  const asset = (over: Partial<ImagePicker.ImagePickerAsset>): ImagePicker.ImagePickerAsset => ({
    uri: 'file:///tmp/IMG_1.HEIC',
    width: 3000,
    height: 4000,
    ...over,
  });

  // The picker's own type and name win when present. Otherwise `IMG_1.HEIC` gives image/heic and
  // that name, and a data URI gives its declared type but no name. A blob URI reveals neither, so
  // the type falls back to image/jpeg and the name stays empty.
  test.each([
    [asset({}), { mime: 'image/heic', filename: 'IMG_1.HEIC' }],
    [asset({ mimeType: 'image/png', fileName: 'a.png' }), { mime: 'image/png', filename: 'a.png' }],
    [asset({ uri: 'data:image/webp;base64,AAA' }), { mime: 'image/webp', filename: '' }],
    [asset({ uri: 'blob:http://localhost/1234' }), { mime: 'image/jpeg', filename: '' }],
  ])('asset %#', (a, expected) => {
    expect(toPickedImage(a)).toMatchObject({ path: a.uri, width: 3000, height: 4000, ...expected });
  });

  test('the gallery is asked for photos, several with the limit; cancel answers null', async () => {
    // Cancelling yields null rather than an empty list, so callers can tell it from a selection.
    picker.launchImageLibraryAsync.mockResolvedValueOnce({ canceled: true, assets: null });
    await expect(pickImagesFromGallery({ maxFiles: 12 })).resolves.toBeNull();
    expect(picker.launchImageLibraryAsync).toHaveBeenCalledWith(
      expect.objectContaining({ mediaTypes: ['images'], allowsMultipleSelection: true, selectionLimit: 12 }),
    );
    // The fake returns three photos for a limit of 2, as a picker that ignores `selectionLimit`
    // would. The result must be cut to the first two, in order.
    picker.launchImageLibraryAsync.mockResolvedValueOnce({
      canceled: false,
      assets: [asset({ uri: 'file:///a.jpg' }), asset({ uri: 'file:///b.jpg' }), asset({ uri: 'file:///c.jpg' })],
    });
    const picked = await pickImagesFromGallery({ maxFiles: 2 });
    expect(picked?.map((p) => p.path)).toEqual(['file:///a.jpg', 'file:///b.jpg']);
  });

  test('gallery photos larger than the box are shrunk, the others kept as picked', async () => {
    picker.launchImageLibraryAsync.mockResolvedValueOnce({
      canceled: false,
      assets: [asset({ uri: 'file:///big.jpg' }), asset({ uri: 'file:///fits.jpg', width: 800, height: 600 })],
    });
    const saveAsync = jest.fn().mockResolvedValue({ uri: 'file:///big-small.jpg', width: 810, height: 1080 });
    manipulator.manipulate.mockReturnValue({
      resize: jest.fn().mockReturnThis(),
      renderAsync: jest.fn().mockResolvedValue({ width: 3000, height: 4000, saveAsync }),
    } as never);
    const picked = await pickImagesFromGallery({ maxFiles: 12, quality: 0.9, maxWidth: 1080, maxHeight: 1080 });
    expect(picked?.map((p) => [p.path, p.width, p.height])).toEqual([
      ['file:///big-small.jpg', 810, 1080],
      ['file:///fits.jpg', 800, 600],
    ]);
    expect(saveAsync).toHaveBeenCalledWith({ format: 'jpeg', compress: 0.9 });
  });

  test('a camera photo larger than the box is shrunk', async () => {
    // The photo is 3000×4000 by the asset defaults; in a 640×640 box the scale is 640 / 4000 =
    // 0.16, which gives 480×640.
    picker.launchCameraAsync.mockResolvedValue({ canceled: false, assets: [asset({ uri: 'file:///cam.jpg' })] });
    const saveAsync = jest.fn().mockResolvedValue({ uri: 'file:///small.jpg', width: 480, height: 640 });
    // `resize` returns its own object so that calls can be chained, and the rendered image carries
    // both the full size and `saveAsync`.
    manipulator.manipulate.mockReturnValue({
      resize: jest.fn().mockReturnThis(),
      renderAsync: jest.fn().mockResolvedValue({ width: 3000, height: 4000, saveAsync }),
    } as never);
    const photo = await takePhoto({ quality: 0.8, maxWidth: 640, maxHeight: 640 });
    expect(photo).toMatchObject({ path: 'file:///small.jpg', width: 480, height: 640, mime: 'image/jpeg' });
    // `takePhoto` takes quality as a fraction and passes 0.8 on unchanged, whereas `resizeImage`
    // below takes a percentage.
    expect(saveAsync).toHaveBeenCalledWith({ format: 'jpeg', compress: 0.8 });
  });
});

describe('resizing', () => {
  // The smaller of the two side ratios decides: 4000×3000 gives min(0.16, 0.267), so 640×480.
  // Smaller images are not enlarged. For 10000×10 the scale 0.064 leaves a height of 0.64, which
  // must come out as 1, since an image cannot have a side of 0.
  test.each([
    [4000, 3000, { width: 640, height: 480 }],
    [3000, 4000, { width: 600, height: 800 }],
    [320, 200, { width: 320, height: 200 }],
    [640, 800, { width: 640, height: 800 }],
    [10000, 10, { width: 640, height: 1 }],
  ])('%i×%i fits 640×800 as %o', (w, h, expected) => {
    expect(fitWithin(w, h, 640, 800)).toEqual(expected);
  });

  test('resizes to the fitting size and saves JPEG at the quality', async () => {
    const resize = jest.fn().mockReturnThis();
    const saveAsync = jest.fn().mockResolvedValue({ uri: 'file:///out.jpg', width: 600, height: 800 });
    // The rendered image reports 3000×4000, so the 640×800 box gives a scale of min(0.213, 0.2) =
    // 0.2 and a target of 600×800.
    manipulator.manipulate.mockReturnValue({
      resize,
      renderAsync: jest.fn().mockResolvedValue({ width: 3000, height: 4000, saveAsync }),
    } as never);
    await expect(resizeImage('file:///in.jpg', 640, 800, 80)).resolves.toEqual({
      path: 'file:///out.jpg',
      width: 600,
      height: 800,
    });
    expect(resize).toHaveBeenCalledWith({ width: 600, height: 800 });
    // Quality 80 of 100 must reach the encoder as 0.8.
    expect(saveAsync).toHaveBeenCalledWith({ format: 'jpeg', compress: 0.8 });
  });
});

describe('over-the-air updates', () => {
  const api = (over: Partial<Parameters<typeof checkForOverTheAirUpdate>[0] & object>) => ({
    isEnabled: true,
    checkForUpdateAsync: jest.fn().mockResolvedValue({ isAvailable: true }),
    fetchUpdateAsync: jest.fn().mockResolvedValue({ isNew: true }),
    ...over,
  });

  // An offline check must resolve to "failed" rather than reject, so a caller needs no catch for
  // it.
  test.each([
    ['disabled', api({ isEnabled: false })],
    ['none', api({ checkForUpdateAsync: jest.fn().mockResolvedValue({ isAvailable: false }) })],
    ['fetched', api({})],
    ['failed', api({ checkForUpdateAsync: jest.fn().mockRejectedValue(new Error('offline')) })],
  ])('%s', async (outcome, updates) => {
    await expect(checkForOverTheAirUpdate(updates)).resolves.toBe(outcome);
  });
});

describe('browser position', () => {
  const original = navigator.geolocation;
  // `restoreAllMocks` does not undo `defineProperty`, so the browser's own object is put back by
  // hand.
  afterEach(() => Object.defineProperty(navigator, 'geolocation', { value: original, configurable: true }));

  function geolocation(outcome: 'ok' | { code: number; message: string }) {
    // Calls back at once, either with a position or with the given error, and records its
    // arguments so a case can read the options.
    const getCurrentPosition = jest.fn(
      (ok: PositionCallback, fail: PositionErrorCallback, _options?: PositionOptions) => {
        if (outcome === 'ok') ok({ coords: { latitude: 52.5, longitude: 13.4, accuracy: 5 }, timestamp: 7 } as never);
        else fail(outcome as never);
      },
    );
    Object.defineProperty(navigator, 'geolocation', { value: { getCurrentPosition }, configurable: true });
    return getCurrentPosition;
  }

  test('asks with high accuracy, the time-out and the accepted age', async () => {
    const get = geolocation('ok');
    // The browser nests the coordinates under `coords` beside `timestamp`; the app's answer is one
    // flat object.
    await expect(getCurrentPosition()).resolves.toEqual({ latitude: 52.5, longitude: 13.4, accuracy: 5, timestamp: 7 });
    // Index 2 is the options argument. Both times are in milliseconds: wait up to 30 seconds, and
    // accept a position up to 10 seconds old.
    expect(get.mock.calls[0][2]).toEqual({ enableHighAccuracy: true, timeout: 30000, maximumAge: 10000 });
  });

  // The browser reports failures as numbers; callers get the facility-prefixed string codes used
  // across the platform layer.
  test.each([
    [1, 'location/permission-denied'],
    [2, 'location/unavailable'],
    [3, 'location/timeout'],
  ])('browser failure %i is %s', async (code, expected) => {
    geolocation({ code, message: 'x' });
    await expect(getCurrentPosition()).rejects.toMatchObject({ code: expected });
  });
});

describe('advertising id', () => {
  // The web build resolves the module to its browser variant; phones take advertisingId.ts itself.
  const phone = (): typeof import('./advertisingId') => jest.requireActual('./advertisingId.ts');

  test('browsers have none', async () => {
    await expect(getAdvertisingInfo()).resolves.toEqual({ advertisingId: null });
  });

  test.each([
    ['android', 'A-1', 'A-1'],
    ['ios', '00000000-0000-0000-0000-000000000000', null],
  ] as const)('on %s with %s', async (os, id, expected) => {
    onPlatform(os);
    // `requireMock` returns the same fake that the phone variant imports, so the id set here is
    // the one it reads.
    jest.requireMock('expo-tracking-transparency').getAdvertisingId.mockReturnValue(id);
    await expect(phone().getAdvertisingInfo()).resolves.toEqual({ advertisingId: expected });
  });
});
