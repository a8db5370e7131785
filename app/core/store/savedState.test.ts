/*
 * Runs the real store against in-memory rows and checks what reaches them, write by write. A
 * restart is played by creating a second store over the same rows, so whatever the second one
 * holds must have come from storage. Each test dispatches, flushes the persistor and only then
 * looks at the rows, because saving happens after the dispatch. The rows can also refuse writes,
 * which shows how failures are reported and made up for, and a separate key-value map plays the
 * storage of earlier versions.
 */
import { Timestamp } from '../../../protocol/documents';
import { memoryRows, type SavedRows } from '../platform/savedRows';
import { AppActions } from './AppActions';
import { createAppStore } from './createAppStore';
import { SAVED_MESSAGES_PER_CONVERSATION } from './savedBounds';
import { whenRestored } from './testing/whenRestored';

type Rows = ReturnType<typeof memoryRows>;

/**
 * Builds a new error per call; `watchedRows` calls it once each time it is told to be full.
 */
const quotaExceeded = () => Object.assign(new Error('The quota has been exceeded.'), { name: 'QuotaExceededError' });

/**
 * Rows that record every write and can be told to refuse them, as a full storage does (with its
 * error, or with none, as an IndexedDB transaction aborted without one).
 */
function watchedRows(rows: Rows = memoryRows()) {
  // One element per accepted write, holding the row keys only. A refused write leaves no trace
  // here.
  const writes: { sets: string[]; removals: string[] }[] = [];
  let full = false;
  let refusal: unknown = null;
  // `entries` is the very map of the wrapped rows, so tests can read the stored text directly and
  // a second store started on this object finds everything the first one wrote.
  const watched: SavedRows & { entries: Map<string, string> } = {
    entries: rows.entries,
    read: (prefix) => rows.read(prefix),
    async write(sets, removals) {
      // Thrown before anything is logged or stored, so a refused write changes no row at all.
      // `refusal` may be `null`, which rejects the promise without any error object.
      if (full) throw refusal;
      writes.push({ sets: [...sets.keys()], removals: [...removals] });
      await rows.write(sets, removals);
    },
  };
  return {
    rows: watched,
    writes,
    setFull(value: boolean, reason: () => unknown = quotaExceeded) {
      full = value;
      refusal = value ? reason() : null;
    },
  };
}

/**
 * Holds the slices as earlier versions saved them. A missing key reads as `null`, and `items` lets
 * a test check which texts have been removed.
 */
function legacyStorage(initial: Record<string, string> = {}) {
  const items = new Map(Object.entries(initial));
  return {
    items,
    getItem: async (key: string) => items.get(key) ?? null,
    removeItem: async (key: string) => void items.delete(key),
  };
}

/**
 * Returns only after the restore has finished and the writes it caused have been flushed. Without
 * that flush, the start's own writes could land among those a test wants to count.
 */
async function start(rows: SavedRows, storage = legacyStorage(), onSaveFailureChange?: (failing: boolean) => void) {
  const created = createAppStore({ rows, storage, onSaveFailureChange });
  await whenRestored(created.persistor);
  await created.persistor.flush();
  return created;
}

/**
 * Times are offsets in seconds from one fixed base, so the order of messages depends on the offset
 * alone and not on the clock.
 */
const at = (seconds: number) => new Timestamp(1_767_225_600 + seconds, 0);

/**
 * The string `id` marks a message as a database copy, the kind that counts towards the saved
 * limit.
 */
function databaseCopy(id: string, seconds: number) {
  return { id, senderId: 'u2', receiverId: 'u1', text: id, messageType: 'TEXT', status: 'READ', createdAt: at(seconds), updatedAt: at(seconds) };
}

/**
 * Without an `id` the message counts as a local copy, which the bound never drops however many
 * newer messages there are.
 */
function localCopy(text: string) {
  const now = new Date().toISOString();
  return { senderId: 'u1', receiverId: 'u2', text, messageType: 'TEXT', status: 'PENDING', createdAt: now, updatedAt: now };
}

function conversation(channel: number, messages: number) {
  const copies: Record<string, unknown> = {};
  // Message 3 of channel 7 gets the id `c7m3` and the offset 7003. A higher message number is
  // always newer within its conversation.
  for (let m = 0; m < messages; m++) copies[`c${channel}m${m}`] = databaseCopy(`c${channel}m${m}`, channel * 1000 + m);
  return { messages: copies, receiverUserData: { userId: `u${channel}`, userInfo: { name: `User ${channel}` } } };
}

function chats(count: number, messages = 3) {
  const conversations: Record<string, unknown> = {};
  const entries: Record<string, unknown> = {};
  for (let c = 0; c < count; c++) {
    conversations[`ch${c}`] = conversation(c, messages);
    // The index entry is one second later than the newest message: with three messages channel 7
    // ends at offset 7002 and its entry says 7003. It is a Date, while messages carry Timestamps,
    // so both stored forms are covered.
    entries[`ch${c}`] = { receiverUserId: `u${c}`, updatedAt: new Date(at(c * 1000 + messages).toMillis()) };
  }
  // The entries sit under `chatChannels`, the field whose contents are saved one per row.
  return { conversations, index: { chatChannels: entries } };
}

/**
 * Tells a row that is absent (`undefined`) from one that holds a value, which is parsed back from
 * its JSON text.
 */
const row = (rows: Rows | { entries: Map<string, string> }, key: string): unknown => {
  const text = rows.entries.get(key);
  return text === undefined ? undefined : JSON.parse(text);
};

describe('the saved state, row by row', () => {
  test('one changed conversation and its index entry are all that a message writes', async () => {
    const watched = watchedRows();
    const { store, persistor } = await start(watched.rows);
    const { conversations, index } = chats(200);
    store.dispatch(AppActions.updateUserChatMessages(conversations));
    store.dispatch(AppActions.updateUserChatChannels(index));
    await persistor.flush();
    expect([...watched.rows.entries.keys()].filter((k) => k.startsWith('persist:data/userChatMessages/'))).toHaveLength(200);

    // Emptied in place: `watchedRows` keeps pushing to this same array, so the log restarts here.
    watched.writes.length = 0;
    // Channel 7 gains `c7m3`. The spread below keeps the other 199 conversations as the same
    // objects, and so they must not be written again.
    const next = conversation(7, 4);
    store.dispatch(AppActions.updateUserChatMessages({ ...conversations, ch7: next }));
    store.dispatch(
      AppActions.updateUserChatChannels({
        chatChannels: { ...index.chatChannels, ch7: { receiverUserId: 'u7', updatedAt: new Date(at(7004).toMillis()) } },
      }),
    );
    await persistor.flush();
    // Collected over all writes and sorted, so the test does not depend on how the two rows are
    // grouped or in which order they go out.
    const written = watched.writes.flatMap((w) => w.sets).sort();
    expect(written).toEqual(['persist:data/userChatChannels/ch7', 'persist:data/userChatMessages/ch7']);
    expect(Object.keys((row(watched.rows, 'persist:data/userChatMessages/ch7') as { messages: object }).messages)).toHaveLength(4);
  });

  test('a conversation is saved with its newest messages and every copy still waiting; a restart brings back what was saved', async () => {
    const rows = memoryRows();
    const first = await start(rows);
    // 60 database copies and one waiting copy make 61 in the store. Of the 60, the newest 25 are
    // saved, so the rows should hold 26 messages.
    const long = conversation(1, 60) as { messages: Record<string, unknown> };
    long.messages.waiting = localCopy('on its way');
    const { index } = chats(2);
    first.store.dispatch(AppActions.updateUserChatMessages({ ch0: conversation(0, 3), ch1: long }));
    first.store.dispatch(AppActions.updateUserChatChannels(index));
    await first.persistor.flush();
    // While the app runs, the store keeps the whole history it paged through.
    expect(Object.keys((first.store.getState().data.userChatMessages.ch1 as { messages: object }).messages)).toHaveLength(61);

    const second = await start(rows);
    const data = second.store.getState().data;
    const kept = Object.keys((data.userChatMessages.ch1 as { messages: object }).messages).sort();
    // Runs from `c1m59` down to `c1m35`, the 25 highest offsets.
    const newest = Array.from({ length: SAVED_MESSAGES_PER_CONVERSATION }, (_, i) => `c1m${59 - i}`);
    expect(kept).toEqual([...newest, 'waiting'].sort());
    expect((data.userChatMessages.ch0 as { messages: object }).messages).toEqual(
      JSON.parse(JSON.stringify(conversation(0, 3).messages)),
    );
    // Entry times come back as ISO text, message times as `{_seconds}` records.
    expect(data.userChatChannels).toEqual(JSON.parse(JSON.stringify(index)));
    expect((data.userChatMessages.ch0 as { messages: Record<string, { createdAt: unknown }> }).messages.c0m0.createdAt).toEqual({
      _seconds: at(0).seconds,
      _nanoseconds: 0,
    });
  });

  test('after a restart only what changes is written again; a conversation that goes loses its row', async () => {
    const watched = watchedRows();
    const first = await start(watched.rows);
    const { conversations, index } = chats(20);
    first.store.dispatch(AppActions.updateUserChatMessages(conversations));
    first.store.dispatch(AppActions.updateUserChatChannels(index));
    await first.persistor.flush();

    // Cleared before the second start, so that the writes of the restart itself are counted.
    watched.writes.length = 0;
    const second = await start(watched.rows);
    // Only the persistence bookkeeping of the two slices is written. The restored conversations
    // match their rows and must not be saved a second time.
    expect(watched.writes.flatMap((w) => w.sets)).toEqual(['persist:nav/_persist', 'persist:data/_persist']);
    // A shallow copy, since deleting from the store's own map would change state in place. The
    // remaining conversations stay the same objects, which is why the next write sets nothing.
    const rest = { ...(second.store.getState().data.userChatMessages as Record<string, unknown>) };
    delete rest.ch3;
    second.store.dispatch(AppActions.updateUserChatMessages(rest));
    await second.persistor.flush();
    expect(watched.writes[watched.writes.length - 1]).toEqual({ sets: [], removals: ['persist:data/userChatMessages/ch3'] });

    // Signing out empties the chat: every row of it goes.
    second.store.dispatch(AppActions.logout());
    await second.persistor.flush();
    // A row for a single entry has three parts, as in `persist:data/userChatMessages/ch0`. Rows of
    // whole keys have two and are not counted.
    expect([...watched.rows.entries.keys()].filter((k) => k.includes('/userChat') && k.split('/').length > 2)).toEqual([]);
  });

  test("an earlier version's slice is restored, saved as rows, and its text removed only once they are written", async () => {
    // The earlier format is JSON text twice over: each key's value is text, and the slice holding
    // them is turned into text again.
    const slice = {
      currentUserData: JSON.stringify({ userId: 'u1', name: 'Ann' }),
      userChatMessages: JSON.stringify({ ch0: conversation(0, 2) }),
      _persist: JSON.stringify({ version: -1, rehydrated: true }),
    };
    // The second key belongs to something else in the same storage and has to survive the move.
    const storage = legacyStorage({ 'persist:data': JSON.stringify(slice), 'profileCache:u9': 'kept' });
    const watched = watchedRows(memoryRows(new Map([['persist:data/userChatMessages/old', '{}']])));
    // Set before the start, because the move to rows is attempted while starting.
    watched.setFull(true);
    const first = await start(watched.rows, storage);
    expect(first.store.getState().data.currentUserData).toEqual({ userId: 'u1', name: 'Ann' });
    // The rows could not be written: the earlier text stays.
    expect(storage.items.has('persist:data')).toBe(true);

    watched.setFull(false);
    // The earlier text is still there, so this start reads it again, and this time the rows accept
    // it.
    const second = await start(watched.rows, storage);
    expect(storage.items.has('persist:data')).toBe(false);
    expect(storage.items.get('profileCache:u9')).toBe('kept');
    expect(row(watched.rows, 'persist:data/currentUserData')).toEqual({ userId: 'u1', name: 'Ann' });
    // A row of a later run that the earlier text does not hold is gone.
    expect(watched.rows.entries.has('persist:data/userChatMessages/old')).toBe(false);
    // With the earlier text gone, this start can only read the rows.
    const third = await start(watched.rows, storage);
    expect(Object.keys(third.store.getState().data.userChatMessages)).toEqual(['ch0']);
    expect(second.savedState.isFailing()).toBe(false);
  });

  // A refusal with `null` must count as a failure just like a real error, so success cannot be
  // judged by whether an error value is present.
  test.each([
    ['with the storage error', quotaExceeded],
    ['without a reason', () => null],
  ])('a failed save is noticed (%s), tried again with the next change, and cleared when it works', async (_, reason) => {
    const watched = watchedRows();
    const heard: boolean[] = [];
    const { store, persistor, savedState } = await start(watched.rows, legacyStorage(), (failing) => heard.push(failing));
    const changes: number[] = [];
    savedState.subscribe(() => changes.push(changes.length));
    store.dispatch(AppActions.updateUserChatMessages({ ch0: conversation(0, 2) }));
    await persistor.flush();
    expect(savedState.savedEntry('persist:data', 'userChatMessages', 'ch0')).toBeDefined();

    watched.setFull(true, reason);
    // The typed message has no `id` and the conversation is far below 25 copies, so only the
    // refused write can keep it off the device.
    const waiting = { ...conversation(0, 2), messages: { ...conversation(0, 2).messages, typed: localCopy('hello') } };
    store.dispatch(AppActions.updateUserChatMessages({ ch0: waiting }));
    await persistor.flush();
    // A second change while the storage is still full causes another failed save, yet the callback
    // below has heard `true` just once: it reports changes between failing and working, not each
    // failure.
    store.dispatch(AppActions.updateAppState('background'));
    await persistor.flush();
    expect(savedState.isFailing()).toBe(true);
    expect(heard).toEqual([true]);
    expect(changes.length).toBeGreaterThanOrEqual(2);
    // `savedEntry` answers with what the device holds, so the typed message is absent here
    // although the store already has it.
    const saved = savedState.savedEntry('persist:data', 'userChatMessages', 'ch0') as { messages: object };
    expect(saved.messages).not.toHaveProperty('typed');

    watched.setFull(false);
    // An unrelated key is changed on purpose. The conversation itself is not touched again, so its
    // row can only catch up if the failed write was remembered.
    store.dispatch(AppActions.updateAppState('active'));
    await persistor.flush();
    expect(savedState.isFailing()).toBe(false);
    expect(heard).toEqual([true, false]);
    // What failed earlier is written with the change that follows.
    expect((row(watched.rows, 'persist:data/userChatMessages/ch0') as { messages: object }).messages).toHaveProperty('typed');
    expect(row(watched.rows, 'persist:data/currentAppState')).toBe('active');
  });
});
