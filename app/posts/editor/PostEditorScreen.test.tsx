/*
 * Drives the post editor from its first step to its end, in the registration and the edit variant,
 * and checks what it saves, dispatches and shows. Native modules and services are mocked; two
 * steps are the real components and four are fakes that report fixed answers through the same
 * callbacks. A test renders the unconnected view with renderEditor, presses buttons, lets timers
 * and promises run with settle, then reads the mocks. The mocks, the alert list and the step
 * registry are shared by the whole module, so beforeEach sets them up anew before a render.
 */
import React from 'react';
import { Keyboard, Platform, Pressable, Text, TextInput } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { AnalyticsInstanceHolder } from '../../core/analytics/AnalyticsInstanceHolder';
import type { AnalyticsFacade } from '../../core/analytics/types';
import { setLanguageOverride } from '../../core/i18n';
import { Timestamp } from '../../core/platform/firestore';
import { resizeImage } from '../../core/platform/imageResizer';
import { AuthStateManager } from '../../core/services/AuthStateManager';
import { logError } from '../../core/services/ErrorLogger';
import { StorageService } from '../../core/services/StorageService';
import { UserService } from '../../core/services/UserService';
import { AnimatedStepContainer } from '../../core/ui/AnimatedStepContainer';
import { fakeNavigation, type FakeNavigation } from '../../core/navigation/testing/fakeNavigation';
import type { PostEditorStepKey } from './postData';
import { PostEditorScreenView } from './PostEditorScreen';
import {
  PostEditorStepBase,
  clearPostEditorStepsForTests,
  postEditorStepStyles,
  registerPostEditorSteps,
  type PostEditorStepProps,
} from './PostEditorStep';
import { LookingForStep } from './steps/LookingForStep';
import { TripTypeStep } from './steps/TripTypeStep';

jest.mock('../../core/services/ErrorLogger', () => ({ logError: jest.fn(), logErrorNoConsoleOutput: jest.fn() }));
/**
 * The name must start with "mock": jest hoists the mock factories above the declarations and lets
 * them use outer variables only with that prefix. The array is read when an alert is shown, by
 * which time it exists.
 */
const mockAlerts: { title: string; message?: string; buttons: { text?: string; onPress?: () => void }[] }[] = [];
jest.mock('../../core/platform/alert', () => ({
  showNativeAlert: (title: string, message: string, buttons: { text?: string; onPress?: () => void }[]) =>
    mockAlerts.push({ title, message, buttons }),
}));
// A bare mock here; beforeEach gives it its result.
jest.mock('../../core/platform/imageResizer', () => ({ resizeImage: jest.fn() }));
jest.mock('../../core/services/StorageService', () => ({ StorageService: { uploadUserPhoto: jest.fn() } }));
jest.mock('../../core/services/UserService', () => ({
  UserService: { updateUserProfileInfo: jest.fn(), getCurrentUserId: () => 'u1' },
}));
// The manager is built once in the factory, so getInstance gives the editor the same object as the
// test. With a new object per call, registerListener below would watch a function the editor never
// calls.
jest.mock('../../core/services/AuthStateManager', () => {
  const manager = { registerFirebaseAuthListener: jest.fn() };
  return { AuthStateManager: { getInstance: () => manager } };
});

const update = UserService.updateUserProfileInfo as jest.Mock;
const upload = StorageService.uploadUserPhoto as jest.Mock;
const registerListener = AuthStateManager.getInstance().registerFirebaseAuthListener as jest.Mock;
let analytics: { logSignUpEvent: jest.Mock; logCustomEvent: jest.Mock };

/**
 * Stand-ins for the steps that are plugged in elsewhere: each shows what it was preselected with
 * and offers buttons that report answers through its callback.
 */
type AnyStepProps = PostEditorStepProps<unknown> & Record<string, unknown>;
/**
 * Shared so that a test can see the calls the editor makes on the step. Only the date step's fake
 * carries it; on the other fakes the field is undefined and the editor's optional call does
 * nothing.
 */
const keyboardAvoid = jest.fn();

/**
 * Builds a step class for one key. Each entry of reports becomes a button whose function returns
 * the argument list for the named callback prop: "pick" of the date step ends in
 * onCompleteData('01/08/2031', '+5'). The return type never lets the class fit the props type of
 * whichever key it is registered for.
 */
function fakeStep(key: PostEditorStepKey, reports: Record<string, () => unknown[]>, callback: string): never {
  class FakeStep extends PostEditorStepBase<AnyStepProps> {
    state = { enable: false };
    /**
     * The right-hand side is the module's mock, not the field itself, since a class field does not
     * shadow an outer name.
     */
    keyboardAvoid = key === 'DATE_AND_DURATION' ? keyboardAvoid : undefined;
    render() {
      return (
        <AnimatedStepContainer
          style={postEditorStepStyles.page}
          pointerEvents={this.pointerEvents}
          onRef={this.setContainer}
          testID={`step_${key}`}
        >
          <Text testID={`preselect_${key}`}>{JSON.stringify(this.props.preselect ?? null)}</Text>
          {Object.entries(reports).map(([name, args]) => (
            <Pressable
              key={name}
              testID={`${key}_${name}`}
              onPress={() => (this.props[callback] as (...a: unknown[]) => void)(...args())}
            />
          ))}
          {key === 'DESCRIPTION' ? (
            <TextInput
              testID="descriptionInput"
              onChangeText={(text) => (this.props.onDescriptionChange as (t: string) => void)(text)}
            />
          ) : null}
        </AnimatedStepContainer>
      );
    }
  }
  return FakeStep as never;
}

/**
 * The outer array of a report is the argument list and the inner one an argument, so "pick" of the
 * photo step passes a single array of two paths. The destination's "it" passes the plain code,
 * which the editor turns into a list before saving.
 */
function registerAllSteps() {
  registerPostEditorSteps({
    PHOTO_UPLOAD: fakeStep('PHOTO_UPLOAD', { pick: () => [['/p1.jpg', '/p2.jpg']], clear: () => [null] }, 'onPhotoChange'),
    TRAVEL_TYPE_LOOKING_FOR: LookingForStep,
    TRIP_TYPE: TripTypeStep,
    DESTINATION: fakeStep('DESTINATION', { it: () => ['IT'], clear: () => [undefined] }, 'onSelect'),
    DATE_AND_DURATION: fakeStep(
      'DATE_AND_DURATION',
      { pick: () => ['01/08/2031', '+5'], invalid: () => ['01/08/2031', ''] },
      'onCompleteData',
    ),
    DESCRIPTION: fakeStep('DESCRIPTION', {}, 'onDescriptionChange'),
  });
}

// clearAllMocks forgets recorded calls but keeps implementations. Some tests replace those of
// update and upload, so the successful defaults are set here again for the next test.
beforeEach(() => {
  // Fake timers have to be in place before a test renders, or the slide animations would run on
  // the real clock and settle could not move them on.
  jest.useFakeTimers();
  jest.clearAllMocks();
  // Emptied in place, because this is a plain array that clearAllMocks does not touch and the
  // alert mock holds on to this very array.
  mockAlerts.length = 0;
  setLanguageOverride('en');
  clearPostEditorStepsForTests();
  registerAllSteps();
  update.mockResolvedValue(undefined);
  (resizeImage as jest.Mock).mockImplementation(async (path: string) => ({ path: `${path}.jpg`, width: 1, height: 1 }));
  upload.mockResolvedValue({});
  analytics = { logSignUpEvent: jest.fn(), logCustomEvent: jest.fn() };
  AnalyticsInstanceHolder.setInstance(analytics as unknown as AnalyticsFacade);
});

afterEach(() => {
  jest.useRealTimers();
  setLanguageOverride(null);
  AnalyticsInstanceHolder.setInstance(null);
  // Puts back Platform.OS and Keyboard.addListener where a test replaced them; otherwise the
  // following tests would run as Android or with a keyboard that never subscribes.
  jest.restoreAllMocks();
});

/**
 * Moves the fake clock on and also lets promises run in between, which a save or upload needs to
 * reach its follow-up. With 0 it runs what is already due without letting animation time pass.
 */
async function settle(ms = 700): Promise<void> {
  await act(() => jest.advanceTimersByTimeAsync(ms));
}

interface Rendered {
  navigation: FakeNavigation;
  dispatch: jest.Mock;
}

/**
 * Renders the view without its store connection, so the remote config comes in as a prop and
 * dispatch is a mock that records actions. The wait at the end lets the mount finish: by then the
 * first step is centred and the header's back handler is in the route parameters.
 */
async function renderEditor(params: Record<string, unknown>, remote?: Record<string, unknown>): Promise<Rendered> {
  const navigation = fakeNavigation('NewPost', params);
  const dispatch = jest.fn();
  render(<PostEditorScreenView navigation={navigation} dispatch={dispatch} registrationRemoteConfig={remote} />);
  await settle();
  return { navigation, dispatch };
}

/**
 * Without a post the editor starts with no answers, and its isModifyPost state stays false.
 */
const REGISTRATION = { post: undefined, isPartOfRegistration: true };

/**
 * These helpers query again on each call, because the props of an element found earlier may belong
 * to a previous render.
 */
const button = () => screen.getByLabelText('continueButton');
const isDisabled = () => !!button().props.accessibilityState?.disabled;
const label = () => screen.getByTestId('proceedButton').findAllByType(Text).map((t: { props: { children?: unknown } }) => t.props.children).join('');
const progress = () => screen.getByTestId('postEditorProgressBar').props.accessibilityValue.now;
/**
 * The step in the middle accepts touches, while the waiting ones beyond the edges do not;
 * pointerEvents therefore tells which step is shown without measuring positions.
 */
const centred = (testID: string) => screen.getByTestId(testID).props.pointerEvents === 'auto';

/**
 * The wait covers the save or upload and the slide, so the next line can already work with the
 * step that follows.
 */
async function pressContinue(): Promise<void> {
  fireEvent.press(button());
  await settle();
}

/** Presses the button of the alert shown last. */
async function pressAlertButton(text: string): Promise<void> {
  const alert = mockAlerts[mockAlerts.length - 1];
  const found = alert?.buttons.find((b) => b.text === text);
  // Without this a missing button would go unnoticed here and show up later as a confusing failed
  // expectation.
  if (!found) throw new Error(`no alert button ${text}`);
  act(() => found.onPress?.());
  await settle();
}

/** The fields written, in order, one per update. */
const writes = () => update.mock.calls.map(([fields]) => fields as Record<string, unknown>);

describe('registration variant', () => {
  test('photos, looking-for, trip type, destination: each Continue saves its field; the end opens the app', async () => {
    const { dispatch, navigation } = await renderEditor(REGISTRATION);
    expect(navigation.params.headerBackPress).toEqual(expect.any(Function));
    expect(centred('step_PHOTO_UPLOAD')).toBe(true);
    expect(progress()).toBe(0);
    expect(isDisabled()).toBe(true);
    // The link needs the remote flag, and this render passes no remote config.
    expect(screen.queryByTestId('photoUploadSkipButton')).toBeNull();

    fireEvent.press(screen.getByTestId('PHOTO_UPLOAD_pick'));
    expect(isDisabled()).toBe(false);
    await pressContinue();
    expect(upload).toHaveBeenCalledTimes(2);
    expect(analytics.logCustomEvent).toHaveBeenCalledWith('photo_uploaded_registration', { numberOfPhotos: 2 });
    expect(centred('lookingForStep')).toBe(true);
    expect(centred('step_PHOTO_UPLOAD')).toBe(false);
    // Progress grows by 20 per step in both variants. The registration variant has four steps and
    // so ends at 60, not at 100.
    expect(progress()).toBe(20);

    expect(isDisabled()).toBe(true);
    fireEvent.press(screen.getByLabelText('lookingForItem_6'));
    expect(isDisabled()).toBe(false);
    await pressContinue();
    // This answer goes to two places: the profile field checked below and the search filters in
    // the store. The id stays the number 6 in both.
    expect(dispatch).toHaveBeenCalledWith({ type: 'UPDATE_SEARCH_FILTERS', data: { looking_for: 6 } });

    expect(progress()).toBe(40);
    expect(isDisabled()).toBe(true);
    fireEvent.press(screen.getByLabelText('item_BEACH_HOLIDAY'));
    await pressContinue();

    expect(progress()).toBe(60);
    // Although this is the last step here, the label stays the plain one; the other wording
    // belongs to the description step.
    expect(label()).toBe('CONTINUE');
    expect(isDisabled()).toBe(true);
    fireEvent.press(screen.getByTestId('DESTINATION_it'));
    await pressContinue();

    // Photos go through the upload and leave no field write. There is no status write either,
    // since only the publishing end makes one.
    expect(writes()).toEqual([
      { 'postData.lookingForTravelerTypeId': 6 },
      { 'postData.tripTypeId': 'BEACH_HOLIDAY' },
      { 'postData.travelDestinationIds': ['IT'] },
    ]);
    expect(registerListener).toHaveBeenCalledTimes(1);
    const appStack = dispatch.mock.calls.findIndex(([a]) => a.type === 'AppStack');
    // findIndex gives -1 when the action is missing, which would make the order check below look
    // up a position that does not exist.
    expect(appStack).toBeGreaterThan(-1);
    // invocationCallOrder counts calls across mocks, so two different mocks can be compared. The
    // listener has to be registered before the app part opens.
    expect(registerListener.mock.invocationCallOrder[0]).toBeLessThan(dispatch.mock.invocationCallOrder[appStack]);
    // On iOS the push-permission prompt opens, stamped with the current time; elsewhere it does not.
    const prompt = dispatch.mock.calls.map(([a]) => a).find((a) => a.type === 'UPDATE_NOTIFICATION_PERMISSION_MODAL_DATA');
    if (Platform.OS === 'ios') {
      expect(prompt?.data.notificationPermissionModalData).toEqual({ isVisible: true, lastTimeModalShown: expect.any(Date) });
    } else {
      expect(prompt).toBeUndefined();
    }
    expect(analytics.logSignUpEvent).toHaveBeenCalledTimes(1);
    expect(analytics.logSignUpEvent).toHaveBeenCalledWith('PhoneAuthentication');

    // A second press on the last step repeats nothing.
    await pressContinue();
    // The editor's finished flag stays set after a successful end, so goNext returns before it
    // saves or dispatches anything.
    expect(registerListener).toHaveBeenCalledTimes(1);
    expect(analytics.logSignUpEvent).toHaveBeenCalledTimes(1);
    expect(navigation.goBack).not.toHaveBeenCalled();
  });

  test('on Android the end opens the location prompt', async () => {
    // The editor reads Platform.OS when the registration ends, so the replaced value decides which
    // prompt is dispatched.
    jest.replaceProperty(Platform, 'OS', 'android');
    const { dispatch } = await renderEditor(REGISTRATION);
    fireEvent.press(screen.getByTestId('PHOTO_UPLOAD_pick'));
    await pressContinue();
    fireEvent.press(screen.getByLabelText('lookingForItem_MALE'));
    await pressContinue();
    fireEvent.press(screen.getByLabelText('item_ANY'));
    await pressContinue();
    fireEvent.press(screen.getByTestId('DESTINATION_it'));
    await pressContinue();
    const types = dispatch.mock.calls.map(([a]) => a.type);
    expect(types).toContain('SHOW_GEOLOCATION_MODAL');
    expect(types).not.toContain('UPDATE_NOTIFICATION_PERMISSION_MODAL_DATA');
  });

  test('back on the first step changes nothing; the hardware back is always consumed', async () => {
    const { navigation } = await renderEditor(REGISTRATION);
    // The route parameter holds the editor's own goBack, put there on mount. At index 0 it hands
    // over to the navigation, whose fake leaves the screen mounted.
    act(() => (navigation.params.headerBackPress as () => void)());
    await settle();
    expect(centred('step_PHOTO_UPLOAD')).toBe(true);
    expect(navigation.goBack).toHaveBeenCalledTimes(1); // the editor is its stack's only screen
    expect(update).not.toHaveBeenCalled();
  });

  test('a failed upload keeps the photo step and says so; Try again uploads only the photo not stored yet', async () => {
    // Only the first of the two uploads fails. The second is remembered as stored, so the retry
    // adds one call: 2 + 1 = 3.
    upload.mockRejectedValueOnce(new Error('offline'));
    await renderEditor(REGISTRATION);
    fireEvent.press(screen.getByTestId('PHOTO_UPLOAD_pick'));
    await pressContinue();
    expect(logError).toHaveBeenCalledWith('Unable to upload photos', expect.any(Error));
    expect(centred('step_PHOTO_UPLOAD')).toBe(true);
    expect(isDisabled()).toBe(false);
    expect(mockAlerts.map((a) => [a.title, a.message])).toEqual([
      ['Not saved', 'Your photos could not be uploaded. Check your connection and try again.'],
    ]);
    // This runs goNext again, which finds one photo still pending and moves on once it is stored.
    await pressAlertButton('Try again');
    expect(upload).toHaveBeenCalledTimes(3);
    expect(centred('lookingForStep')).toBe(true);
  });

  test('back to the photo step and on again uploads nothing more', async () => {
    const { navigation } = await renderEditor(REGISTRATION);
    fireEvent.press(screen.getByTestId('PHOTO_UPLOAD_pick'));
    await pressContinue();
    expect(upload).toHaveBeenCalledTimes(2);
    act(() => (navigation.params.headerBackPress as () => void)());
    await settle();
    expect(centred('step_PHOTO_UPLOAD')).toBe(true);
    // Nothing is pending for the same two paths, so the editor skips the upload and goes straight
    // to the next step.
    await pressContinue();
    expect(upload).toHaveBeenCalledTimes(2);
    expect(centred('lookingForStep')).toBe(true);
  });

  test('a failed save is shown at once while the user goes on; Try again saves it again', async () => {
    await renderEditor(REGISTRATION, { canUserSkipPhotoUploadDuringRegistration: true });
    fireEvent.press(screen.getByText('Remind later'));
    await settle();
    // Queued after the skip link, so the one rejection meets the save of the looking-for answer.
    update.mockRejectedValueOnce(new Error('offline'));
    fireEvent.press(screen.getByLabelText('lookingForItem_FEMALE'));
    await pressContinue();
    expect(centred('tripTypeStep')).toBe(true);
    expect(mockAlerts.map((a) => a.message)).toEqual([
      'Your answers could not be saved. They are kept here: check your connection and try again.',
    ]);
    expect(mockAlerts[0].buttons.map((b) => b.text)).toEqual(['Cancel', 'Try again']);
    await pressAlertButton('Try again');
    // The retry repeats the failed field with its kept value, although the user is already on the
    // next step.
    expect(writes()).toEqual([
      { 'postData.lookingForTravelerTypeId': 'FEMALE' },
      { 'postData.lookingForTravelerTypeId': 'FEMALE' },
    ]);
    expect(mockAlerts).toHaveLength(1);
  });

  test('the end waits for the saves: a failed destination save keeps the editor, and Try again finishes', async () => {
    const { dispatch } = await renderEditor(REGISTRATION, { canUserSkipPhotoUploadDuringRegistration: true });
    fireEvent.press(screen.getByText('Remind later'));
    await settle();
    fireEvent.press(screen.getByLabelText('lookingForItem_MALE'));
    await pressContinue();
    fireEvent.press(screen.getByLabelText('item_ANY'));
    await pressContinue();
    // Set only now, after two saves that landed, so that the destination save is the one to fail.
    update.mockRejectedValueOnce(new Error('offline'));
    fireEvent.press(screen.getByTestId('DESTINATION_it'));
    await pressContinue();
    expect(dispatch.mock.calls.map(([a]) => a.type)).not.toContain('AppStack');
    expect(registerListener).not.toHaveBeenCalled();
    expect(analytics.logSignUpEvent).not.toHaveBeenCalled();
    expect(centred('step_DESTINATION')).toBe(true);
    expect(isDisabled()).toBe(false);
    // Both the failed save and the waiting end could report this. While an end is running the save
    // stays silent, which leaves a single alert.
    expect(mockAlerts).toHaveLength(1);

    // Since the end failed, this runs the end once more: it first repeats the failed destination
    // save, then opens the app.
    await pressAlertButton('Try again');
    expect(writes().slice(-1)).toEqual([{ 'postData.travelDestinationIds': ['IT'] }]);
    expect(dispatch).toHaveBeenCalledWith({ type: 'AppStack' });
    expect(registerListener).toHaveBeenCalledTimes(1);
    expect(analytics.logSignUpEvent).toHaveBeenCalledTimes(1);
  });

  test('while the upload runs Continue is disabled and busy', async () => {
    const pending: (() => void)[] = [];
    // Each upload hangs until the test calls its resolver, which holds the editor in its loading
    // state.
    upload.mockImplementation(() => new Promise<void>((resolve) => pending.push(resolve)));
    await renderEditor(REGISTRATION);
    fireEvent.press(screen.getByTestId('PHOTO_UPLOAD_pick'));
    fireEvent.press(button());
    await settle(0);
    expect(isDisabled()).toBe(true);
    expect(button().props.accessibilityState.busy).toBe(true);
    // Both photos are under way at once; if one waited for the other, only one resolver would be
    // here.
    expect(pending).toHaveLength(2);
    await act(async () => pending.forEach((resolve) => resolve()));
    await settle();
    expect(centred('lookingForStep')).toBe(true);
  });

  test.each([
    ['flag true', { canUserSkipPhotoUploadDuringRegistration: true }, true],
    ['flag absent', {}, false],
    ['flag not exactly true', { canUserSkipPhotoUploadDuringRegistration: 1 }, false],
  ])('skip link, %s', async (_label, remote, shown) => {
    await renderEditor(REGISTRATION, remote);
    expect(!!screen.queryByText('Remind later')).toBe(shown);
    if (!shown) return;
    fireEvent.press(screen.getByText('Remind later'));
    await settle();
    expect(upload).not.toHaveBeenCalled();
    expect(analytics.logCustomEvent).not.toHaveBeenCalled();
    expect(centred('lookingForStep')).toBe(true);
  });

  test('going back keeps the answers; going forward again saves them again', async () => {
    await renderEditor(REGISTRATION, { canUserSkipPhotoUploadDuringRegistration: true });
    fireEvent.press(screen.getByText('Remind later'));
    await settle();
    fireEvent.press(screen.getByLabelText('lookingForItem_FEMALE'));
    await pressContinue();
    fireEvent.press(screen.getByLabelText('item_ROAD_TRIP'));
    await pressContinue();
    expect(progress()).toBe(60);

    // Calls the method on the mounted instance, the same one that the header parameter holds.
    const back = () => act(() => (screen.UNSAFE_root.findByType(PostEditorScreenView).instance as PostEditorScreenView).goBack());
    back();
    await settle();
    back();
    await settle();
    // Two steps back from index 3 is index 1, and 1 × 20 = 20.
    expect(progress()).toBe(20);
    expect(centred('lookingForStep')).toBe(true);
    expect(isDisabled()).toBe(false);
    await pressContinue();
    await pressContinue();
    // The editor does not compare an answer with what it saved before, so two steps passed twice
    // give four writes.
    expect(writes()).toEqual([
      { 'postData.lookingForTravelerTypeId': 'FEMALE' },
      { 'postData.tripTypeId': 'ROAD_TRIP' },
      { 'postData.lookingForTravelerTypeId': 'FEMALE' },
      { 'postData.tripTypeId': 'ROAD_TRIP' },
    ]);
    expect(centred('step_DESTINATION')).toBe(true);
  });
});

describe('edit variant', () => {
  // Months count from 0, so this is 15 January 2020. A departure in the past must still be kept
  // and saved as it is.
  const departure = new Date(2020, 0, 15); // before today
  const completePost = {
    lookingForTravelerTypeId: 'MALE',
    tripTypeId: 'WINTER_SPORT',
    travelDestinationIds: ['AT'],
    travelDateAndDuration: { travelDate: Timestamp.fromDate(departure), travelDuration: '10' },
    travelDescriptionText: 'Skiing in the Alps',
    sortingOrderPriority: { status: 'ACTIVE', priority: 1 },
  };

  test('a complete post: five Continues rewrite every field, publish, open the prompt and close', async () => {
    const { dispatch, navigation } = await renderEditor({ post: completePost, isModifyPost: true, isPartOfRegistration: false });
    expect(screen.getByLabelText('lookingForItem_MALE').props.accessibilityState.selected).toBe(true);
    expect(screen.getByLabelText('item_WINTER_SPORT').props.accessibilityState.checked).toBe(true);
    expect(screen.getByTestId('preselect_DESTINATION').props.children).toBe('["AT"]');
    // The fake prints its preselection as JSON, where a Date becomes its ISO string.
    expect(JSON.parse(screen.getByTestId('preselect_DATE_AND_DURATION').props.children)).toEqual({
      travelDate: departure.toISOString(),
      travelDuration: '10',
    });
    // Four presses take the editor from index 0 to 4, the description step. Each step is answered
    // from the post, so Continue is enabled without any input.
    for (let i = 0; i < 4; i++) {
      expect(isDisabled()).toBe(false);
      await pressContinue();
    }
    expect(progress()).toBe(80);
    expect(label()).toBe('UPDATE');
    await pressContinue();

    const fields = writes();
    // Six writes come from five presses: the last one saves the description and, once that has
    // landed, the status that publishes the post.
    expect(fields.map((f) => Object.keys(f)[0])).toEqual([
      'postData.lookingForTravelerTypeId',
      'postData.tripTypeId',
      'postData.travelDestinationIds',
      'postData.travelDateAndDuration',
      'postData.travelDescriptionText',
      'postData.sortingOrderPriority.status',
    ]);
    // The date goes back as a Timestamp of the same millisecond, so passing through the editor
    // unchanged does not shift it.
    const date = fields[3]['postData.travelDateAndDuration'] as { travelDate: Timestamp; travelDuration: string };
    expect(date.travelDate.toMillis()).toBe(departure.getTime());
    expect(date.travelDuration).toBe('10');
    expect(fields[4]).toEqual({ 'postData.travelDescriptionText': 'Skiing in the Alps' });
    expect(fields[5]).toEqual({ 'postData.sortingOrderPriority.status': 'ACTIVE' });
    expect(dispatch).toHaveBeenCalledWith({
      type: 'SHOW_POST_PROMOTION_MODAL',
      data: { postPromotionModalData: { isVisible: true, isPostJustPublished: true } },
    });
    expect(navigation.goBack).toHaveBeenCalledTimes(1);
    expect(registerListener).not.toHaveBeenCalled();
    expect(analytics.logSignUpEvent).not.toHaveBeenCalled();
  });

  test.each([
    ['the description', 4],
    ['the status', 5],
  ])(
    'publishing while %s cannot be saved: no prompt, the editor stays with its answers; Try again publishes',
    async (_what, failing) => {
      const { dispatch, navigation } = await renderEditor({ post: completePost, isModifyPost: true });
      let call = 0;
      // Writes count from 0: number 4 is the description, number 5 the status. Only that one call
      // is rejected, so the retry gets through.
      update.mockImplementation(async () => {
        if (call++ === failing) throw new Error('offline');
      });
      for (let i = 0; i < 5; i++) await pressContinue();
      expect(dispatch.mock.calls.map(([a]) => a.type)).not.toContain('SHOW_POST_PROMOTION_MODAL');
      expect(navigation.goBack).not.toHaveBeenCalled();
      expect(centred('step_DESCRIPTION')).toBe(true);
      expect(isDisabled()).toBe(false);
      expect(mockAlerts).toHaveLength(1);

      await pressAlertButton('Try again');
      const fields = writes().map((f) => Object.keys(f)[0]);
      expect(fields.slice(-1)).toEqual(['postData.sortingOrderPriority.status']);
      // A failed description is written again, hence 2. When just the status failed, the
      // description had landed and is not repeated, hence 1.
      expect(fields.filter((f) => f === 'postData.travelDescriptionText')).toHaveLength(failing === 4 ? 2 : 1);
      expect(dispatch).toHaveBeenCalledWith({
        type: 'SHOW_POST_PROMOTION_MODAL',
        data: { postPromotionModalData: { isVisible: true, isPostJustPublished: true } },
      });
      expect(navigation.goBack).toHaveBeenCalledTimes(1);
    },
  );

  test('no description yet: the step starts empty; blanks count as empty; typed text is kept without leading blanks', async () => {
    const { description: _d, ...post } = { ...completePost, description: null };
    // The rest pattern keeps the other fields, which leaves a complete post without its
    // description text.
    const { travelDescriptionText: _t, ...withoutDescription } = post;
    await renderEditor({ post: withoutDescription, isModifyPost: true });
    for (let i = 0; i < 4; i++) await pressContinue();
    // The fake prints null for a missing preselection.
    expect(screen.getByTestId('preselect_DESCRIPTION').props.children).toBe('null');
    expect(isDisabled()).toBe(true);
    fireEvent.changeText(screen.getByTestId('descriptionInput'), '   ');
    expect(isDisabled()).toBe(true);
    fireEvent.changeText(screen.getByTestId('descriptionInput'), '  Alps ');
    expect(isDisabled()).toBe(false);
    await pressContinue();
    // Only the leading blanks are cut: "  Alps " is saved as "Alps ", with the trailing one kept.
    expect(writes()[4]).toEqual({ 'postData.travelDescriptionText': 'Alps ' });
  });

  test('a user without any post: nothing preselected, title from the route, last button Publish', async () => {
    // The editor takes isModifyPost over only together with a post. Without one it stays false,
    // which is why the last button below says PUBLISH and not UPDATE.
    const { navigation } = await renderEditor({ post: undefined, isModifyPost: true });
    expect(screen.getByLabelText('lookingForItem_MALE').props.accessibilityState.selected).toBe(false);
    expect(isDisabled()).toBe(true);
    fireEvent.press(screen.getByLabelText('lookingForItem_FEMALE'));
    await pressContinue();
    fireEvent.press(screen.getByLabelText('item_SIGHTSEEING'));
    await pressContinue();
    fireEvent.press(screen.getByTestId('DESTINATION_it'));
    await pressContinue();
    // A date with an empty duration is not a complete answer, so Continue stays disabled until the
    // valid pair replaces it.
    fireEvent.press(screen.getByTestId('DATE_AND_DURATION_invalid'));
    expect(isDisabled()).toBe(true);
    fireEvent.press(screen.getByTestId('DATE_AND_DURATION_pick'));
    await pressContinue();
    expect(label()).toBe('PUBLISH');
    fireEvent.changeText(screen.getByTestId('descriptionInput'), 'Paris');
    await pressContinue();
    const date = writes()[3]['postData.travelDateAndDuration'] as { travelDate: Timestamp; travelDuration: string };
    // The text is read day first: '01/08/2031' is 1 August, month index 7.
    expect(date.travelDate.toDate()).toEqual(new Date(2031, 7, 1));
    expect(date.travelDuration).toBe('+5');
    expect(navigation.goBack).toHaveBeenCalledTimes(1);
  });

  test('a stored looking-for id that is no choice marks nothing, yet Continue saves it again', async () => {
    await renderEditor({ post: { lookingForTravelerTypeId: 'FAMILY' }, isModifyPost: true });
    for (const id of ['6', 'MALE', 'FEMALE']) {
      expect(screen.getByLabelText(`lookingForItem_${id}`).props.accessibilityState.selected).toBe(false);
    }
    // Continue asks only whether there is an answer, not whether it is among the choices, so the
    // stored id passes through unchanged.
    expect(isDisabled()).toBe(false);
    await pressContinue();
    expect(writes()).toEqual([{ 'postData.lookingForTravelerTypeId': 'FAMILY' }]);
  });

  test('back from the first step closes the editor and saves nothing; back elsewhere goes one step back', async () => {
    const { navigation } = await renderEditor({ post: completePost, isModifyPost: true });
    await pressContinue();
    expect(centred('tripTypeStep')).toBe(true);
    act(() => (navigation.params.headerBackPress as () => void)());
    await settle();
    expect(centred('lookingForStep')).toBe(true);
    expect(navigation.goBack).not.toHaveBeenCalled();
    act(() => (navigation.params.headerBackPress as () => void)());
    expect(navigation.goBack).toHaveBeenCalledTimes(1);
    // The one write comes from the Continue at the start; neither way back saves.
    expect(writes()).toHaveLength(1);
  });

  test('the keyboard: the step with room-making is told; the bottom area hides on the destination on Android', async () => {
    jest.replaceProperty(Platform, 'OS', 'android');
    // Keeps the editor's handlers by event name so the test can call them itself. The spy must be
    // in place before the render, because the editor subscribes on mount.
    const listeners: Record<string, (e?: unknown) => void> = {};
    jest.spyOn(Keyboard, 'addListener').mockImplementation(((event: string, cb: (e?: unknown) => void) => {
      listeners[event] = cb;
      return { remove: jest.fn() };
    }) as never);
    await renderEditor({ post: completePost, isModifyPost: true });
    await pressContinue();
    await pressContinue();
    act(() => listeners.keyboardDidShow({ endCoordinates: { height: 300 } }));
    // Two Continues lead to the destination step, where the whole bottom area is left out while
    // the keyboard is visible. It has to be hidden again before Continue can be pressed.
    expect(screen.queryByLabelText('continueButton')).toBeNull();
    act(() => listeners.keyboardDidHide());
    expect(screen.getByLabelText('continueButton')).toBeTruthy();
    await pressContinue();
    act(() => listeners.keyboardDidShow({ endCoordinates: { height: 300 } }));
    // The date step is told the height from the event and keeps its button. On hiding, the same
    // method is called with false and 0.
    expect(keyboardAvoid).toHaveBeenLastCalledWith(true, 300);
    expect(screen.getByLabelText('continueButton')).toBeTruthy();
    act(() => listeners.keyboardDidHide());
    expect(keyboardAvoid).toHaveBeenLastCalledWith(false, 0);
  });
});

describe('steps that are not plugged in yet', () => {
  test('the registration variant asks only the available steps and ends on the last of them', async () => {
    // beforeEach has registered the full set, so it must be cleared first. The editor picks its
    // steps when it is created, which is why this comes before the render.
    clearPostEditorStepsForTests();
    registerPostEditorSteps({ TRAVEL_TYPE_LOOKING_FOR: LookingForStep, TRIP_TYPE: TripTypeStep });
    const { dispatch } = await renderEditor(REGISTRATION);
    expect(centred('lookingForStep')).toBe(true);
    fireEvent.press(screen.getByLabelText('lookingForItem_6'));
    await pressContinue();
    fireEvent.press(screen.getByLabelText('item_NIGHT_LIFE'));
    await pressContinue();
    expect(writes()).toEqual([{ 'postData.lookingForTravelerTypeId': 6 }, { 'postData.tripTypeId': 'NIGHT_LIFE' }]);
    // With two steps registered, trip type is the last one, and its Continue runs the registration
    // end.
    expect(dispatch).toHaveBeenCalledWith({ type: 'AppStack' });
  });
});
