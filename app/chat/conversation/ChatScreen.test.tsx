/*
 * Mounts the chat header and the chat screen on one real store with the real outbox running, and
 * checks sending, read receipts, paging, blocking and the drawing of messages. The platform,
 * storage and database edges are replaced, so a test decides when an upload finishes and how a
 * send ends. A typical test seeds the store, opens the screen, presses something, and then
 * compares the sendMessage calls with the stored copies and the drawn rows. The replacements keep
 * their state in file-level variables that are set afresh before each test, and the outbox starts
 * last, once the store and the spies are ready. Steps that go through promises need flush() before
 * their result is read.
 */
import { Provider } from 'react-redux';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { AnalyticsInstanceHolder } from '../../core/analytics/AnalyticsInstanceHolder';
import type { AnalyticsFacade } from '../../core/analytics/types';
import { setLanguageOverride } from '../../core/i18n';
import { scaleFont } from '../../core/ui/scale';
import type { ScreenNavigation } from '../../core/navigation/navigationProp';
import type { AlertButton } from '../../core/platform/alert';
import { FieldValue, Timestamp } from '../../../protocol/documents';
import { AppActions, createAppStore, type AppStore } from '../../core/store';
import { ChatOutbox } from '../ChatOutbox';
import { ChatService, type SendOutcomeValue } from '../ChatService';
import type { ChatMessageRecord, UserChatMessages } from '../chatTypes';
import { ChatHeader } from './ChatHeader';
import { ChatScreen } from './ChatScreen';
import { fakeUploads } from './chatTestUploads';

/**
 * Jest lifts the jest.mock calls above the imports, and its factories may refer to outside
 * variables only if their names begin with "mock". The value is read inside the function, so a
 * test can change it after the screen is mounted.
 */
let mockAppState = 'active';
jest.mock('../../core/platform/appState', () => ({ getCurrentAppState: () => mockAppState }));
const mockAddTrigger = jest.fn();
// The arrow around mockAddTrigger puts off reading it until the call. The factory can run while
// the imports load, before the constant has its value, so passing the mock directly would not
// work.
jest.mock('../../core/platform/backends', () => ({
  // There is no connection entry here, so the uploader's optional subscription to it is skipped.
  getBackends: () => ({ push: { addTrigger: (...a: unknown[]) => mockAddTrigger(...a) } }),
}));
// The uploader calls the returned function when it unmounts, so the stub has to return one. The
// listener is never called, which means no upload is cut or restarted by the network in these
// tests.
jest.mock('../../core/platform/networkState', () => ({ subscribeNetworkState: () => () => undefined }));
/**
 * Alerts are collected instead of shown. A test presses a button by calling its onPress, picked by
 * its place in the list.
 */
let mockAlerts: { title: string; buttons: AlertButton[] }[] = [];
jest.mock('../../core/platform/alert', () => ({
  showNativeAlert: (title: string, _message: unknown, buttons: AlertButton[]) => mockAlerts.push({ title, buttons }),
}));
let mockPermission = 'granted';
jest.mock('../../core/platform/permissions', () => ({ requestPermission: async () => mockPermission }));
const mockPickGallery = jest.fn();
const mockTakePhoto = jest.fn();
jest.mock('../../core/platform/imagePicker', () => ({
  pickImagesFromGallery: (...a: unknown[]) => mockPickGallery(...a),
  takePhoto: (...a: unknown[]) => mockTakePhoto(...a),
}));
const mockShowPermissionAlert = jest.fn();
// The rest of the module stays real, because the screen's other helpers from it are part of what
// is tested.
jest.mock('../../core/vocabulary/ChatUtils', () => ({
  ...jest.requireActual('../../core/vocabulary/ChatUtils'),
  showPermissionAlert: (m: string) => mockShowPermissionAlert(m),
}));
/**
 * Assigned anew in beforeEach. The storage stub reads the variable at call time, so it reaches the
 * current test's uploads.
 */
let mockUploads: ReturnType<typeof fakeUploads>;
jest.mock('../../core/services/StorageService', () => ({
  StorageService: {
    uploadChatChannelPhoto: (s: string, r: string, local: string, path: string) => mockUploads.start(s, r, local, path),
    getDownloadURL: (result: { fullPath: string }) => mockUploads.getDownloadURL(result),
  },
}));
/**
 * Has to return a promise, because one test makes it reject to show the failure path.
 */
const mockUnblock = jest.fn(async (_id: string) => undefined);
const mockShowBlockChangeFailure = jest.fn();
jest.mock('../../core/services/BlackListService', () => ({
  BlackListService: { unBlockUser: (id: string) => mockUnblock(id) },
}));
jest.mock('../../core/ui/blockFailureAlert', () => ({
  showBlockChangeFailure: (...a: unknown[]) => mockShowBlockChangeFailure(...a),
}));
jest.mock('../../core/services/ErrorLogger', () => ({ logError: jest.fn() }));

/**
 * The navigation params don't carry this id. It is the two user ids joined, and the tests check
 * that the screen arrives at it in both the writes and the upload paths.
 */
const CHANNEL = 'annbob';
const ann = { userId: 'ann', name: 'Ann', gender: 'FEMALE' };
const bob = { userId: 'bob', name: 'Bob', gender: 'MALE', profilePhotos: [{ url: 'https://p/bob', thumb_url: 'https://p/bob-t' }] };

let store: AppStore;
let sendSpy: jest.SpyInstance;
let readSpy: jest.SpyInstance;
let pageSpy: jest.SpyInstance;
/** Per message id, how its send ends, when the test says. */
let confirmations: Map<string, (outcome?: SendOutcomeValue) => void>;
/**
 * Needs no "mock" prefix, since no jest.mock factory uses it; beforeEach installs it through
 * AnalyticsInstanceHolder.
 */
const logChatMessageSent = jest.fn();

/**
 * Builds just the parts of the navigation object these tests rely on, hence the cast. The receiver
 * is given both in the route params and through getParam, so either way of reading it finds the
 * same user.
 */
function navigationFor(receiverData: Record<string, unknown>): ScreenNavigation<'ChatScreen'> {
  return {
    state: { key: 'chat-1', routeName: 'ChatScreen', params: { receiverData } },
    getParam: (name: string, fallback: unknown) => (name === 'receiverData' ? receiverData : fallback),
    goBack: jest.fn(),
  } as unknown as ScreenNavigation<'ChatScreen'>;
}

/**
 * The receiver is worked out as the other one of the pair. The seconds decide the place in the
 * list, and extra is spread last so that a test can override any of the fields above it.
 */
function message(id: string, sender: string, seconds: number, status = 'SENT', extra: Partial<ChatMessageRecord> = {}): ChatMessageRecord {
  return {
    senderId: sender,
    receiverId: sender === 'ann' ? 'bob' : 'ann',
    text: `text ${id}`,
    messageType: 'TEXT',
    status: status as ChatMessageRecord['status'],
    createdAt: new Timestamp(seconds, 0),
    updatedAt: new Timestamp(seconds, 0),
    ...extra,
  };
}

/**
 * Runs inside act because the screen may already be mounted and redraws on the change, as it would
 * for messages arriving from the database.
 */
function seed(messages: Record<string, ChatMessageRecord>): void {
  act(() => {
    store.dispatch(
      AppActions.updateUserChatMessages({ [CHANNEL]: { messages, receiverUserData: { userId: 'bob', userInfo: bob } } }),
    );
  });
}

/**
 * Keys are padded to three digits so that their text order is their number order, while the text
 * is not padded: fromBob(30) gives b000 to b029, created at 1000 to 1029, and the message under
 * b001 reads "text b1".
 */
function fromBob(count: number, status = 'SENT'): Record<string, ChatMessageRecord> {
  const messages: Record<string, ChatMessageRecord> = {};
  for (let i = 0; i < count; i++) messages[`b${String(i).padStart(3, '0')}`] = message(`b${i}`, 'bob', 1000 + i, status);
  return messages;
}

/**
 * Gives an empty object while the channel has no entry yet, so callers can list keys and values
 * without a check.
 */
function stored(): Record<string, ChatMessageRecord> {
  return ((store.getState().data.userChatMessages as UserChatMessages)[CHANNEL]?.messages ?? {}) as Record<
    string,
    ChatMessageRecord
  >;
}

/**
 * Lets promise chains of up to fifteen steps finish and the redraws they cause be applied. It does
 * not wait for timers; settleList is for those.
 */
async function flush() {
  await act(async () => {
    for (let i = 0; i < 15; i++) await Promise.resolve();
  });
}

/**
 * Lets the message list's batched redraw (it waits 50 ms after a change of its size) run inside
 * act, for steps that change what sits below the list (the uploader coming and going).
 */
async function settleList() {
  // Waits in real time, with a margin over the 50 ms. Under fake timers this promise would stay
  // open until they were advanced.
  await act(() => new Promise<void>((resolve) => setTimeout(resolve, 80)));
}

/**
 * The flush lets the work done on mounting, such as marking messages read, finish before the test
 * looks. State that should be there at opening has to be seeded before this call.
 */
async function open(receiver: Record<string, unknown> = bob) {
  render(
    <Provider store={store}>
      <ChatHeader navigation={navigationFor(receiver)} />
      <ChatScreen navigation={navigationFor(receiver)} />
    </Provider>,
  );
  await flush();
}

/**
 * Picks the given number of photos through the attach menu and leaves their uploads running;
 * finishUploads ends them. The picker's answer is queued for one call, so it must be set before
 * the menu button is pressed.
 */
async function pickPhotos(count: number) {
  mockPickGallery.mockResolvedValueOnce(
    Array.from({ length: count }, (_, i) => ({ path: `file:///pick/p${i}.jpg`, width: 600, height: 400, mime: 'image/jpeg', filename: `p${i}.jpg` })),
  );
  fireEvent.press(screen.getByTestId('chatAttachButton'));
  // The last alert is the menu just opened; a test may have raised others before it.
  const menu = mockAlerts[mockAlerts.length - 1];
  expect(menu.buttons.map((b) => b.text)).toEqual(['Photo gallery', 'Camera', 'Cancel']);
  await act(async () => menu.buttons[0].onPress?.());
  await flush();
  await settleList();
}

/**
 * Success alone is not enough for the uploader: it counts a photo as done once its download
 * address has arrived, which takes the flush. Only then does it report the batch and the send
 * control can change.
 */
async function finishUploads() {
  await act(async () => mockUploads.uploads.forEach((u) => u.succeed()));
  await flush();
  await settleList();
}

/** The ids of the shown messages, top of the list (the newest) first. */
function shownIds(): string[] {
  // The underscore in the pattern keeps out ids such as chatMessageText_ and chatMessageFailed_.
  // The row "chatMessage_old" gives "old". The query throws when no row is shown, so this cannot
  // be used to check for an empty list.
  return screen.getAllByTestId(/^chatMessage_/).map((row) => String(row.props.testID).slice('chatMessage_'.length));
}

function typeText(text: string) {
  fireEvent.changeText(screen.getByTestId('chatInput'), text);
}

/**
 * Lists the attempts, not the distinct messages: one that is sent again appears twice under the
 * same id.
 */
function sentItems() {
  return sendSpy.mock.calls.map(([channelId, id, record]) => ({ channelId, id, ...record }));
}

/** Ends each send as the outbox makes it, one after the other, until `count` have gone out. */
async function confirmInTurn(count: number, outcome: SendOutcomeValue = 'sent') {
  // Counts from the first send of the test. Send i + 1 does not exist until send i has ended and
  // the flush has let the outbox go on, so the id is looked up inside the loop. The check on the
  // map fails early if the expected send was never made.
  for (let i = 0; i < count; i++) {
    const id = sentItems()[i]?.id;
    expect(confirmations.has(id)).toBe(true);
    await act(async () => confirmations.get(id)?.(outcome));
    await flush();
  }
}

beforeEach(async () => {
  // The storage holds nothing, so each test begins from the store's initial state and leaves
  // nothing for the next.
  const created = createAppStore({ storage: { getItem: async () => null, setItem: async () => {}, removeItem: async () => {} } });
  store = created.store;
  // The restore resets the data slice; the test's state goes in after it.
  await new Promise<void>((resolve) => {
    // The restore may already be over by now. Without this check the subscription could wait for a
    // change that never comes and beforeEach would hang.
    if (created.persistor.getState().bootstrapped) return resolve();
    const stop = created.persistor.subscribe(() => {
      if (created.persistor.getState().bootstrapped) {
        stop();
        resolve();
      }
    });
  });
  store.dispatch(AppActions.updateCurrentUserData({ ...ann }));
  mockAppState = 'active';
  mockAlerts = [];
  mockPermission = 'granted';
  // New fakes per test, so that upload indexes start at 0 again.
  mockUploads = fakeUploads();
  // mockReset also drops answers queued with the "Once" calls, so one that a test did not use
  // cannot reach the next test. The mocks further down that use mockClear keep their
  // implementation and lose only their recorded calls.
  mockAddTrigger.mockReset();
  mockPickGallery.mockReset();
  mockTakePhoto.mockReset();
  mockShowPermissionAlert.mockReset();
  mockUnblock.mockClear();
  mockShowBlockChangeFailure.mockClear();
  logChatMessageSent.mockReset();
  AnalyticsInstanceHolder.setInstance({ logChatMessageSent } as unknown as AnalyticsFacade);
  confirmations = new Map();
  // A send stays open until the test calls its entry in confirmations. For 'sent' the onSent
  // callback runs before the promise resolves; 'retry' and 'refused' resolve without it. The entry
  // removes itself, so its presence means the send is still waiting, and a resend puts it back
  // under the same id.
  sendSpy = jest.spyOn(ChatService, 'sendMessage').mockImplementation(
    (_c, id, _m, onSent) =>
      new Promise<SendOutcomeValue>((resolve) => {
        confirmations.set(id, (outcome = 'sent') => {
          confirmations.delete(id);
          if (outcome === 'sent') onSent?.();
          resolve(outcome);
        });
      }),
  );
  readSpy = jest.spyOn(ChatService, 'setMessageDeliveryStatusToRead').mockResolvedValue(undefined);
  // An empty list is a page that loaded and held nothing. A failed page is undefined instead,
  // which the last paging test uses.
  pageSpy = jest.spyOn(ChatService, 'loadMessagesByCreatedDate').mockResolvedValue([]);
  // The expected labels are the English ones, so the language must not depend on the machine.
  setLanguageOverride('en');
  // Started after the user is in the store and sendMessage is replaced, so that anything the
  // outbox sends goes to the spy.
  ChatOutbox.start('ann', store);
});

afterEach(() => {
  // Stopped before the spies are restored, so that a late send cannot go to the real service.
  ChatOutbox.stop();
  jest.restoreAllMocks();
  setLanguageOverride(null);
});

describe('sending', () => {
  test('a text shows at once with the clock, is written SENT with server times, and turns one tick when confirmed', async () => {
    seed({ old: message('old', 'bob', 1000, 'READ') });
    await open();
    // The outer spaces are there to be trimmed: what goes out is "Hello Bob".
    typeText('  Hello Bob ');
    fireEvent.press(screen.getByTestId('chatSendButton'));
    await flush();

    const [sent] = sentItems();
    expect(sentItems()).toHaveLength(1);
    expect(sent).toEqual(
      expect.objectContaining({ channelId: CHANNEL, senderId: 'ann', receiverId: 'bob', text: 'Hello Bob', messageType: 'TEXT', status: 'SENT' }),
    );
    // The database record carries placeholders that the server fills with its own time. The copy
    // in the store cannot use them, so it holds the time of typing.
    expect(sent.createdAt).toBeInstanceOf(FieldValue);
    expect(sent.updatedAt).toBeInstanceOf(FieldValue);
    // The two copies differ on purpose: the record written already says SENT, while the copy on
    // the device stays PENDING until the write is confirmed.
    expect(stored()[sent.id]).toEqual(expect.objectContaining({ status: 'PENDING', text: 'Hello Bob' }));
    expect(stored().old).toBeDefined();
    expect((store.getState().data.userChatMessages as UserChatMessages)[CHANNEL].receiverUserData).toEqual({
      userId: 'bob',
      userInfo: bob,
    });
    expect(shownIds()).toEqual([sent.id, 'old']);
    expect(screen.getByTestId(`messageStatus_PENDING_${sent.id}`)).toBeTruthy();
    expect(screen.getByTestId('chatInput').props.value).toBe('');
    // Logged while the send is still unconfirmed, so the count follows the press and not the
    // delivery.
    expect(logChatMessageSent).toHaveBeenCalledTimes(1);
    expect(mockAddTrigger).toHaveBeenCalledWith('messageSent', 'true');

    const typedAt = stored()[sent.id].createdAt;
    await act(async () => confirmations.get(sent.id)?.());
    expect(stored()[sent.id].status).toBe('SENT');
    // Its place among the messages stays where it was typed.
    expect(stored()[sent.id].createdAt).toBe(typedAt);
    expect(screen.getByTestId(`messageStatus_SENT_${sent.id}`)).toBeTruthy();
  });

  test('messages go out one at a time in typing order; the next waits until the one before is in', async () => {
    await open();
    for (const text of ['one', 'two', 'three']) {
      typeText(text);
      fireEvent.press(screen.getByTestId('chatSendButton'));
    }
    await flush();
    // Three are typed, but the first has not been confirmed, so the outbox has made one call.
    expect(sentItems().map((m) => m.text)).toEqual(['one']);
    await confirmInTurn(3);
    expect(sentItems().map((m) => m.text)).toEqual(['one', 'two', 'three']);
    // The stored copies hold the time as a date string, unlike the seeded ones, which hold a
    // Timestamp.
    const times = sentItems().map((m) => Date.parse(stored()[m.id].createdAt as string));
    expect([...times].sort((a, b) => a - b)).toEqual(times);
    // The sorted comparison alone would accept equal times. Three distinct values show that the
    // order is strict even for messages typed within the same millisecond.
    expect(new Set(times).size).toBe(3);
  });

  test('a message that cannot get through now waits with its clock and the ones after it; nothing is refused', async () => {
    await open();
    typeText('one');
    fireEvent.press(screen.getByTestId('chatSendButton'));
    typeText('two');
    fireEvent.press(screen.getByTestId('chatSendButton'));
    await flush();
    // With 'retry' the message stays at the head of the queue: it keeps PENDING, nothing is sent
    // again by itself right away, and "two" is held back behind it.
    await act(async () => confirmations.get(sentItems()[0].id)?.('retry'));
    await flush();
    expect(sendSpy).toHaveBeenCalledTimes(1);
    expect(Object.values(stored()).map((m) => m.status)).toEqual(['PENDING', 'PENDING']);
    for (const id of Object.keys(stored())) expect(screen.getByTestId(`messageStatus_PENDING_${id}`)).toBeTruthy();
    // The connection is back: the same message goes again, under the same id, then the next.
    await act(async () => ChatOutbox.resendNow());
    // "two" is still missing because the second attempt at "one" has not ended yet.
    expect(sentItems().map((m) => m.text)).toEqual(['one', 'one']);
    expect(sentItems()[1].id).toBe(sentItems()[0].id);
  });

  test('a refused message shows the failed mark; it can be sent again as the newest or deleted', async () => {
    seed({ old: message('old', 'bob', 1000, 'READ') });
    await open();
    typeText('refused');
    fireEvent.press(screen.getByTestId('chatSendButton'));
    await flush();
    const [{ id }] = sentItems();
    await act(async () => confirmations.get(id)?.('refused'));
    await flush();
    expect(stored()[id].status).toBe('FAILED');
    expect(screen.getByTestId(`messageStatus_FAILED_${id}`)).toBeTruthy();
    expect(screen.getByTestId(`messageFailedLabel_${id}`)).toHaveTextContent('Not sent. Tap to try again');
    expect(screen.queryByTestId(`messageStatus_PENDING_${id}`)).toBeNull();

    fireEvent.press(screen.getByTestId(`chatMessageFailed_${id}`));
    const choices = mockAlerts[mockAlerts.length - 1];
    expect(choices.title).toBe('Message not sent');
    expect(choices.buttons.map((b) => b.text)).toEqual(['Try again', 'Delete', 'Cancel']);
    await act(async () => choices.buttons[0].onPress?.());
    await flush();
    // The retry reuses the id, so the failed row turns into the pending one and no second row
    // appears.
    expect(sentItems().map((m) => m.id)).toEqual([id, id]);
    expect(shownIds()).toEqual([id, 'old']);
    expect(screen.getByTestId(`messageStatus_PENDING_${id}`)).toBeTruthy();
    // Refused a second time to get back to the failed mark, from which Delete can be tried.
    await act(async () => confirmations.get(id)?.('refused'));
    await flush();

    fireEvent.press(screen.getByTestId(`chatMessageFailed_${id}`));
    await act(async () => mockAlerts[mockAlerts.length - 1].buttons[1].onPress?.());
    expect(stored()[id]).toBeUndefined();
    expect(stored().old).toBeDefined();
    expect(screen.queryByTestId(`messageStatus_FAILED_${id}`)).toBeNull();
    expect(shownIds()).toEqual(['old']);
  });

  test('a confirmation that comes after the database copy leaves that copy', async () => {
    await open();
    typeText('hi');
    fireEvent.press(screen.getByTestId('chatSendButton'));
    // Read without a flush, so this also needs the outbox to call sendMessage during the press
    // itself.
    const [{ id }] = sentItems();
    // The listener's copy arrives first and is already READ. The confirmation that follows must
    // not set it back to SENT.
    seed({ [id]: message(id, 'ann', 2000, 'READ') });
    await act(async () => confirmations.get(id)?.());
    expect(stored()[id].status).toBe('READ');
  });

  test('messages merged by the channel listener meanwhile survive a local store', async () => {
    await open();
    typeText('first');
    fireEvent.press(screen.getByTestId('chatSendButton'));
    // Spreading stored() keeps the pending "first" beside the new message, as a merge by the
    // listener would. If the second send wrote back an older copy of the channel, fromBob would be
    // lost and the count below would be 2.
    seed({ ...stored(), fromBob: message('fromBob', 'bob', 5000) });
    typeText('second');
    fireEvent.press(screen.getByTestId('chatSendButton'));
    expect(Object.keys(stored())).toHaveLength(3);
    expect(stored().fromBob).toBeDefined();
  });

  // In the expected rows idFrom is the index of the upload whose photo id becomes the message id,
  // or 'typed' for a message with an id of its own. image is the index of the upload whose address
  // the message carries.
  test.each([
    [
      'three photos and no text become three image messages in the uploader order',
      '',
      3,
      [
        { idFrom: 0, messageType: 'IMAGE', image: 0 },
        { idFrom: 1, messageType: 'IMAGE', image: 1 },
        { idFrom: 2, messageType: 'IMAGE', image: 2 },
      ],
    ],
    [
      'a text with two photos becomes one text message with the first photo and one image message',
      'look at this',
      2,
      [
        { idFrom: 'typed', messageType: 'TEXT', image: 0, text: 'look at this' },
        { idFrom: 1, messageType: 'IMAGE', image: 1 },
      ],
    ],
  ])('%s', async (_name, text, photos, expected) => {
    await open();
    await pickPhotos(photos);
    if (text) typeText(text);
    await finishUploads();
    fireEvent.press(screen.getByTestId('chatSendButton'));
    await flush();
    // Before any confirmation the whole set is already stored as PENDING, although only the first
    // message has been handed to sendMessage.
    const waiting = Object.values(stored()).map((m) => m.status);
    expect(waiting).toEqual(expected.map(() => 'PENDING'));
    // The last one is left unconfirmed on purpose. With three photos two confirmations bring out
    // three sends, and the loop below then finds SENT, SENT, PENDING.
    await confirmInTurn(expected.length - 1);

    // The photo id is the file name in the path: "chatImages/annbob/<id>.jpg" split at the slashes
    // has it at index 2.
    const imageIds = mockUploads.uploads.map((u) => u.uploadPath.split('/')[2].replace('.jpg', ''));
    const sent = sentItems();
    expect(sent).toHaveLength(expected.length);
    expected.forEach((want, i) => {
      expect(sent[i].messageType).toBe(want.messageType);
      expect(sent[i].image).toBe(`https://files.test/chatImages/${CHANNEL}/${imageIds[want.image]}.jpg`);
      if (want.idFrom === 'typed') {
        expect(imageIds).not.toContain(sent[i].id);
        expect(sent[i].text).toBe(want.text);
      } else {
        expect(sent[i].id).toBe(imageIds[want.idFrom as number]);
        expect(sent[i]).not.toHaveProperty('text');
      }
      expect(stored()[sent[i].id].status).toBe(i < expected.length - 1 ? 'SENT' : 'PENDING');
    });
    expect(logChatMessageSent).toHaveBeenCalledTimes(expected.length);
    // The trigger fires once for the press, while the analytics event above is logged once per
    // message.
    expect(mockAddTrigger).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('chatImageUploader')).toBeNull();
  });

  test('while photos upload the send control shows disabled, even with an empty input, until the uploader reports', async () => {
    await open();
    // With an empty input and no photos there is no send control at all, which is a different
    // state from the disabled one checked below.
    expect(screen.queryByTestId('chatSendButton')).toBeNull();
    await pickPhotos(1);
    expect(screen.getByTestId('chatImageUploader')).toBeTruthy();
    const send = screen.getByTestId('chatSendButton');
    expect(send.props.accessibilityState).toEqual(expect.objectContaining({ disabled: true }));
    expect(send).toHaveStyle({ opacity: 0.5 });
    fireEvent.press(send);
    expect(sendSpy).not.toHaveBeenCalled();
    expect(mockUploads.uploads[0].uploadPath).toMatch(/^chatImages\/annbob\/[0-9a-f-]+\.jpg$/);

    await finishUploads();
    expect(screen.getByTestId('chatSendButton').props.accessibilityState).toEqual(expect.objectContaining({ disabled: false }));
    fireEvent.press(screen.getByTestId('chatSendButton'));
    expect(sendSpy).toHaveBeenCalledTimes(1);
  });

  test('a text typed while photos still upload goes alone; the photos stay for the next send', async () => {
    await open();
    await pickPhotos(1);
    typeText('The photo is coming');
    const send = screen.getByTestId('chatSendButton');
    // The typed text alone is enough to enable sending. The unfinished photo is not attached to
    // it, hence the undefined image below.
    expect(send.props.accessibilityState).toEqual(expect.objectContaining({ disabled: false }));
    fireEvent.press(send);
    await flush();
    expect(sentItems().map((m) => [m.messageType, m.text, m.image])).toEqual([['TEXT', 'The photo is coming', undefined]]);
    expect(screen.getByTestId('chatImageUploader')).toBeTruthy();
    // Sending emptied the input, so the control is back to waiting for the photo.
    expect(screen.getByTestId('chatSendButton').props.accessibilityState).toEqual(expect.objectContaining({ disabled: true }));

    await finishUploads();
    fireEvent.press(screen.getByTestId('chatSendButton'));
    await flush();
    // Kept on the device after the text, to be sent once the text is in.
    expect(Object.values(stored()).map((m) => [m.messageType, m.status])).toEqual([
      ['TEXT', 'PENDING'],
      ['IMAGE', 'PENDING'],
    ]);
    expect(screen.queryByTestId('chatImageUploader')).toBeNull();
  });

  test('a blocked photo library shows the permission alert and no picker; cancel changes nothing', async () => {
    await open();
    mockPermission = 'blocked';
    fireEvent.press(screen.getByTestId('chatAttachButton'));
    // Both presses use the same recorded menu: button 0 asks for the photo library, button 1 for
    // the camera. Each has its own wording in the permission alert.
    await act(async () => mockAlerts[0].buttons[0].onPress?.());
    await flush();
    expect(mockShowPermissionAlert).toHaveBeenCalledWith(
      'Photo Library access required to select photo. Open settings and allow access to photo library',
    );
    expect(mockPickGallery).not.toHaveBeenCalled();
    await act(async () => mockAlerts[0].buttons[1].onPress?.());
    await flush();
    expect(mockShowPermissionAlert).toHaveBeenLastCalledWith(
      'Camera access required to take a photo. Open settings and allow access to camera.',
    );
    expect(mockTakePhoto).not.toHaveBeenCalled();
    expect(screen.queryByTestId('chatImageUploader')).toBeNull();
  });

  test('the camera takes one photo at most 640 by 640 at quality 0.8', async () => {
    await open();
    mockTakePhoto.mockResolvedValueOnce({ path: 'file:///cam/x.jpg', width: 640, height: 480, mime: 'image/jpeg', filename: 'x.jpg' });
    fireEvent.press(screen.getByTestId('chatAttachButton'));
    await act(async () => mockAlerts[0].buttons[1].onPress?.());
    await flush();
    await settleList();
    expect(mockTakePhoto).toHaveBeenCalledWith({ quality: 0.8, maxWidth: 640, maxHeight: 640 });
    expect(mockUploads.uploads).toHaveLength(1);
  });
});

describe('delivery marks and read receipts', () => {
  test('own messages carry their status mark; the other user’s carry none', async () => {
    seed({
      p: message('p', 'ann', 1004, 'PENDING'),
      s: message('s', 'ann', 1003, 'SENT'),
      r: message('r', 'ann', 1002, 'READ'),
      o: message('o', 'bob', 1001, 'READ'),
    });
    await open();
    // The creation times fall from 1004 to 1001, so the newest comes first whatever its status.
    expect(shownIds()).toEqual(['p', 's', 'r', 'o']);
    expect(screen.getByTestId('messageStatus_PENDING_p')).toBeTruthy();
    expect(screen.getByTestId('messageStatus_SENT_s')).toBeTruthy();
    expect(screen.getByTestId('messageStatus_READ_r')).toBeTruthy();
    expect(screen.queryByTestId('messageStatus_READ_o')).toBeNull();
  });

  test('opening thirty unread messages marks only the 25 newest; "Load earlier messages" shows and marks the rest', async () => {
    seed(fromBob(30));
    await open();
    expect(readSpy).toHaveBeenCalledTimes(1);
    const [channel, marked] = readSpy.mock.calls[0];
    expect(channel).toBe(CHANNEL);
    // The newest 25 of b000 to b029, counted down: i = 0 gives b029 and i = 24 gives b005.
    expect(marked.map((m: { _id: string }) => m._id)).toEqual(Array.from({ length: 25 }, (_, i) => `b${String(29 - i).padStart(3, '0')}`));

    fireEvent.press(screen.getByTestId('loadEarlierMessages'));
    await flush();
    const last = readSpy.mock.calls[readSpy.mock.calls.length - 1][1] as { _id: string }[];
    // The press raises the limit from 25 to 40, so all thirty are shown. The replaced service
    // never changes a status in the store, so the 25 marked before are still unread there and are
    // listed again.
    expect(last).toHaveLength(30);
  });

  test('in the background arriving messages show unmarked; coming to the front marks them', async () => {
    // The app state is read in two ways, directly from the platform and from the store, so both
    // are set to the same value.
    mockAppState = 'background';
    store.dispatch(AppActions.updateAppState('background'));
    await open();
    seed(fromBob(2));
    await flush();
    expect(screen.getByText('text b1')).toBeTruthy();
    expect(readSpy).not.toHaveBeenCalled();

    // Changed before the dispatch, because the store change triggers the marking, and that must
    // already find the app in front.
    mockAppState = 'active';
    await act(async () => {
      store.dispatch(AppActions.updateAppState('active'));
    });
    expect(readSpy).toHaveBeenCalledTimes(1);
    expect(readSpy.mock.calls[0][1]).toHaveLength(2);
  });

  test('messages of a user the signed-in user blocked stay shown and get no read receipt until unblocking', async () => {
    store.dispatch(AppActions.storeBlackListedUserIds({ blacklistedUsers: ['bob'] }));
    // "mine" is unread too, but it is the user's own message. The count of 3 at the end shows that
    // it is left out.
    seed({ ...fromBob(3), mine: message('mine', 'ann', 2000, 'SENT') });
    await open();
    expect(screen.getByText('text b1')).toBeTruthy();
    expect(screen.getByText('text mine')).toBeTruthy();
    expect(screen.queryByText('No messages yet...')).toBeNull();
    expect(readSpy).not.toHaveBeenCalled();
    await act(async () => {
      store.dispatch(AppActions.storeBlackListedUserIds({ blacklistedUsers: [] }));
    });
    // The receipts go out on the change of the blacklist alone, without the screen being opened
    // again.
    expect(readSpy).toHaveBeenCalledTimes(1);
    expect(readSpy.mock.calls[0][1]).toHaveLength(3);
  });

  test('nothing is marked when no message of the other user is unread', async () => {
    seed({ a: message('a', 'ann', 1000, 'SENT'), b: message('b', 'bob', 1001, 'READ') });
    await open();
    expect(readSpy).not.toHaveBeenCalled();
  });
});

describe('paging', () => {
  test('an empty conversation shows its notice and offers no earlier messages', async () => {
    await open();
    expect(screen.getByText('No messages yet...')).toBeTruthy();
    expect(screen.queryByTestId('loadEarlierMessages')).toBeNull();
  });

  test('with 24 stored messages nothing earlier is offered', async () => {
    // One short of the first limit of 25.
    seed(fromBob(24, 'READ'));
    await open();
    expect(screen.queryByTestId('loadEarlierMessages')).toBeNull();
  });

  test('with 25 stored, a press asks for 15 messages created before the oldest shown and merges them', async () => {
    seed(fromBob(25, 'READ'));
    pageSpy.mockResolvedValueOnce([{ ...message('e1', 'bob', 900, 'READ'), id: 'e1' }]);
    await open();
    fireEvent.press(screen.getByTestId('loadEarlierMessages'));
    await flush();
    expect(pageSpy).toHaveBeenCalledTimes(1);
    const [channel, before, count] = pageSpy.mock.calls[0];
    expect([channel, count]).toEqual([CHANNEL, 15]);
    // The oldest shown message is b000, created at second 1000. It is compared by value, since the
    // call may be given another Timestamp object.
    expect((before as Timestamp).isEqual(new Timestamp(1000, 0))).toBe(true);
    expect(stored().e1).toBeDefined();
    // 26 shown of a limit of 40: nothing further is offered.
    expect(screen.queryByTestId('loadEarlierMessages')).toBeNull();
  });

  test('with 100 stored, presses at 25, 40, 55 and 70 only raise the limit; at 85 the database is asked', async () => {
    seed(fromBob(100, 'READ'));
    await open();
    // Four presses raise the limit to 40, 55, 70 and 85, which the 100 stored messages more than
    // fill. The fifth raises it to 100, where the store has nothing left beyond the limit, so a
    // page is requested.
    for (let press = 0; press < 4; press++) {
      fireEvent.press(screen.getByTestId('loadEarlierMessages'));
      await flush();
    }
    expect(pageSpy).not.toHaveBeenCalled();
    fireEvent.press(screen.getByTestId('loadEarlierMessages'));
    await flush();
    expect(pageSpy).toHaveBeenCalledTimes(1);
  });

  test('a page that fails ends the busy mark and still raises the limit', async () => {
    seed(fromBob(30, 'READ'));
    let answer!: (v: undefined) => void;
    // The promise's executor runs at once, so answer is assigned before the test uses it. Holding
    // the reply back gives time to see the busy mark.
    pageSpy.mockReturnValueOnce(new Promise((resolve) => (answer = resolve)));
    await open();
    fireEvent.press(screen.getByTestId('loadEarlierMessages'));
    await flush();
    expect(screen.getByTestId('loadEarlierBusy')).toBeTruthy();
    // undefined is the answer of a page that failed; nothing is merged, but the limit still goes
    // from 25 to 40.
    await act(async () => answer(undefined));
    await flush();
    expect(screen.queryByTestId('loadEarlierBusy')).toBeNull();
    // All 30 shown of a limit of 40 now.
    expect(screen.queryByTestId('loadEarlierMessages')).toBeNull();
  });
});

describe('blocking notice', () => {
  // The columns are the user's own blacklist, the list of those who blocked the user, the notice,
  // and whether unblocking is offered. When both apply, the receiver's restriction gives the text,
  // yet the user can still lift their own block.
  test.each([
    ['only the receiver blocked the user', [], ['bob'], 'User has restricted your access', false],
    ['only the user blocked the receiver', ['bob'], [], 'You have blacklisted current user', true],
    ['both blocked each other', ['bob'], ['bob'], 'User has restricted your access', true],
  ])('%s', async (_name, blacklistedUsers, blacklistedByUsers, text, unblock) => {
    store.dispatch(AppActions.storeBlackListedUserIds({ blacklistedUsers, blacklistedByUsers }));
    await open();
    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.queryByTestId('chatInput')).toBeNull();
    expect(screen.queryByText('UNBLOCK') !== null).toBe(unblock);
    if (unblock) {
      fireEvent.press(screen.getByTestId('chatUnblockUser'));
      expect(mockUnblock).toHaveBeenCalledWith('bob');
    }
  });

  test('a failed unblock is shown; Try again unblocks once more', async () => {
    // Only the first call fails; the retry falls back to the mock's normal answer.
    mockUnblock.mockRejectedValueOnce(new Error('offline'));
    store.dispatch(AppActions.storeBlackListedUserIds({ blacklistedUsers: ['bob'] }));
    await open();
    await act(async () => fireEvent.press(screen.getByTestId('chatUnblockUser')));
    expect(mockShowBlockChangeFailure).toHaveBeenCalledTimes(1);
    const [change, tryAgain] = mockShowBlockChangeFailure.mock.calls[0] as [string, () => void];
    expect(change).toBe('unblock');
    // The store still names bob, because the failed call changed nothing there, so the notice and
    // its control stay.
    expect(screen.getByTestId('chatUnblockUser')).toBeTruthy();
    await act(async () => tryAgain());
    expect(mockUnblock.mock.calls).toEqual([['bob'], ['bob']]);
    expect(mockShowBlockChangeFailure).toHaveBeenCalledTimes(1);
  });

  test('the input bar returns once the blacklist no longer names the receiver', async () => {
    store.dispatch(AppActions.storeBlackListedUserIds({ blacklistedUsers: ['bob'] }));
    await open();
    await act(async () => {
      store.dispatch(AppActions.storeBlackListedUserIds({ blacklistedUsers: [] }));
    });
    expect(screen.getByTestId('chatInput')).toBeTruthy();
  });
});

describe('header and bubbles', () => {
  // The third id is the avatar beside a received message, which is why a message of bob is seeded
  // for the header cases as well.
  test.each(['ChatHeaderTitle', 'ChatHeaderAvatar', 'chatMessageAvatar_o'])('pressing %s opens the receiver’s profile', async (id) => {
    seed({ o: message('o', 'bob', 1000, 'READ') });
    await open();
    expect(screen.getByText('Bob')).toBeTruthy();
    fireEvent.press(screen.getByTestId(id));
    // The whole receiver object is passed on, photos included, not just the id.
    expect(store.getState().data.userProfileModalData).toEqual({ isVisible: true, userData: bob });
  });

  test.each([
    ['two emoji are drawn large', '😀😂', 40],
    // The normal size is the design size scaled to the window (a browser's width is capped).
    ['an emoji and a word are drawn at the normal size', '😀 hi', scaleFont(15)],
  ])('%s', async (_name, text, size) => {
    seed({ o: message('o', 'bob', 1000, 'READ', { text }) });
    await open();
    // The large size is expected as a plain 40, while the normal size goes through scaleFont and
    // depends on the window of the test run.
    expect(screen.getByTestId('chatMessageText_o')).toHaveStyle({ fontSize: size });
  });

  test('a message with an image shows the image and its text under it', async () => {
    // The record keeps the default messageType of TEXT, so the picture has to appear because of
    // the image field and not because of the type.
    seed({ o: message('o', 'bob', 1000, 'READ', { image: 'https://files.test/x.jpg', text: 'caption' }) });
    await open();
    expect(screen.getByTestId('chatMessageImage_o')).toBeTruthy();
    expect(screen.getByText('caption')).toBeTruthy();
  });
});
