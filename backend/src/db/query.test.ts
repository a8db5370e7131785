/*
 * Tests queries from validation to results: which documents match, in what order, where cursors
 * and limits cut, and which index serves or refuses the query. Tables of fixed cases run against
 * small collections loaded once for each group, so their tests only read the shared database. The
 * index group uses the project's own index file and compares feed pages with a plain filter and
 * sort over the same users. The last group generates random queries from a seeded generator and
 * compares index scans with an evaluation over all its documents.
 */
import fs from 'fs';
import path from 'path';
import type { Layout } from './indexes';
import * as queryModule from './query';
import { documentMatches, normalizeQuery, queryComparator } from './query';
import { ids, query, testDatabase } from './testing';
import { GeoPoint, Timestamp } from './types';
import type { Database, IndexFile, MapValue, Query, StoredDocument, Value } from './types';

/**
 * This is the index file at the project root, not a copy for tests, so removing an index the feed
 * needs makes the feed tests below fail.
 */
const projectIndexes = JSON.parse(fs.readFileSync(path.join(__dirname, '../../../firestore.indexes.json'), 'utf8')) as IndexFile;

function load(db: Database, collection: string, docs: Record<string, MapValue>): void {
  db.commit(Object.entries(docs).map(([id, data]) => ({ op: 'set' as const, path: `${collection}/${id}`, data })));
}

describe('filters', () => {
  // The values of v cover several types, and d6 has no v at all, so it must be absent from every
  // result that filters on v. tags is missing, empty or a plain string in some documents, which
  // array filters must pass over without an error.
  const items: Record<string, MapValue> = {
    d1: { v: 1, tags: ['a', 'b'] },
    d2: { v: 2, tags: ['b'] },
    d3: { v: 'two', tags: [] },
    d4: { v: null },
    d5: { v: 3, tags: ['c', 'a'] },
    d6: { other: 1 },
    d7: { v: [1, 2] },
    d8: { v: new Timestamp(10, 0) },
    d9: { v: { a: 1 } },
    d10: { v: 1.5, tags: 'a' },
  };
  const { db } = testDatabase();
  load(db, 'items', items);

  // The expected ids are in result order, not just a set. Equality, in and array filters leave the
  // name order, where d10 comes before d2 because names compare as strings. Range, != and not-in
  // filters order by the field first: != 2 gives the numbers 1, 1.5 and 3, then the timestamp, the
  // string, the array and the map, hence d1, d10, d5, d8, d3, d7, d9.
  test.each<[string, [string, Query['filters'][number]['op'], unknown], string[]]>([
    ['== a number', ['v', '==', 2], ['d2']],
    ['== null', ['v', '==', null], ['d4']],
    ['== an array', ['v', '==', [1, 2]], ['d7']],
    ['== a map', ['v', '==', { a: 1 }], ['d9']],
    ['!= (field present, not null, any type)', ['v', '!=', 2], ['d1', 'd10', 'd5', 'd8', 'd3', 'd7', 'd9']],
    ['!= null', ['v', '!=', null], ['d1', 'd10', 'd2', 'd5', 'd8', 'd3', 'd7', 'd9']],
    ['< (same type only)', ['v', '<', 3], ['d1', 'd10', 'd2']],
    ['<=', ['v', '<=', 2], ['d1', 'd10', 'd2']],
    ['>', ['v', '>', 1.5], ['d2', 'd5']],
    ['>=', ['v', '>=', 1.5], ['d10', 'd2', 'd5']],
    ['> on strings', ['v', '>', 'a'], ['d3']],
    ['< on timestamps', ['v', '<', new Timestamp(11, 0)], ['d8']],
    ['in', ['v', 'in', [1, 'two', [1, 2], 99]], ['d1', 'd3', 'd7']],
    ['not-in', ['v', 'not-in', [1, 2, 'two']], ['d10', 'd5', 'd8', 'd7', 'd9']],
    ['not-in with null in the list', ['v', 'not-in', [null, 1]], []],
    ['array-contains', ['tags', 'array-contains', 'a'], ['d1', 'd5']],
    ['array-contains on a non-array', ['v', 'array-contains', 1], ['d7']],
    ['array-contains-any', ['tags', 'array-contains-any', ['b', 'c']], ['d1', 'd2', 'd5']],
    ['__name__ ==', ['__name__', '==', 'items/d2'], ['d2']],
    ['__name__ > a plain id', ['__name__', '>', 'd7'], ['d8', 'd9']],
    ['__name__ in', ['__name__', 'in', ['d1', 'items/d3', 'missing']], ['d1', 'd3']],
  ])('%s', (_name, where, expected) => {
    expect(ids(db.query(query('items', [where])))).toEqual(expected);
  });

  // Each row breaks one rule of normalizeQuery. The bounds are passed by just one: 31 list values
  // where 30 are allowed, eleven range fields where ten are, and three cursor values where
  // ordering by v gives only two orders, v and the implied document name.
  test.each<[string, Query]>([
    ['an unknown operator', query('items', [['v', '~=' as never, 1]])],
    ['a range on null', query('items', [['v', '>', null]])],
    ['an empty in list', query('items', [['v', 'in', []]])],
    ['over 30 in values', query('items', [['v', 'in', Array.from({ length: 31 }, (_, i) => i)]])],
    ['range filters on eleven fields', query('items', Array.from({ length: 11 }, (_, i): [string, '>', number] => [`f${i}`, '>', 0]))],
    ['two array-contains filters', query('items', [['tags', 'array-contains', 1], ['v', 'array-contains', 2]])],
    ['not-in with in', query('items', [['v', 'not-in', [1]], ['w', 'in', [2]]])],
    ['a name in another collection', query('items', [['__name__', '==', 'users/d1']])],
    ['limitToLast without orderBy', query('items', [], [], { limitToLast: 2 })],
    ['limit and limitToLast', query('items', [], [['v']], { limit: 1, limitToLast: 2 })],
    ['a zero limit', query('items', [], [], { limit: 0 })],
    ['a cursor longer than the order', query('items', [], [['v']], { startAt: { values: [1, 'd1', 3], inclusive: true } })],
    ['a bad direction', { ...query('items'), orderBy: [{ field: 'v', direction: 'up' as never }] }],
  ])('%s is an invalid query', (_name, q) => {
    // The code matters: several of these queries would also lack an index, but the checks come
    // before planning, so the answer must be invalid-argument and not failed-precondition.
    expect(() => db.query(q)).toThrow(expect.objectContaining({ code: 'invalid-argument' }));
  });
});

describe('non-finite numbers', () => {
  const { db } = testDatabase();
  load(db, 'nums', { nan: { v: NaN }, low: { v: -Infinity }, one: { v: 1 }, high: { v: Infinity } });

  // NaN is equal to itself here, unlike with ===, and sorts below -Infinity. That is why v < 0
  // returns nan before low, although NaN < 0 is false in JavaScript.
  test.each<[string, Query, string[]]>([
    ['NaN orders before every other number', query('nums', [], [['v']]), ['nan', 'low', 'one', 'high']],
    ['== NaN finds NaN', query('nums', [['v', '==', NaN]]), ['nan']],
    ['!= NaN finds the other numbers', query('nums', [['v', '!=', NaN]]), ['low', 'one', 'high']],
    ['a range takes NaN where it orders', query('nums', [['v', '<', 0]]), ['nan', 'low']],
    ['> Infinity finds nothing', query('nums', [['v', '>', Infinity]]), []],
  ])('%s', (_name, q, expected) => {
    expect(ids(db.query(q))).toEqual(expected);
  });

  test('a range on NaN is an invalid query', () => {
    expect(() => db.query(query('nums', [['v', '>', NaN]]))).toThrow(expect.objectContaining({ code: 'invalid-argument' }));
  });
});

describe('ordering, cursors and limits', () => {
  // Ordering by two fields needs a composite index whose directions agree with the query's, or all
  // run opposite to them. The mixed index serves a ascending with b descending; the other two
  // serve queries where both fields run the same way. They are needed even when a range on b is
  // finally read from b's own index, because planQuery first finds a serving plan and throws if
  // there is none.
  const indexes: IndexFile = {
    indexes: [
      {
        collectionGroup: 'posts',
        queryScope: 'COLLECTION',
        fields: [
          { fieldPath: 'a', order: 'ASCENDING' },
          { fieldPath: 'b', order: 'DESCENDING' },
        ],
      },
      ...(['ASCENDING', 'DESCENDING'] as const).map((order) => ({
        collectionGroup: 'posts',
        queryScope: 'COLLECTION' as const,
        fields: [
          { fieldPath: 'a', order },
          { fieldPath: 'b', order },
        ],
      })),
    ],
  };
  const { db } = testDatabase(indexes);
  // Each document has a part in the order: p3 and p4 are equal in both fields, so only the name
  // separates them; p5 lacks b and p6 lacks a, so ordering by that field leaves them out; p7 has a
  // null, which counts as present and sorts first.
  load(db, 'posts', {
    p1: { a: 1, b: 1 },
    p2: { a: 1, b: 3 },
    p3: { a: 2, b: 2 },
    p4: { a: 2, b: 2 },
    p5: { a: 3 },
    p6: { b: 9 },
    p7: { a: null, b: 0 },
  });

  // A cursor is compared only over the values it gives. After [2] in the order of a, both p3 and
  // p4 are passed over and p5 is left; after [2, 'posts/p3'] the name counts too, and p4 stays.
  // For limitToLast the end cursor applies first: before 2 come p7, p1, p2, and the last two of
  // those are p1, p2.
  test.each<[string, Query, string[]]>([
    ['one field ascending; documents without it are left out, null first', query('posts', [], [['a']]), ['p7', 'p1', 'p2', 'p3', 'p4', 'p5']],
    ['one field descending; ties by name descending', query('posts', [], [['a', 'desc']]), ['p5', 'p4', 'p3', 'p2', 'p1', 'p7']],
    ['two fields in a declared index; ties by name in the last direction', query('posts', [], [['a'], ['b', 'desc']]), ['p7', 'p2', 'p1', 'p4', 'p3']],
    ['limit', query('posts', [], [['a', 'desc']], { limit: 2 }), ['p5', 'p4']],
    ['limitToLast keeps the order', query('posts', [], [['a', 'desc']], { limitToLast: 2 }), ['p1', 'p7']],
    ['startAt a value', query('posts', [], [['a']], { startAt: { values: [2], inclusive: true } }), ['p3', 'p4', 'p5']],
    ['startAfter a value', query('posts', [], [['a']], { startAt: { values: [2], inclusive: false } }), ['p5']],
    ['endAt a value', query('posts', [], [['a']], { endAt: { values: [1], inclusive: true } }), ['p7', 'p1', 'p2']],
    ['endBefore a value', query('posts', [], [['a']], { endAt: { values: [1], inclusive: false } }), ['p7']],
    [
      'startAfter a value and a document path',
      query('posts', [], [['a']], { startAt: { values: [2, 'posts/p3'], inclusive: false } }),
      ['p4', 'p5'],
    ],
    [
      'startAt in a descending order with a plain id',
      query('posts', [], [['a', 'desc']], { startAt: { values: [2, 'p3'], inclusive: true } }),
      ['p3', 'p2', 'p1', 'p7'],
    ],
    [
      'endBefore in a descending order',
      query('posts', [], [['a', 'desc']], { endAt: { values: [1, 'p1'], inclusive: false } }),
      ['p5', 'p4', 'p3', 'p2'],
    ],
    [
      'cursors over two fields',
      query('posts', [], [['a'], ['b', 'desc']], { startAt: { values: [1, 1], inclusive: true }, endAt: { values: [2, 2, 'p3'], inclusive: true } }),
      ['p1', 'p4', 'p3'],
    ],
    [
      'limitToLast with a cursor',
      query('posts', [], [['a']], { limitToLast: 2, endAt: { values: [2], inclusive: false } }),
      ['p1', 'p2'],
    ],
    ['a range filter orders by its field', query('posts', [['a', '>=', 2]]), ['p3', 'p4', 'p5']],
    ['a range filter with a descending order', query('posts', [['a', '<', 3]], [['a', 'desc']], { limit: 3 }), ['p4', 'p3', 'p2']],
    ['order by name descending', query('posts', [], [['__name__', 'desc']], { limit: 2 }), ['p7', 'p6']],
    ['equality plus order on the same field', query('posts', [['a', '==', 2]], [['a', 'desc']]), ['p4', 'p3']],
    ['equality with a name range', query('posts', [['a', '==', 2], ['__name__', '>', 'p3']]), ['p4']],
    ['a cursor past every document', query('posts', [], [['a']], { startAt: { values: [{}], inclusive: true } }), []],
    ['ranges on two fields, both ordered', query('posts', [['a', '>=', 1], ['b', '<', 3]], [['a'], ['b', 'desc']]), ['p1', 'p4', 'p3']],
    ['ranges on two fields order by their paths', query('posts', [['b', '<', 3], ['a', '>', 0]]), ['p1', 'p3', 'p4']],
    ['a range on a field not ordered follows the order, in its direction', query('posts', [['b', '<=', 2]], [['a', 'desc']]), ['p4', 'p3', 'p1', 'p7']],
    [
      'a cursor over the implied order',
      query('posts', [['b', '<=', 2]], [['a', 'desc']], { startAt: { values: [2, 2, 'p3'], inclusive: false } }),
      ['p1', 'p7'],
    ],
  ])('%s', (_name, q, expected) => {
    expect(ids(db.query(q))).toEqual(expected);
  });
});

// These rows look only at the order that normalizeQuery builds and run no query, so no index is
// needed. Two filters on dob add a single order, and paths compare segment by segment, so b comes
// before b.z. The added orders, the name included, take the direction of the last explicit one.
test.each<[string, Query, [string, 'asc' | 'desc'][]]>([
  ['after the explicit order, in its direction', query('u', [['dob', '>=', 1], ['dob', '<', 5]], [['score', 'desc']]), [['score', 'desc'], ['dob', 'desc'], ['__name__', 'desc']]],
  ['by field path when nothing is ordered', query('u', [['b.z', '>', 1], ['a', '!=', 2], ['b', '<', 3]]), [['a', 'asc'], ['b', 'asc'], ['b.z', 'asc'], ['__name__', 'asc']]],
  ['an ordered inequality field keeps its place', query('u', [['a', '>', 1], ['b', '>', 1]], [['b', 'desc'], ['c']]), [['b', 'desc'], ['c', 'asc'], ['a', 'asc'], ['__name__', 'asc']]],
  ['a range on the name adds nothing', query('u', [['__name__', '>', 'x']], [['c', 'desc']]), [['c', 'desc'], ['__name__', 'desc']]],
])('fields filtered by range are ordered too: %s', (_name, q, expected) => {
  expect(normalizeQuery(q).orders.map((o) => [o.field, o.descending ? 'desc' : 'asc'])).toEqual(expected);
});

describe('index enforcement', () => {
  const { db } = testDatabase(projectIndexes);
  const users: Record<string, MapValue> = {};
  // Enough users that a wide age band is read along the tier's order and a narrow one from the birth dates.
  for (let i = 0; i < 700; i++) {
    // Padding the number makes name order equal to numeric order. As 37 and 700 share no factor,
    // the 700 birth dates are all different, 30 days apart: user 1 is 37 steps after the start,
    // user 2 is 74. Scores repeat every 11 users and updatedAt every 40, so the feed has many ties
    // that the birth date must break.
    users[`u${String(i).padStart(3, '0')}`] = {
      gender: i % 2 ? 'FEMALE' : 'MALE',
      dob: new Timestamp(500_000_000 + ((i * 37) % 700) * 86_400 * 30, 0),
      postData: {
        lookingForTravelerTypeId: 6,
        sortingOrderPriority: {
          status: i % 5 === 0 ? 'INACTIVE' : 'ACTIVE',
          priority: i % 3 === 0 ? 1 : 0,
          score: (i * 7) % 11,
          updatedAt: new Timestamp(1_700_000_000 + (i % 40), 0),
        },
      },
    };
  }
  load(db, 'users', users);

  type Band = readonly [number, number];
  // Ends before the latest birth dates: 500,000,000 plus 579 steps of 2,592,000 seconds is past
  // 2e9, so steps 0 to 578 are inside. Those 579 users exceed the 500 entries up to which
  // planQuery prefers the dob index, so the composite index is kept.
  const WIDE: Band = [0, 2e9];
  const dobOf = (u: MapValue) => (u.dob as Timestamp).seconds;
  const tierValue = (u: MapValue, tier: 0 | 1) => {
    const s = (u.postData as MapValue).sortingOrderPriority as MapValue;
    return tier === 1 ? (s.updatedAt as Timestamp).seconds : (s.score as number);
  };

  /** The feed's page: active posts of a tier, born within the band, newest boost or best score first. */
  const feed = (tier: 0 | 1, gender?: string, band: Band = WIDE, cursor?: StoredDocument) => {
    // The two tiers differ in the field that orders them, and tierValue, expectedFeed and the
    // cursor below must all choose the same one for a tier.
    const order = tier === 1 ? 'postData.sortingOrderPriority.updatedAt' : 'postData.sortingOrderPriority.score';
    const where: [string, Query['filters'][number]['op'], unknown][] = [
      ['postData.sortingOrderPriority.status', '==', 'ACTIVE'],
      ['postData.sortingOrderPriority.priority', '==', tier],
      ['dob', '>=', new Timestamp(band[0], 0)],
      ['dob', '<', new Timestamp(band[1], 0)],
    ];
    if (gender) where.unshift(['gender', '==', gender]);
    // The values follow the normalized order: the tier's field, dob, then the document name, given
    // as a full path in the collection. Being exclusive, the cursor starts the next page just
    // after this document, even among users with the same score.
    const at = (doc: StoredDocument) => {
      const s = (doc.data.postData as MapValue).sortingOrderPriority as MapValue;
      return { values: [s[tier === 1 ? 'updatedAt' : 'score'], doc.data.dob, doc.path], inclusive: false };
    };
    return query('users', where, [[order, 'desc'], ['dob', 'desc']], { limit: 10, ...(cursor ? { startAt: at(cursor) } : {}) });
  };

  // Computes the whole feed from the source objects without the query code, so a mistake there
  // cannot hide on both sides. It keeps the lower bound and drops the upper one, as the >= and <
  // filters do, and sorts descending in each key, down to the id.
  const expectedFeed = (tier: 0 | 1, gender?: string, band: Band = WIDE) =>
    Object.entries(users)
      .filter(([, u]) => {
        const s = (u.postData as MapValue).sortingOrderPriority as MapValue;
        return s.status === 'ACTIVE' && s.priority === tier && (!gender || u.gender === gender) && dobOf(u) >= band[0] && dobOf(u) < band[1];
      })
      .sort(([ia, a], [ib, b]) => tierValue(b, tier) - tierValue(a, tier) || dobOf(b) - dobOf(a) || (ia < ib ? 1 : -1))
      .map(([id]) => id);

  // Covers steps 100 to 179, so 80 users of the collection. That is below the limit of 500, and
  // the plan is expected to read the dob index and sort what it finds.
  const NARROW: Band = [500_000_000 + 86_400 * 30 * 100, 500_000_000 + 86_400 * 30 * 180];
  test.each<[string, 0 | 1, string | undefined, Band, Layout['kind']]>([
    ['boosted tier', 1, undefined, WIDE, 'composite'],
    ['standard tier', 0, undefined, WIDE, 'composite'],
    ['boosted tier for one gender', 1, 'FEMALE', WIDE, 'composite'],
    ['standard tier for one gender', 0, 'MALE', WIDE, 'composite'],
    ['standard tier in a narrow age band', 0, undefined, NARROW, 'field'],
    ['standard tier for one gender in a narrow age band', 0, 'MALE', NARROW, 'field'],
  ])('the feed query of the %s is served and pages with a start-after cursor', (_name, tier, gender, band, index) => {
    // The spy still calls the real planQuery and keeps the plan it returns, which is the only sign
    // of the index used, since both plans give the same documents.
    const plans = jest.spyOn(queryModule, 'planQuery');
    const expected = expectedFeed(tier, gender, band);
    // With ten documents or fewer the second page would be expected empty, and the test would no
    // longer show that the cursor works.
    expect(expected.length).toBeGreaterThan(10);
    const first = db.query(feed(tier, gender, band));
    expect(ids(first)).toEqual(expected.slice(0, 10));
    const second = db.query(feed(tier, gender, band, first[first.length - 1]));
    expect(ids(second)).toEqual(expected.slice(10, 20));
    // There is one plan for each of the two queries. Both must use the same kind of index, because
    // the choice counts the entries of the dob band and not what the cursor leaves.
    expect(plans.mock.results.map((r) => (r.value as queryModule.Plan).layout.kind)).toEqual([index, index]);
    // Without this the next row would get the same spy back, with these two plans still in its
    // results.
    plans.mockRestore();
  });

  test.each<[string, Query]>([
    ['like lists: createdAt after a cursor, ascending', query('likes/u1/sentLikes', [['createdAt', '>', new Timestamp(0, 0)]], [['createdAt']])],
    [
      'chat changes: updatedAt after a time, newest first, limited',
      query('chatChannels/ab/messages', [['updatedAt', '>', new Timestamp(0, 0)]], [['updatedAt', 'desc']], { limit: 25 }),
    ],
    ['chat pages: createdAt before a time, newest first', query('chatChannels/ab/messages', [['createdAt', '<', new Timestamp(9, 0)]], [['createdAt', 'desc']], { limit: 25 })],
    ['equalities on several fields, no order', query('users', [['gender', '==', 'FEMALE'], ['postData.sortingOrderPriority.priority', '==', 1]])],
    ['an equality and an array filter, no order', query('users', [['gender', '==', 'FEMALE'], ['tags', 'array-contains', 'x']])],
    ['a whole collection', query('users')],
  ])('single-field indexes serve %s', (_name, q) => {
    // The like and message collections hold no documents here, so those rows test only that
    // planning finds an index. Planning fails before anything is read, which makes an empty
    // collection enough.
    expect(() => db.query(q)).not.toThrow();
  });

  test('equality filters on several fields are merged correctly', () => {
    const found = db.query(query('users', [['gender', '==', 'FEMALE'], ['postData.sortingOrderPriority.priority', '==', 1]]));
    // The ids were inserted in padded order, so Object.keys already gives the name order of a
    // query without orderBy. The first matches are u003 and u009: odd numbers are FEMALE and
    // multiples of three have priority 1.
    const expected = Object.keys(users).filter((id) => {
      const u = users[id];
      return u.gender === 'FEMALE' && ((u.postData as MapValue).sortingOrderPriority as MapValue).priority === 1;
    });
    expect(ids(found)).toEqual(expected);
  });

  test.each<[string, Query, string]>([
    [
      'an equality and an order on another field',
      query('users', [['gender', '==', 'FEMALE']], [['postData.sortingOrderPriority.score', 'desc']]),
      'gender ASCENDING, postData.sortingOrderPriority.score DESCENDING',
    ],
    [
      'the feed order in the wrong direction',
      query(
        'users',
        [
          ['postData.sortingOrderPriority.status', '==', 'ACTIVE'],
          ['postData.sortingOrderPriority.priority', '==', 0],
        ],
        [['postData.sortingOrderPriority.score', 'asc']],
      ),
      'postData.sortingOrderPriority.status ASCENDING, postData.sortingOrderPriority.priority ASCENDING, postData.sortingOrderPriority.score ASCENDING',
    ],
    [
      'the feed filtered by an undeclared field',
      query(
        'users',
        [
          ['postData.lookingForTravelerTypeId', '==', 6],
          ['postData.sortingOrderPriority.status', '==', 'ACTIVE'],
          ['postData.sortingOrderPriority.priority', '==', 0],
        ],
        [['postData.sortingOrderPriority.score', 'desc']],
      ),
      'postData.lookingForTravelerTypeId ASCENDING',
    ],
    ['orders on two fields', query('users', [], [['gender'], ['postData.sortingOrderPriority.score', 'desc']]), 'gender ASCENDING'],
    ['a range with an equality on another field', query('users', [['gender', '==', 'MALE'], ['postData.sortingOrderPriority.score', '>', 3]]), 'gender ASCENDING'],
    ['the feed index on another collection', query('people', [['gender', '==', 'MALE']], [['postData.sortingOrderPriority.score', 'desc']]), 'people'],
  ])('%s is refused for want of an index', (_name, q, named) => {
    // Catching the error by hand allows several checks on it. If the query is served after all,
    // error stays undefined and the first expectation fails.
    let error: unknown;
    try {
      db.query(q);
    } catch (e) {
      error = e;
    }
    expect(error).toMatchObject({ code: 'failed-precondition' });
    expect((error as Error).message).toMatch(/^The query requires an index\./);
    // The message must name the index to declare: fields under equality first, then the ordered
    // ones with their directions. For the people collection the row checks the collection name,
    // because indexes belong to one collection group.
    expect((error as Error).message).toContain(named);
  });
});

describe('index scans agree with a full evaluation', () => {
  // A seeded generator, so that a failure repeats.
  let seed = 12345;
  // Returns a number from 0 up to but not including 1; the first is 1406932606 / 2 ** 31, about
  // 0.655. Documents and queries draw from this one sequence, so adding, removing or moving a call
  // changes everything generated after it.
  const random = () => {
    seed = (seed * 1103515245 + 12345) % 2 ** 31;
    return seed / 2 ** 31;
  };
  const pick = <T,>(list: readonly T[]): T => list[Math.floor(random() * list.length)];
  const pool: Value[] = [null, false, true, -2, -1, 0, 1, 1.5, 2, '', 'a', 'ab', 'b', new Timestamp(1, 0), new Timestamp(1, 5), new GeoPoint(1, 1), [1], ['a', 'b'], { x: 1 }];
  // A short list for filters on b and tags and for the values stored there, so that equalities
  // often find something. With the wide pool alone many results would be empty and prove little.
  const scalar: Value[] = [-1, 0, 1, 2, 'a', 'b', null, true];

  // Each randomly built shape that needs a composite index has one here: b before a in both
  // directions for composite, tags with a descending for contains, and a before b in both
  // directions for ranges. The single and merge shapes use single-field indexes.
  const indexes: IndexFile = {
    indexes: [
      { collectionGroup: 'r', queryScope: 'COLLECTION', fields: [{ fieldPath: 'b', order: 'ASCENDING' }, { fieldPath: 'a', order: 'ASCENDING' }] },
      { collectionGroup: 'r', queryScope: 'COLLECTION', fields: [{ fieldPath: 'b', order: 'ASCENDING' }, { fieldPath: 'a', order: 'DESCENDING' }] },
      { collectionGroup: 'r', queryScope: 'COLLECTION', fields: [{ fieldPath: 'tags', arrayConfig: 'CONTAINS' }, { fieldPath: 'a', order: 'DESCENDING' }] },
      { collectionGroup: 'r', queryScope: 'COLLECTION', fields: [{ fieldPath: 'a', order: 'ASCENDING' }, { fieldPath: 'b', order: 'ASCENDING' }] },
      { collectionGroup: 'r', queryScope: 'COLLECTION', fields: [{ fieldPath: 'a', order: 'DESCENDING' }, { fieldPath: 'b', order: 'DESCENDING' }] },
    ],
  };
  const { db } = testDatabase(indexes);
  const docs: Record<string, MapValue> = {};
  // Enough documents that a range on b sometimes holds too many to read from b's own index.
  for (let i = 0; i < 1500; i++) {
    // Any of the three fields may be missing, which leaves the document without an entry in the
    // indexes that contain that field. The reference must leave out the same documents.
    const doc: MapValue = {};
    if (random() < 0.85) doc.a = pick(pool);
    if (random() < 0.8) doc.b = pick(scalar);
    if (random() < 0.7) doc.tags = [pick(scalar), pick(scalar)];
    docs[`k${(i * 37) % 1500}`] = doc;
  }
  load(db, 'r', docs);
  const all = Object.keys(docs).map((id) => db.get(`r/${id}`)!);

  // Evaluates the query over all documents, with no index. It shares normalizeQuery,
  // documentMatches and queryComparator with runPlan, so a difference points to the choice of
  // index, the scan ranges, the key filters or the early stop at a limit; the fixed tables above
  // cover the shared functions.
  const reference = (q: Query): string[] => {
    const n = normalizeQuery(q);
    const found = all.filter((d) => documentMatches(n, d)).sort(queryComparator(n));
    if (n.limit !== null) return ids(found.slice(0, n.limit));
    // The lower bound of 0 matters when fewer documents are found than asked for: with 3 found and
    // a limit of 5, slice(-2) would keep only the last two.
    if (n.limitToLast !== null) return ids(found.slice(Math.max(0, found.length - n.limitToLast)));
    return ids(found);
  };

  const randomQuery = (): Query => {
    const shape = pick(['single', 'composite', 'contains', 'merge', 'ranges']);
    const where: [string, Query['filters'][number]['op'], unknown][] = [];
    const dir = pick(['asc', 'desc'] as const);
    let orderBy: [string, 'asc' | 'desc'][] = [];
    if (shape === 'single') {
      const op = pick(['==', '!=', '<', '<=', '>', '>=', 'in', 'not-in', 'none'] as const);
      if (op === 'in' || op === 'not-in') where.push(['a', op, [pick(scalar), pick(pool)]]);
      else if (op !== 'none') where.push(['a', op, op === '==' || op === '!=' ? pick(pool) : pick(pool.filter((v) => v !== null))]);
      orderBy = [['a', dir]];
    } else if (shape === 'composite') {
      // The two values of the in filter may be equal. The plan then scans the same prefix twice,
      // and the documents must still appear once.
      if (random() < 0.5) where.push(['b', '==', pick(scalar)]);
      else where.push(['b', 'in', [pick(scalar), pick(scalar)]]);
      if (random() < 0.5) where.push(['a', pick(['<', '>=', '!='] as const), pick([0, 1, 'a', new Timestamp(1, 0)])]);
      orderBy = [['a', dir]];
    } else if (shape === 'ranges') {
      where.push(['a', pick(['<', '>=', '!='] as const), pick([0, 1, 'a', new Timestamp(1, 0)])]);
      // b has eight possible values, so each is held by about 150 of the 1500 documents. A filter
      // like b >= -1 takes the four numbers, about 600 documents, and leaves the composite index
      // in use; b < 0 takes about 150, which are read from b's own index and sorted.
      where.push(['b', pick(['<', '<=', '>', '>='] as const), pick([-1, 0, 1, 2, 'a'])]);
      orderBy = [['a', dir]];
    } else if (shape === 'contains') {
      where.push(['tags', 'array-contains', pick(scalar)]);
      // Fixed to descending, since the declared index on tags and a exists in that direction only.
      orderBy = [['a', 'desc']];
    } else {
      where.push(['b', '==', pick(scalar)], ['tags', 'array-contains', pick(scalar)]);
    }
    const extra: { -readonly [K in 'limit' | 'limitToLast' | 'startAt' | 'endAt']?: Query[K] } = {};
    // One draw decides between limit, limitToLast and neither, because a query with both is
    // invalid. limitToLast also needs an explicit order, so the merge shape never gets it.
    const r = random();
    if (r < 0.3) extra.limit = 1 + Math.floor(random() * 6);
    else if (r < 0.45 && orderBy.length) extra.limitToLast = 1 + Math.floor(random() * 6);
    // Values are added in the order of the query: a, then perhaps b for the ranges shape, then
    // perhaps a document path. If b is skipped there, the path lands in b's place and is compared
    // as an ordinary string. Without an orderBy the path is always added, as an empty cursor is
    // invalid.
    const cursor = () => {
      const values: unknown[] = orderBy.length ? [pick(pool)] : [];
      if (shape === 'ranges' && random() < 0.5) values.push(pick(scalar));
      if (!orderBy.length || random() < 0.5) values.push(`r/${pick(Object.keys(docs))}`);
      return { values, inclusive: random() < 0.5 };
    };
    if (random() < 0.4) extra.startAt = cursor();
    if (random() < 0.3) extra.endAt = cursor();
    return { ...query('r', where, orderBy), ...extra };
  };

  test('300 random queries', () => {
    for (let i = 0; i < 300; i++) {
      const q = randomQuery();
      let expected: string[];
      try {
        expected = reference(q);
      } catch {
        continue; // refused by the checks, not a scan question
      }
      // Stays outside the try, so a query that passes the checks but is refused for want of an
      // index fails the test instead of being skipped.
      const got = ids(db.query(q));
      if (JSON.stringify(got) !== JSON.stringify(expected)) {
        // Prints the query itself, so that a failing case can be copied into a fixed test without
        // replaying the sequence up to it.
        throw new Error(`Query ${JSON.stringify(q)}\n got ${JSON.stringify(got)}\n expected ${JSON.stringify(expected)}`);
      }
    }
  });
});
