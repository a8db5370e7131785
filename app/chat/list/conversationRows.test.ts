/*
 * Checks how stored conversations become the chat list's rows: order, unread counts, profile
 * fields, reuse of row objects, ages and date labels. The helpers `msg` and `conversation` make
 * input in the store's shape, which goes through `buildConversationRows`. The builder remembers
 * earlier rows at module level, both per conversation object and for its last build, so the tests
 * share that memory and object identity is part of what is asserted. Some rows are built while the
 * describe blocks are being collected, before the first test runs. Expected labels assume the app
 * language is English unless a test overrides it.
 */
import { setLanguageOverride } from '../../core/i18n';
import { Timestamp } from '../../../protocol/documents';
import type { ChatMessageRecord } from '../chatTypes';
import { ageOf, buildConversationRows, getMessageReceiveDateString, nameAndAge, sameConversationRow } from './conversationRows';

const ME = 'me';
/**
 * Takes an instant with an explicit zone, for tests where only order matters. Tests that check
 * labels use local `new Date(y, m, d)` instead, because labels go by the local calendar day.
 */
const at = (iso: string) => Timestamp.fromMillis(Date.parse(iso));

/**
 * The receiver follows from the sender: `ME` writes to 'other', and everyone else writes to `ME`.
 * `extra` is spread last, so it can replace any default, such as `receiverId` or `status`.
 */
function msg(id: string, senderId: string, status: string, createdAt: unknown, extra: object = {}): ChatMessageRecord {
  return {
    id,
    senderId,
    receiverId: senderId === ME ? 'other' : ME,
    text: id,
    messageType: 'TEXT',
    status,
    createdAt,
    updatedAt: createdAt,
    ...extra,
  } as ChatMessageRecord;
}

/**
 * Messages are keyed by id, so two with the same id would collapse into the later one. The default
 * `{}` applies only when `userInfo` is left out; an explicit null stays null and stands for a
 * missing user document.
 */
function conversation(userId: string, messages: ChatMessageRecord[], userInfo: Record<string, unknown> | null = {}) {
  return {
    messages: Object.fromEntries(messages.map((m, i) => [m.id ?? `local${i}`, m])),
    receiverUserData: { userId, userInfo },
  };
}

// The override outlives a single test, so it is cleared here even after a test that failed
// halfway; otherwise later label tests would run in Russian.
afterEach(() => setLanguageOverride(null));

describe('buildConversationRows', () => {
  test('orders conversations by the creation time of their newest message, whatever form the time takes', () => {
    const rows = buildConversationRows(
      {
        // newest message as a live database timestamp
        annme: conversation('ann', [msg('a1', 'ann', 'READ', at('2024-05-01T10:00:00Z'))]),
        // newest message as a restored record
        bobme: conversation('bob', [
          msg('b1', 'bob', 'READ', { _seconds: Date.parse('2024-05-01T08:00:00Z') / 1000, _nanoseconds: 0 }),
          msg('b2', ME, 'SENT', { _seconds: Date.parse('2024-05-03T08:00:00Z') / 1000, _nanoseconds: 0 }),
        ]),
        // newest message as a local copy with ISO text
        carlme: conversation('carl', [msg('c1', ME, 'PENDING', '2024-05-02T09:00:00.000Z')]),
      },
      ME,
    );
    // The newest messages date from 3, 2 and 1 May, while the input lists the conversations as
    // ann, bob, carl, so insertion order cannot give this result.
    expect(rows.map((r) => r.id)).toEqual(['bobme', 'carlme', 'annme']);
    expect(rows[0].lastMessage.id).toBe('b2');
    expect(rows[0].timeOfLastMessage.toISOString()).toBe('2024-05-03T08:00:00.000Z');
  });

  test('messages of the same second are ordered by the finer part of their time', () => {
    // All three messages share this second and differ only at 100, 500 and 900 ms. b2 is listed
    // before b1, so simply taking the last entry would pick the wrong message.
    const second = Math.floor(Date.parse('2024-05-01T10:00:00Z') / 1000);
    const rows = buildConversationRows(
      {
        early: conversation('ann', [msg('a1', 'ann', 'SENT', new Timestamp(second, 100_000_000))]),
        late: conversation('bob', [
          msg('b2', 'bob', 'SENT', { _seconds: second, _nanoseconds: 900_000_000 }),
          msg('b1', 'bob', 'SENT', { _seconds: second, _nanoseconds: 500_000_000 }),
        ]),
      },
      ME,
    );
    expect(rows.map((r) => [r.id, r.lastMessage.id])).toEqual([
      ['late', 'b2'],
      ['early', 'a1'],
    ]);
    // The shown time counts whole seconds.
    expect(rows[0].timeOfLastMessage.getTime()).toBe(second * 1000);
  });

  test('messages of a blocked user stay in the rows but count as read', () => {
    const rows = buildConversationRows(
      {
        annme: conversation('ann', [
          msg('mine', ME, 'READ', at('2024-05-01T09:00:00Z')),
          msg('a1', 'ann', 'SENT', at('2024-05-01T10:00:00Z')),
        ]),
        bobme: conversation('bob', [msg('b1', 'bob', 'SENT', at('2024-05-01T11:00:00Z'))]),
      },
      ME,
      new Set(['ann', 'bob']),
    );
    // Without the block each row would count one unread message. The block changes only the count:
    // a1 is still ann's last message, and bob's row still comes first by its time.
    expect(rows.map((r) => [r.id, r.lastMessage.id, r.unreadCount])).toEqual([
      ['bobme', 'b1', 0],
      ['annme', 'a1', 0],
    ]);
  });

  test('counts only the other user’s messages that are not read', () => {
    const [row] = buildConversationRows(
      {
        annme: conversation('ann', [
          msg('a1', 'ann', 'SENT', at('2024-05-01T10:00:00Z')),
          msg('a2', 'ann', 'SENT', at('2024-05-01T10:01:00Z')),
          msg('a3', 'ann', 'PENDING', at('2024-05-01T10:02:00Z')),
          msg('a4', 'ann', 'READ', at('2024-05-01T10:03:00Z')),
          msg('m1', ME, 'SENT', at('2024-05-01T10:04:00Z')),
          msg('m2', ME, 'PENDING', at('2024-05-01T10:05:00Z')),
        ]),
      },
      ME,
    );
    // a1, a2 and a3 count, since anything but READ is unread, PENDING included. a4 is read, and m1
    // and m2 are the signed-in user's own.
    expect(row.unreadCount).toBe(3);
  });

  test('skips conversations without messages and malformed entries', () => {
    const rows = buildConversationRows(
      {
        empty: conversation('ann', []),
        broken: null,
        noMessages: { receiverUserData: { userId: 'x', userInfo: null } },
        ok: conversation('bob', [msg('b1', 'bob', 'SENT', at('2024-05-01T10:00:00Z'))]),
      },
      ME,
    );
    // Each skipped entry stops at a different check: `broken` is not a record, `noMessages` has no
    // messages record, and `empty` has one in which no last message is found.
    expect(rows.map((r) => r.id)).toEqual(['ok']);
    // A store key that is not filled yet counts as no conversations, so the rows of the call
    // before must all drop out.
    expect(buildConversationRows(undefined, ME)).toEqual([]);
  });

  test('takes the profile fields from the other user’s document plus their id', () => {
    const dob = at('1990-03-04T00:00:00Z');
    const photos = [{ url: 'https://x/p.jpg', thumb_url: 'https://x/t.jpg' }];
    const [row] = buildConversationRows(
      {
        annme: conversation('ann', [msg('a1', 'ann', 'SENT', at('2024-05-01T10:00:00Z'))], {
          name: 'Ann',
          dob,
          gender: 'FEMALE',
          profilePhotos: photos,
          userId: 'forged',
        }),
      },
      ME,
    );
    expect(row).toMatchObject({ userId: 'ann', name: 'Ann', dob, gender: 'FEMALE', profilePhotos: photos });
    // The `userId` inside the user document loses to the conversation's own, because the profile
    // spreads the document's fields first and sets the id after them.
    expect(row.fullUserObject).toEqual({ name: 'Ann', dob, gender: 'FEMALE', profilePhotos: photos, userId: 'ann' });
  });

  test('a missing user document gives a row with only the id', () => {
    const [row] = buildConversationRows(
      { annme: conversation('ann', [msg('a1', 'ann', 'SENT', at('2024-05-01T10:00:00Z'))], null) },
      ME,
    );
    expect(row.fullUserObject).toEqual({ userId: 'ann' });
    expect(row.name).toBeUndefined();
    expect(nameAndAge(row)).toBe('');
  });

  test('a conversation stored without the other user’s record takes their id from its newest message', () => {
    // `ME` sent this message, so the other user is its receiver; had the other user written it,
    // the id would come from `senderId`.
    const rows = buildConversationRows(
      { annme: { messages: { m1: msg('m1', ME, 'PENDING', '2024-05-02T09:00:00.000Z', { receiverId: 'ann' }) } } },
      ME,
    );
    expect(rows[0].fullUserObject).toEqual({ userId: 'ann' });
  });
});

describe('rows built again after a change', () => {
  // Months count from 0, so this is noon on 1 May, local time. ann's message is from 10:00 and
  // bob's from 11:00 that day, carl's from 30 April.
  const now = new Date(2024, 4, 1, 12);
  const at10 = Timestamp.fromDate(new Date(2024, 4, 1, 10));
  const at11 = Timestamp.fromDate(new Date(2024, 4, 1, 11));
  const before = {
    annme: conversation('ann', [msg('a1', 'ann', 'SENT', at10)]),
    bobme: conversation('bob', [msg('b1', 'bob', 'READ', at11)]),
    carlme: conversation('carl', [msg('c1', 'carl', 'SENT', Timestamp.fromDate(new Date(2024, 3, 30, 9)))]),
  };
  // Built during collection and used as the identity reference below. Later builds replace the
  // builder's last build, but the rows stay cached by the conversation objects in `before`, as
  // long as user, blocked users, day and language are the same.
  const rows = buildConversationRows(before, ME, new Set(), now);
  const byId = (list: readonly { id: string }[]) => Object.fromEntries(list.map((r) => [r.id, r]));

  test('keep the rows of the conversations that did not change, and move the changed one to its place', () => {
    const reply = msg('a2', 'ann', 'SENT', Timestamp.fromDate(new Date(2024, 4, 1, 11, 30)));
    // Only `annme` gets a new object; bob and carl keep theirs, as after a store update. The cache
    // goes by object identity, so changing `before.annme` in place would hand back its old row.
    const after = { ...before, annme: { ...before.annme, messages: { ...before.annme.messages, a2: reply } } };
    const again = buildConversationRows(after, ME, new Set(), now);
    // The reply of 11:30 passes bob's message of 11:00, so ann moves from second place to first.
    expect(again.map((r) => r.id)).toEqual(['annme', 'bobme', 'carlme']);
    expect(byId(again).bobme).toBe(byId(rows).bobme);
    expect(byId(again).carlme).toBe(byId(rows).carlme);
    expect(byId(again).annme).toMatchObject({ unreadCount: 2, lastMessage: { id: 'a2' } });
  });

  test('nothing changed: the very same list', () => {
    const first = buildConversationRows(before, ME, new Set(), now);
    // The container is a new object and the hour differs, yet each conversation is the same object
    // and only the calendar day counts, so the whole previous array comes back.
    expect(buildConversationRows({ ...before }, ME, new Set(), new Date(2024, 4, 1, 18))).toBe(first);
  });

  // In the third case one conversation replaces another, so the size stays 3. The removal is still
  // noticed because only 2 of the earlier channels are found again, and 2 is below the 3 counted
  // before.
  test.each([
    ['a conversation comes', { ...before, danme: conversation('dan', [msg('d1', 'dan', 'SENT', at10)]) }, ['bobme', 'annme', 'danme', 'carlme']],
    ['a conversation goes', { annme: before.annme, carlme: before.carlme }, ['annme', 'carlme']],
    ['one goes and one comes', { annme: before.annme, bobme: before.bobme, danme: conversation('dan', [msg('d1', 'dan', 'SENT', at11)]) }, ['bobme', 'danme', 'annme']],
    ['the newest message of one goes', { ...before, bobme: conversation('bob', []) }, ['annme', 'carlme']],
  ])('%s: the rows of the others stay, in their order', (_name, after, order) => {
    // Makes `before` the last build in this context, so the next call takes the path that compares
    // conversations and inserts the changed ones instead of sorting everything anew.
    buildConversationRows(before, ME, new Set(), now);
    const again = buildConversationRows(after, ME, new Set(), now);
    // Rows of the same time go by channel id.
    expect(again.map((r) => r.id)).toEqual(order);
    // Identity is asked only of rows whose conversation is the same object in both inputs; a new
    // or replaced conversation rightly gets a new row.
    for (const row of again) if (row.id in before && after[row.id as keyof typeof after] === before[row.id as keyof typeof before]) expect(row).toBe(byId(rows)[row.id]);
  });

  // Each case passes a function, so its rows are built inside the test and not while the table is
  // collected. User, blocked users, day and language each belong to the cache's context, and a
  // change in one must rebuild rows although the conversations are the same objects.
  test.each<[string, () => ReturnType<typeof buildConversationRows>, Record<string, Partial<Record<string, unknown>>>]>([
    [
      'blocking a user takes the unread count off their rows',
      () => buildConversationRows(before, ME, new Set(['ann']), now),
      { annme: { unreadCount: 0 }, carlme: { unreadCount: 1 } },
    ],
    [
      'another signed-in user counts their own unread messages',
      () => buildConversationRows(before, 'ann', new Set(), now),
      { annme: { unreadCount: 0 }, carlme: { unreadCount: 1 } },
    ],
    [
      'on the next day the date labels follow it',
      () => buildConversationRows(before, ME, new Set(), new Date(2024, 4, 2, 9)),
      { annme: { dateLabel: 'yesterday' } },
    ],
    [
      'in Russian the labels are Russian',
      () => {
        setLanguageOverride('ru');
        return buildConversationRows(before, ME, new Set(), new Date(2024, 4, 2, 9));
      },
      { annme: { dateLabel: 'Вчера' } },
    ],
  ])('the same conversations: %s', (_name, build, expected) => {
    const again = byId(build());
    for (const [id, fields] of Object.entries(expected)) expect(again[id]).toMatchObject(fields);
    // And back: the rows are as they were first built.
    setLanguageOverride(null);
    // The build in the other context has replaced the cached rows, so going back must build them
    // again and not serve the zero count or the "yesterday" label.
    expect(byId(buildConversationRows(before, ME, new Set(), now)).annme).toMatchObject({ unreadCount: 1, dateLabel: '10:00' });
  });
});

describe('sameConversationRow', () => {
  const now = new Date(2024, 4, 1, 12);
  const sent = (extra: object = {}) => msg('a1', 'ann', 'SENT', Timestamp.fromDate(new Date(2024, 4, 1, 10)), extra);
  // Makes a new conversation object on each call, so two results are never the same row object and
  // the comparison has to go through the fields.
  const rowOf = (messages: ChatMessageRecord[], userInfo: Record<string, unknown> = { name: 'Ann' }, when = now) =>
    buildConversationRows({ annme: conversation('ann', messages, userInfo) }, ME, new Set(), when)[0];
  const before = rowOf([sent()]);

  test.each([
    ['built again from the same conversation', rowOf([sent()]), true],
    ['another last message text', rowOf([sent({ text: 'changed' })]), false],
    ['the last message read', rowOf([sent({ status: 'READ' })]), false],
    ['the last message a photo', rowOf([sent({ messageType: 'IMAGE' })]), false],
    ['one more unread message', rowOf([msg('a0', 'ann', 'SENT', at('2024-04-30T10:00:00Z')), sent()]), false],
    ['the other user renamed', rowOf([sent()], { name: 'Anna' }), false],
    // What the row opens the conversation with, though the row does not draw it.
    ['the other user’s post changed', rowOf([sent()], { name: 'Ann', postData: {} }), false],
    ['built on the next day: "yesterday"', rowOf([sent()], { name: 'Ann' }, new Date(2024, 4, 2, 9)), false],
  ])('%s', (_name, after, same) => {
    // The read case changes the unread count as well as the status. The extra message of 30 April
    // leaves a1 last and only raises the count from 1 to 2. The post case adds a key to the
    // profile, which the shallow comparison notices.
    expect(sameConversationRow(before, after)).toBe(same);
  });
});

describe('name and age', () => {
  const now = new Date();
  // Local midnight on today's month and day, n years back, so the expected ages hold whenever the
  // test runs.
  const yearsAgo = (n: number) => new Date(now.getFullYear() - n, now.getMonth(), now.getDate());

  test.each([
    ['a database time', { _seconds: Math.floor(yearsAgo(30).getTime() / 1000) }, 'Ann 30'],
    ['a live timestamp', Timestamp.fromDate(yearsAgo(25)), 'Ann 25'],
    ['no date of birth', undefined, 'Ann'],
    ['an unreadable date of birth', 'not a date', 'Ann'],
  ])('with %s', (_what, dob, expected) => {
    // Both a missing and an unreadable date give no age, and then the name stands alone without a
    // trailing blank.
    expect(nameAndAge({ name: 'Ann', dob })).toBe(expected);
  });

  test('the age is one less on the day before the birthday', () => {
    // The birthday is tomorrow, so the 20th year is not complete yet. Day + 1 past the end of a
    // month rolls over into the next month.
    const dayBefore = new Date(now.getFullYear() - 20, now.getMonth(), now.getDate() + 1);
    expect(ageOf(Timestamp.fromDate(dayBefore))).toBe(19);
  });
});

describe('getMessageReceiveDateString', () => {
  const now = new Date(2024, 4, 20, 15, 30); // Monday 20 May 2024, local time
  // Counts back in calendar days and not in 24-hour steps, so a clock change cannot shift the day.
  // A count of 20 or more rolls into April, and a negative one gives a day ahead.
  const daysBefore = (days: number, hours = 12, minutes = 0) =>
    new Date(now.getFullYear(), now.getMonth(), now.getDate() - days, hours, minutes);

  test.each([
    ['today', daysBefore(0, 9, 5), '09:05'],
    ['just after midnight today', daysBefore(0, 0, 1), '00:01'],
    ['the previous calendar day, late', daysBefore(1, 23, 59), 'yesterday'],
    ['10 days ago', daysBefore(10), 'Friday'],
    ['29 days ago', daysBefore(29), 'Sunday'],
    ['30 days ago', daysBefore(30), '20/04/2024'],
    ['45 days ago', daysBefore(45), '05/04/2024'],
    ['a day ahead of today', daysBefore(-1), 'Tuesday'],
  ])('%s', (_what, date, expected) => {
    // Both times are cut to the start of their day before subtracting: 23:59 the day before is
    // under 16 hours ago, yet one day back. The weekday ends between 29 days (21 April) and 30
    // days (20 April). The day ahead gives -1, which also falls below 30.
    expect(getMessageReceiveDateString(date, now)).toBe(expected);
  });

  test('weekdays and "yesterday" follow the app language, capitalised as a label of their own', () => {
    setLanguageOverride('ru');
    // The weekday is formatted for the app language, while "yesterday" comes from the string
    // table, so both sources are checked.
    expect(getMessageReceiveDateString(daysBefore(10), now)).toBe('Пятница');
    expect(getMessageReceiveDateString(daysBefore(1), now)).toBe('Вчера');
  });

  test('an unreadable time shows no label', () => {
    // The builder turns a time it cannot parse into such an invalid date, and without the early
    // return the row would show dayjs's "Invalid Date".
    expect(getMessageReceiveDateString(new Date(NaN), now)).toBe('');
  });
});
