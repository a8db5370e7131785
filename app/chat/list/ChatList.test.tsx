/*
 * Renders the chat list over a real test store and checks what the rows show, how they follow
 * store changes and what taps and deletes set off. `setup` fills the store first, then records and
 * forwards later dispatches, and renders the list. Rows are found by test ids that end in their
 * position, so the age of each conversation's last message decides which id belongs to whom. The
 * alert and the outbox are mocked: a test presses an alert button by calling its handler, and a
 * confirmed delete changes the store only where a test gives the outbox mock that behaviour.
 */
import React from 'react';
import { Provider } from 'react-redux';
import { Image } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { showNativeAlert, type AlertButton } from '../../core/platform/alert';
import { Timestamp } from '../../../protocol/documents';
import { AppActions } from '../../core/store';
import { createTestStore } from '../../core/store/testing/testStore';
import { ChatOutbox } from '../ChatOutbox';
import type { ChatMessageRecord, UserChatMessages } from '../chatTypes';
import { withDeletedConversation } from '../deletedConversations';
import { ChatList } from './ChatList';

// Jest lifts these mocks above the imports, so `ChatList` and its rows load with them in place. No
// alert opens; its arguments are recorded for `lastAlert` to read.
jest.mock('../../core/platform/alert', () => ({ showNativeAlert: jest.fn() }));
jest.mock('../../core/services/UserService', () => ({ UserService: { getCurrentUserId: () => 'me' } }));
// By default a confirmed delete is only recorded, and the row stays.
jest.mock('../ChatOutbox', () => ({ ChatOutbox: { deleteConversation: jest.fn() } }));

const alertMock = showNativeAlert as jest.MockedFunction<typeof showNativeAlert>;
const deleteConversation = ChatOutbox.deleteConversation as jest.Mock;

/**
 * A larger number means an older message, so the conversation with the smallest last value comes
 * first in the list.
 */
const minutesAgo = (m: number) => Timestamp.fromMillis(Date.now() - m * 60_000);

/**
 * The receiver follows from the sender, with 'me' as the signed-in user. `extra` is spread last so
 * that it can override any default, such as the message type or the text.
 */
function msg(id: string, senderId: string, status: string, minutes: number, extra: object = {}): ChatMessageRecord {
  return {
    id,
    senderId,
    receiverId: senderId === 'me' ? 'other' : 'me',
    text: `text ${id}`,
    messageType: 'TEXT',
    status,
    createdAt: minutesAgo(minutes),
    updatedAt: minutesAgo(minutes),
    ...extra,
  } as ChatMessageRecord;
}

/**
 * Messages are keyed by id, as in the store, so a repeated id would keep only the later one. A
 * null `userInfo` is a user whose document is not there.
 */
function conversation(userId: string, messages: ChatMessageRecord[], userInfo: Record<string, unknown> | null) {
  return { messages: Object.fromEntries(messages.map((m) => [m.id, m])), receiverUserData: { userId, userInfo } };
}

/**
 * The store is filled before the spy is set, which keeps these two actions out of `dispatched`. A
 * test can then compare the whole list with what its own presses caused.
 */
async function setup(userChatMessages: Record<string, unknown> = {}) {
  const store = await createTestStore();
  store.dispatch(AppActions.updateCurrentUserData({ name: 'Me', userId: 'me' }));
  store.dispatch(AppActions.updateUserChatMessages(userChatMessages));
  const dispatched: unknown[] = [];
  const dispatch = store.dispatch;
  // The original `dispatch` is taken before the spy replaces it; calling `store.dispatch` inside
  // the mock would call the mock again without end. The spy must also be in place before the
  // render, so that the rows pick it up.
  jest.spyOn(store, 'dispatch').mockImplementation((action) => {
    dispatched.push(action);
    return dispatch(action);
  });
  render(
    <Provider store={store}>
      <ChatList />
    </Provider>,
  );
  // Let the icon font settle.
  await act(async () => {});
  return { store, dispatched };
}

/**
 * Reads the raw children, so an empty name can be compared as '' too. It throws when the id is not
 * on the screen.
 */
const text = (id: string) => screen.getByTestId(id).props.children;

// Clears the recorded calls, so that `lastAlert` and the "not called" checks see only the current
// test. Clearing does not remove a mock's implementation.
beforeEach(() => jest.clearAllMocks());

describe('ChatList', () => {
  test('without conversations shows the empty state', async () => {
    // The conversation exists but holds no message, and that alone must not make a row.
    await setup({ annme: conversation('ann', [], { name: 'Ann' }) });
    expect(screen.getByTestId('chatListEmptyIcon')).toBeTruthy();
    expect(screen.getByText('No messages just yet...')).toBeTruthy();
    expect(screen.queryByTestId('chatWithUser_0')).toBeNull();
  });

  test('rows follow the store, newest last message first, with test ids by position', async () => {
    const { store } = await setup({
      annme: conversation('ann', [msg('a1', 'ann', 'READ', 50)], { name: 'Ann' }),
      bobme: conversation('bob', [msg('b1', 'bob', 'READ', 40), msg('b2', 'me', 'SENT', 5)], { name: 'Bob' }),
      carlme: conversation('carl', [msg('c1', 'carl', 'READ', 20)], { name: 'Carl' }),
    });
    // The last messages are 5, 20 and 50 minutes old. Bob's place comes from `b2` at 5 minutes,
    // not from `b1` at 40.
    expect([0, 1, 2].map((i) => text(`chatUserNameAge_${i}`))).toEqual(['Bob', 'Carl', 'Ann']);
    expect(text('chatMessageText_0')).toBe('text b2');
    expect(screen.getByTestId('messageDeliveryStatus_SENT_0')).toBeTruthy();
    expect(screen.getByTestId('messageDeliveryStatus_READ_2')).toBeTruthy();

    // Ann writes again: her conversation moves to the top.
    act(() => {
      const current = store.getState().data.userChatMessages as Record<string, ReturnType<typeof conversation>>;
      // The update replaces the whole map, so the other conversations are spread in to stay. Ann's
      // `a2` is one minute old and passes Bob's five.
      store.dispatch(
        AppActions.updateUserChatMessages({
          ...current,
          annme: conversation('ann', [msg('a1', 'ann', 'READ', 50), msg('a2', 'ann', 'SENT', 1)], { name: 'Ann' }),
        }),
      );
    });
    expect([0, 1, 2].map((i) => text(`chatUserNameAge_${i}`))).toEqual(['Ann', 'Bob', 'Carl']);
  });

  test('the unread count counts only the other user’s unread messages and gives way to the mark once read', async () => {
    // With `a3` added, three messages from Ann are unread; `m1` is also SENT but is the user's
    // own, so the count is 3 and not 4.
    const unread = [msg('a1', 'ann', 'SENT', 30), msg('a2', 'ann', 'SENT', 20), msg('m1', 'me', 'SENT', 15)];
    const { store } = await setup({
      annme: conversation('ann', [...unread, msg('a3', 'ann', 'SENT', 10)], { name: 'Ann' }),
    });
    expect(screen.getByTestId('chatMessageUnreadCount_0')).toHaveTextContent('3');
    // The last message is SENT and would have a mark, but the count takes its place while it is
    // above zero.
    expect(screen.queryByTestId('messageDeliveryStatus_SENT_0')).toBeNull();

    act(() => {
      store.dispatch(
        AppActions.updateUserChatMessages({
          annme: conversation(
            'ann',
            [...unread, msg('a3', 'ann', 'SENT', 10)].map((m) => (m.senderId === 'ann' ? { ...m, status: 'READ' } : m)),
            { name: 'Ann' },
          ),
        }),
      );
    });
    // Only Ann's messages turned READ. `m1` is still SENT, which shows again that the user's own
    // messages do not bring the count back.
    expect(screen.queryByTestId('chatMessageUnreadCount_0')).toBeNull();
    expect(screen.getByTestId('messageDeliveryStatus_READ_0')).toBeTruthy();
  });

  test.each([
    ['PENDING', 'messageDeliveryStatus_PENDING_0'],
    ['SENT', 'messageDeliveryStatus_SENT_0'],
    ['READ', 'messageDeliveryStatus_READ_0'],
    ['FAILED', 'messageDeliveryStatus_FAILED_0'],
  ])('the own last message with status %s shows its mark', async (status, id) => {
    await setup({ annme: conversation('ann', [msg('m1', 'me', status, 1)], { name: 'Ann' }) });
    expect(screen.getByTestId(id)).toBeTruthy();
  });

  test('a last message without a status shows no mark', async () => {
    // The cast gets a missing status past the helper's parameter type. The pattern below matches a
    // mark of any status at any position.
    await setup({ annme: conversation('ann', [msg('m1', 'me', undefined as unknown as string, 1)], { name: 'Ann' }) });
    expect(screen.queryByTestId(/^messageDeliveryStatus_/)).toBeNull();
  });

  // The message type decides between the photo line and the text; an `image` field on a TEXT
  // message changes nothing.
  test.each([
    ['an image message shows the camera and "Photo"', { messageType: 'IMAGE', text: undefined, image: 'https://x/i.jpg' }, true],
    ['a text message carrying an image shows its text', { messageType: 'TEXT', image: 'https://x/i.jpg' }, false],
  ])('%s', async (_what, extra, isPhoto) => {
    await setup({ annme: conversation('ann', [msg('a1', 'ann', 'READ', 1, extra)], { name: 'Ann' }) });
    expect(screen.queryByTestId('chatPhotoMessageIcon_0') !== null).toBe(isPhoto);
    expect(screen.queryByTestId('chatPhotoMessageIconText_0') !== null).toBe(isPhoto);
    if (isPhoto) expect(text('chatPhotoMessageIconText_0')).toBe('Photo');
    else expect(text('chatMessageText_0')).toBe('text a1');
  });

  test('shows the name with the age, and the picture of the other user', async () => {
    const now = new Date();
    // The birthday is today, 28 years back, so the age has just reached 28 and the test does not
    // go stale as years pass.
    const dob = Timestamp.fromDate(new Date(now.getFullYear() - 28, now.getMonth(), now.getDate()));
    await setup({
      annme: conversation('ann', [msg('a1', 'ann', 'READ', 1)], {
        name: 'Ann',
        dob,
        profilePhotos: [{ url: 'https://x/p.jpg', thumb_url: 'https://x/t.jpg' }],
      }),
    });
    expect(text('chatUserNameAge_0')).toBe('Ann 28');
    const picture = screen.getByTestId('chatUserProfilePicture');
    // Both addresses are given, and the row must use the thumbnail.
    expect(picture.findByType(Image).props.source).toMatchObject({ uri: 'https://x/t.jpg' });
  });

  test('tapping a row opens the conversation with the other user’s profile, even without their document', async () => {
    const { dispatched } = await setup({
      annme: conversation('ann', [msg('a1', 'ann', 'READ', 2)], { name: 'Ann', gender: 'FEMALE' }),
      ghostme: conversation('ghost', [msg('g1', 'ghost', 'READ', 1)], null),
    });
    // The ghost's message is one minute old and Ann's two, so the ghost is row 0. Without a
    // document its name is empty.
    expect(text('chatUserNameAge_0')).toBe('');
    fireEvent.press(screen.getByTestId('chatWithUser_0'));
    fireEvent.press(screen.getByTestId('chatWithUser_1'));
    // Exact equality also shows that each tap dispatches once. The user id is present even when
    // there is no document to take it from.
    expect(dispatched).toEqual([
      { type: 'ChatScreen', receiverData: { userId: 'ghost' } },
      { type: 'ChatScreen', receiverData: { name: 'Ann', gender: 'FEMALE', userId: 'ann' } },
    ]);
  });

  describe('deleting a conversation', () => {
    // Takes the newest alert call apart; it throws if no alert was shown.
    function lastAlert() {
      const [title, message, buttons, options] = alertMock.mock.calls.at(-1)!;
      return { title, message, buttons: buttons as AlertButton[], options };
    }

    // Bob's message is older than Ann's, so position 1 is Bob and the delete must name `bobme`.
    test.each([
      ['the swiped row’s Delete button', 'chatDeleteRow_1'],
      ['a long press on the row', 'chatWithUser_1'],
    ])('%s asks first, in an alert that cannot be dismissed', async (_what, target) => {
      await setup({
        annme: conversation('ann', [msg('a1', 'ann', 'READ', 2)], { name: 'Ann' }),
        bobme: conversation('bob', [msg('b1', 'bob', 'READ', 5)], { name: 'Bob' }),
      });
      if (target.startsWith('chatDeleteRow')) fireEvent.press(screen.getByTestId(target));
      else fireEvent(screen.getByTestId(target), 'longPress');

      const alert = lastAlert();
      expect(alert.title).toBe('Delete conversation');
      expect(alert.message).toBe('All correspondence history will be deleted.');
      expect(alert.options).toEqual({ cancelable: false });
      expect(alert.buttons.map((b) => [b.text, b.style])).toEqual([
        ['Cancel', 'cancel'],
        ['Delete', 'destructive'],
      ]);
      // Asking must not delete anything yet; only the handler of the second button does.
      expect(deleteConversation).not.toHaveBeenCalled();

      act(() => alert.buttons[1].onPress?.());
      expect(deleteConversation).toHaveBeenCalledWith('bobme');
    });

    test('"Cancel" deletes nothing', async () => {
      await setup({ annme: conversation('ann', [msg('a1', 'ann', 'READ', 2)], { name: 'Ann' }) });
      fireEvent.press(screen.getByTestId('chatDeleteRow_0'));
      act(() => lastAlert().buttons[0].onPress?.());
      expect(deleteConversation).not.toHaveBeenCalled();
    });

    test('the row goes at once, and stays away until something newer comes', async () => {
      const { store } = await setup({
        annme: conversation('ann', [msg('a1', 'ann', 'READ', 2)], { name: 'Ann' }),
        bobme: conversation('bob', [msg('b1', 'bob', 'READ', 5)], { name: 'Bob' }),
      });
      // Gives the outbox mock the on-device half of a delete: the conversation is marked in the
      // store. The list then has to hide the row by itself, from the mark.
      deleteConversation.mockImplementation((channelId: string) =>
        store.dispatch(
          AppActions.updateUserChatMessages(
            withDeletedConversation(store.getState().data.userChatMessages as UserChatMessages, channelId, Date.now()),
          ),
        ),
      );
      fireEvent.press(screen.getByTestId('chatDeleteRow_0'));
      act(() => lastAlert().buttons[1].onPress?.());
      expect(deleteConversation).toHaveBeenCalledWith('annme');
      // Bob moves up from position 1 to 0, which leaves position 1 empty.
      expect(text('chatUserNameAge_0')).toBe('Bob');
      expect(screen.queryByTestId('chatWithUser_1')).toBeNull();
      // Ann writes again: her conversation is back with it.
      act(() => {
        // Spreading `all.annme` keeps the mark in place. It holds `a1`, two minutes old, as the
        // newest seen; `a2` is created now, so it is newer and the row returns although nobody
        // removed the mark.
        const all = store.getState().data.userChatMessages as UserChatMessages;
        store.dispatch(
          AppActions.updateUserChatMessages({
            ...all,
            annme: { ...all.annme, messages: { a2: msg('a2', 'ann', 'SENT', 0) } },
          }),
        );
      });
      expect(text('chatUserNameAge_0')).toBe('Ann');
      expect(screen.getByTestId('chatMessageUnreadCount_0')).toBeTruthy();
    });
  });
});
