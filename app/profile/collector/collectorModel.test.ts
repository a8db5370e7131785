/*
 * Pins the collector's pure rules with tables of cases: the page order for a set of stored
 * answers, the height label around its limits, and when a document counts as holding details. No
 * store or component is needed, since each function works from its arguments alone.
 */
import { hasUserInfoCategories, heightLabel, orderCollectorPages } from './collectorModel';

/**
 * Reduces the records to their types, so a failing case prints a readable order.
 */
const order = (categories: Record<string, unknown>, selected?: string) => orderCollectorPages(categories, selected).map((d) => d.type);

describe('page order', () => {
  test.each<[string, Record<string, unknown>, string | undefined, string[]]>([
    ['nothing answered: table order', {}, 'HEIGHT', ['HEIGHT', 'DRINKING', 'RELATIONSHIP', 'LIVING', 'SMOKING']],
    [
      'opened from the smoking row with height and drinking stored',
      { heightCm: 170, alcoholAttitudeId: 'SOCIALLY' },
      'SMOKING',
      ['SMOKING', 'RELATIONSHIP', 'LIVING', 'HEIGHT', 'DRINKING'],
    ],
    [
      '0 and "Don\'t show" count as answers',
      { heightCm: 0, livingWithId: 'DO_NOT_SHOW' },
      undefined,
      ['DRINKING', 'RELATIONSHIP', 'SMOKING', 'HEIGHT', 'LIVING'],
    ],
    ['a chosen answered page still comes first', { relationshipId: 'SINGLE' }, 'RELATIONSHIP', ['RELATIONSHIP', 'HEIGHT', 'DRINKING', 'LIVING', 'SMOKING']],
    ['an unknown chosen type changes nothing', { heightCm: 180 }, 'ABOUT_ME', ['DRINKING', 'RELATIONSHIP', 'LIVING', 'SMOKING', 'HEIGHT']],
  ])('%s', (_name, categories, selected, expected) => {
    // In the smoking case the unanswered pages are relationship, living, smoking, followed by
    // height and drinking; smoking, at index 2, then moves to the front and the rest keep their
    // order.
    expect(order(categories, selected)).toEqual(expected);
  });
});

// Both sides of each limit: 100 and 101 at the bottom, 219 and 220 at the top. 170.4 shows that
// rounding comes first.
test.each([
  [0, '-'],
  [100, '< 100 cm'],
  [101, '101 cm'],
  [150, '150 cm'],
  [219, '219 cm'],
  [220, '220 > cm'],
  [221, '221 > cm'],
  [170.4, '170 cm'],
])('height %p reads %p', (value, label) => {
  expect(heightLabel(value, 'cm')).toBe(label);
});

// An empty map already counts as held, which keeps the collector from opening by time.
test.each([
  [{}, false],
  [{ userInfoCategories: null }, false],
  [{ userInfoCategories: {} }, true],
  [{ userInfoCategories: { heightCm: 0 } }, true],
])('a document %p holds details: %p', (user, expected) => {
  expect(hasUserInfoCategories(user)).toBe(expected);
});
