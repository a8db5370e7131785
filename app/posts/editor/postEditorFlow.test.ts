/*
 * Table-driven checks of the pure functions that steer the editor: which steps are asked, what
 * surrounds a position, what Continue leads to, and which texts and bottom controls appear. Each
 * function gets its position and flags as arguments, so no editor is rendered here. The language
 * override is the one piece of state shared between tests, and it is reset after each of them.
 */
import { setLanguageOverride } from '../../core/i18n';
import { EDIT_STEPS, REGISTRATION_STEPS, type PostEditorStepKey } from './postData';
import {
  continueLabel,
  continueOutcome,
  editorTitle,
  hidesBottomArea,
  progressOf,
  showsPhotoSkip,
  stepPointers,
  variantSteps,
} from './postEditorFlow';

afterEach(() => setLanguageOverride(null));

const all = () => true;
/**
 * Mimics a build in which just two steps are registered. Both variants shrink to the same pair in
 * the same order, because the filter keeps the order of the full list.
 */
const onlyChoices = (key: PostEditorStepKey) => key === 'TRAVEL_TYPE_LOOKING_FOR' || key === 'TRIP_TYPE';

describe('steps of each variant', () => {
  test.each([
    ['registration', true, all, REGISTRATION_STEPS],
    ['edit', false, all, EDIT_STEPS],
    ['registration, only the choice steps available', true, onlyChoices, ['TRAVEL_TYPE_LOOKING_FOR', 'TRIP_TYPE']],
    ['edit, only the choice steps available', false, onlyChoices, ['TRAVEL_TYPE_LOOKING_FOR', 'TRIP_TYPE']],
  ])('%s', (_label, registration, available, expected) => {
    expect(variantSteps(registration, available)).toEqual(expected);
  });

  // At position 4 the next key is `steps[5]`, past the end, which reads as undefined without a
  // check. `toEqual` treats an undefined property and an absent one alike.
  test('pointers around a position, absent beyond either end', () => {
    expect(stepPointers(EDIT_STEPS, 0)).toEqual({
      prevScreenKey: undefined,
      currentScreenKey: 'TRAVEL_TYPE_LOOKING_FOR',
      nextScreenKey: 'TRIP_TYPE',
    });
    expect(stepPointers(EDIT_STEPS, 4)).toEqual({
      prevScreenKey: 'DATE_AND_DURATION',
      currentScreenKey: 'DESCRIPTION',
      nextScreenKey: undefined,
    });
  });

  // The last registration step gives 3 / 5 = 0.6 and the last edit step 4 / 5 = 0.8.
  test('the bar counts against five steps in both variants and is never full', () => {
    expect(REGISTRATION_STEPS.map((_k, i) => progressOf(i))).toEqual([0, 0.2, 0.4, 0.6]);
    expect(progressOf(EDIT_STEPS.length - 1)).toBe(0.8);
  });
});

describe('what Continue does', () => {
  // The photo step is recognised before its position is looked at. For the others the end depends
  // on the list passed in: index 1 of a two-step list is last, though the same step at index 2 of
  // the full registration list advances.
  test.each([
    ['registration, photos', REGISTRATION_STEPS, 0, true, 'upload'],
    ['registration, trip type', REGISTRATION_STEPS, 2, true, 'advance'],
    ['registration, destination (last)', REGISTRATION_STEPS, 3, true, 'finishRegistration'],
    ['edit, date', EDIT_STEPS, 3, false, 'advance'],
    ['edit, description (last)', EDIT_STEPS, 4, false, 'publish'],
    ['registration without its later steps ends on the trip type', ['TRAVEL_TYPE_LOOKING_FOR', 'TRIP_TYPE'], 1, true, 'finishRegistration'],
    ['edit without its later steps publishes on the trip type', ['TRAVEL_TYPE_LOOKING_FOR', 'TRIP_TYPE'], 1, false, 'publish'],
  ] as const)('%s', (_label, steps, index, registration, outcome) => {
    expect(continueOutcome(steps, index, registration)).toBe(outcome);
  });
});

describe('texts of the editor', () => {
  // The modify flag matters on the description only. The language is set before the call because
  // the label is looked up at call time.
  test.each([
    ['en', 'TRIP_TYPE', true, 'CONTINUE'],
    ['en', 'DESCRIPTION', true, 'UPDATE'],
    ['en', 'DESCRIPTION', false, 'PUBLISH'],
    ['ru', 'DESTINATION', false, 'ПРОДОЛЖИТЬ'],
    ['ru', 'DESCRIPTION', false, 'ОПУБЛИКОВАТЬ'],
  ] as const)('%s: button on %s (modify %s) reads %s', (language, key, modify, label) => {
    setLanguageOverride(language);
    expect(continueLabel(key, modify)).toBe(label);
  });

  // The parameter is compared strictly with true, so the text 'true' still gives the title of a
  // new post.
  test.each([
    [true, 'Edit post'],
    [false, 'New post'],
    [undefined, 'New post'],
    ['true', 'New post'],
  ])('title for isModifyPost %j: %s', (param, title) => {
    setLanguageOverride('en');
    expect(editorTitle(param)).toBe(title);
  });
});

describe('bottom area', () => {
  test.each([
    ['PHOTO_UPLOAD', { canUserSkipPhotoUploadDuringRegistration: true }, true],
    ['PHOTO_UPLOAD', { canUserSkipPhotoUploadDuringRegistration: 'true' }, false],
    ['PHOTO_UPLOAD', {}, false],
    ['PHOTO_UPLOAD', undefined, false],
    ['TRIP_TYPE', { canUserSkipPhotoUploadDuringRegistration: true }, false],
  ] as const)('skip link on %s with %j: %s', (key, config, shown) => {
    expect(showsPhotoSkip(key, config as never)).toBe(shown);
  });

  // The first row meets all three conditions; each later row breaks exactly one of them.
  test.each([
    ['DESTINATION', true, 'android', true],
    ['DESTINATION', true, 'ios', false],
    ['DESTINATION', false, 'android', false],
    ['DESCRIPTION', true, 'android', false],
  ] as const)('hidden on %s with keyboard %s on %s: %s', (key, keyboard, os, hidden) => {
    expect(hidesBottomArea(key, keyboard, os)).toBe(hidden);
  });
});
