/**
 * Checks of typed names and codes. Each validator yields the message to show
 * under the field, or null when the text passes.
 */
import { defineStrings } from '../i18n';

export const ValidationStrings = defineStrings({
  en: {
    NameConsistOnlyFromLetters: 'Name can only contain letters',
    JobTitleContainOnlyLetter: 'Job title can contain only letters',
    CompanyNameContainOnlyLetter: "Company name can't contain special letters",
    UniversityNameContainOnlyLetter: "School or university name can't contain special letters",
    InvalidPhoneVerificationCode: 'Invalid verification code',
  },
  ru: {
    NameConsistOnlyFromLetters: 'Имя может состоять только из букв',
    JobTitleContainOnlyLetter: 'Должность может содержать только буквы',
    CompanyNameContainOnlyLetter: 'Название компании не может содержать специальные символы',
    UniversityNameContainOnlyLetter: 'Название школы или университета не может содержать специальные символы',
    InvalidPhoneVerificationCode: 'Неверный проверочный код',
  },
});

export type ValidationMessageKey = Extract<keyof typeof ValidationStrings, string>;

function message(key: ValidationMessageKey): string {
  return ValidationStrings[key];
}

/** The punctuation that no name-like field may hold: !@#$%^&*()_+=[]{};':"\|,<>/? */
const PUNCTUATION = /[!@#$%^&*()_+=[\]{};':"\\|,<>/?]/;
const DIGIT = /[0-9]/;
const FULL_STOP = /\./;

function fails(text: unknown, ...patterns: RegExp[]): boolean {
  return typeof text === 'string' && patterns.some((pattern) => pattern.test(text));
}

/** A person's name: letters of any alphabet, blanks and hyphens; no digits, full stops or punctuation. */
export function validateNameField(text: string): string | null {
  return fails(text, DIGIT, FULL_STOP, PUNCTUATION) ? message('NameConsistOnlyFromLetters') : null;
}

/** A job title: as a name, but an abbreviating full stop passes. */
export function validateJobTitle(text: string): string | null {
  return fails(text, DIGIT, PUNCTUATION) ? message('JobTitleContainOnlyLetter') : null;
}

/** A company name: digits and full stops pass, punctuation fails. */
export function validateCompanyName(text: string): string | null {
  return fails(text, PUNCTUATION) ? message('CompanyNameContainOnlyLetter') : null;
}

/** A school or university name: digits pass, full stops and punctuation fail. */
export function validateUniversityName(text: string): string | null {
  return fails(text, FULL_STOP, PUNCTUATION) ? message('UniversityNameContainOnlyLetter') : null;
}

/** A verification code: exactly six ASCII digits. A value that is not a text is not checked. */
export function validatePhoneVerificationCode(code: unknown): string | null {
  if (typeof code !== 'string') return null;
  return /^[0-9]{6}$/.test(code) ? null : message('InvalidPhoneVerificationCode');
}
