/*
 * Checks the rules behind the three profile editors as plain functions, with no screen rendered. A
 * form is built from a document, refilled by a newer one, validated and turned into the fields to
 * write, and the groups below follow that path. Dates get special attention because the form may
 * hold a live timestamp, its plain record or a picked day as text. Messages and place names depend
 * on the shared app language, so each test starts in English.
 */
import { setLanguageOverride } from '../../core/i18n';
import { Timestamp } from '../../../protocol/documents';
import {
  aboutMeFields,
  dobText,
  mainInfoFields,
  mainInfoFromDocument,
  refillUntouched,
  validateMainInfo,
  validateWorkEducation,
  workEducationFields,
  type MainInfoEditedField,
} from './editorForms';

beforeEach(() => setLanguageOverride('en'));
afterAll(() => setLanguageOverride(null));

/**
 * Built from local date parts, so the expected day is the same in any time zone. Months count from
 * 0, so 4 is May and the text reads 20/05/1990.
 */
const dob = Timestamp.fromDate(new Date(1990, 4, 20));
const place = { defaultName: 'Portugal', translations: { en: 'Portugal', ru: 'Португалия' }, placeId: 'country:PT' };

describe('refilling the main information', () => {
  test('a newer document changes only what the user has not touched, and always the place', () => {
    const opened = mainInfoFromDocument({ name: 'Vera', gender: 'FEMALE', dob });
    // The trailing blank is deliberate input: the refill must keep the typed text exactly, as
    // trimming belongs to the save.
    const edited = { ...opened, txtName: 'Veronika ' };
    const touched = new Set<MainInfoEditedField>(['txtName']);
    // The heartbeat's write, with the place the backend has named meanwhile and a gender from elsewhere.
    const newer = mainInfoFromDocument({ name: 'Vera', gender: 'MALE', dob, currentLocation: place, onlineStatus: {} });
    // Only the name was touched, so the gender moves from FEMALE to MALE, which is 0, and the
    // place is filled in. The onlineStatus of the newer document does not enter the form.
    expect(refillUntouched(edited, newer, touched)).toEqual({
      txtName: 'Veronika ',
      txtDOB: dob,
      genderValue: 0,
      txtLocation: 'Portugal',
      placeId: 'country:PT',
    });
  });

  // The date field may hold a stored date, a day already picked as text, or null. The first is
  // formatted, the second is shown as it is and the third gives an empty text.
  test.each([
    ['a saved date record', '20/05/1990', { _seconds: dob.seconds, _nanoseconds: 0 }],
    ['a picked day', '14/03/1991', '14/03/1991'],
    ['nothing', '', null],
  ])('the date field shows %s as %p', (_label, expected, value) => {
    expect(dobText(value)).toBe(expected);
  });
});

describe('checking the main information', () => {
  // Either both messages come back, with '' for the field that is fine, or null when the form is
  // good. The last row shows that a hyphen and outer blanks are accepted in a name.
  test.each([
    ['blanks only', '   ', 'Portugal', { txtNameError: 'Enter your name', txtLocationError: '' }],
    ['a digit', 'Vera2', 'Portugal', { txtNameError: 'Name can only contain letters', txtLocationError: '' }],
    ['no place', 'Vera', ' ', { txtNameError: '', txtLocationError: 'Enter your place of residence' }],
    ['both', '', '', { txtNameError: 'Enter your name', txtLocationError: 'Enter your place of residence' }],
    ['a good form', ' Anna-Maria ', 'Portugal', null],
  ])('%s', (_label, txtName, txtLocation, expected) => {
    expect(validateMainInfo({ txtName, txtLocation })).toEqual(expected);
  });

  test('the Russian messages', () => {
    setLanguageOverride('ru');
    expect(validateMainInfo({ txtName: '', txtLocation: '' })).toEqual({
      txtNameError: 'Введите ваше имя',
      txtLocationError: 'Введите место жительства',
    });
  });
});

describe('what a main-information save writes', () => {
  // The const assertion keeps the gender as the literal 1; as a plain number it would not fit the
  // form's type.
  const form = { txtName: '  Vera  ', genderValue: 1 as const, txtLocation: 'Portugal', placeId: 'country:PT' };

  test('a picked day is written as that day at local midnight, the name trimmed', () => {
    expect(mainInfoFields({ ...form, txtDOB: '14/03/1991' })).toEqual({
      name: 'Vera',
      gender: 'FEMALE',
      dob: Timestamp.fromDate(new Date(1991, 2, 14)),
    });
  });

  // The stored date may be a Timestamp object or a plain record with underscored keys. Both must
  // give an equal Timestamp, so saving another field does not shift the date of birth.
  test.each([
    ['a live timestamp', dob],
    ['the record a restart brings back', { _seconds: dob.seconds, _nanoseconds: dob.nanoseconds }],
  ])('an untouched date is written back unchanged from %s, as a timestamp', (_label, stored) => {
    const fields = mainInfoFields({ ...form, genderValue: 0, txtDOB: stored });
    expect(fields.gender).toBe('MALE');
    // The class is checked separately because the record carries the same numbers, and a write
    // needs the real type.
    expect(fields.dob).toBeInstanceOf(Timestamp);
    expect((fields.dob as Timestamp).isEqual(dob)).toBe(true);
  });

  test('no stored date writes none', () => {
    expect(mainInfoFields({ ...form, txtDOB: null })).toEqual({ name: 'Vera', gender: 'FEMALE' });
  });
});

describe('work and education', () => {
  // Each row lists job title, company name and school in that order. The three have different
  // rules: a digit is refused in a job title but accepted in a company name, and a full stop is
  // accepted in both of those but refused in a school.
  test.each([
    ['an empty form', ['', '', ''], null],
    ['a company name with a digit', ['Pilot', 'Sky 24', ''], null],
    ['a job title or company name with a full stop', ['Sr. Pilot', 'Sky Ltd.', ''], null],
    [
      'a job title with a digit',
      ['Pilot 2', '', ''],
      { txtJobTitleError: 'Job title can contain only letters', txtCompanyNameError: '', txtUniversityError: '' },
    ],
    [
      'a school with a full stop and a company with punctuation',
      ['', 'Sky!', 'St. Andrews'],
      {
        txtJobTitleError: '',
        txtCompanyNameError: "Company name can't contain special letters",
        txtUniversityError: "School or university name can't contain special letters",
      },
    ],
  ])('%s', (_label, [txtJobTitle, txtCompanyName, txtEducation], expected) => {
    expect(validateWorkEducation({ txtJobTitle, txtCompanyName, txtEducation })).toEqual(expected);
  });

  // Empty texts are written and not left out, so clearing a field in the editor also clears the
  // stored value.
  test('saves all three trimmed, empty ones as empty texts', () => {
    expect(workEducationFields({ txtJobTitle: '  Pilot ', txtCompanyName: '   ', txtEducation: '' })).toEqual({
      jobTitle: 'Pilot',
      companyName: '',
      education: '',
    });
  });
});

// The opposite of the other editors' saves: outer blanks and line breaks belong to the text and
// must survive.
test('about me is written exactly as typed, blanks included', () => {
  expect(aboutMeFields({ aboutMe: '   ' })).toEqual({ aboutMe: '   ' });
  expect(aboutMeFields({ aboutMe: ' Hi\nthere ' })).toEqual({ aboutMe: ' Hi\nthere ' });
});
