/**
 * The sign-up wizard's rules without the screen: its steps and progress by way in, what each step
 * answers, the resend countdown, the birthday bounds and the new user's document.
 */
import { Platform } from 'react-native';
import { getDeviceLanguageCode } from '../core/i18n';
import { Timestamp, createDoc, doc } from '../core/platform/firestore';
import { requireDocumentId } from '../core/services/UserService';
import { validateNameField, validatePhoneVerificationCode } from '../core/utils/validators';
import { SignUpFlowInitializeFromEnum, type SignUpFlowInitializeFrom } from '../core/vocabulary/tables';
import { DatabaseTableName } from '../core/vocabulary/tables';

export const SignUpStep = {
  GENDER: 0,
  NAME: 1,
  BIRTHDAY: 2,
  PHONE: 3,
  CODE: 4,
} as const;
export type SignUpStepIndex = (typeof SignUpStep)[keyof typeof SignUpStep];

export const SignInStep = {
  PHONE: 0,
  CODE: 1,
} as const;
export type SignInStepIndex = (typeof SignInStep)[keyof typeof SignInStep];

export type Gender = 'MALE' | 'FEMALE';

export function isGender(value: unknown): value is Gender {
  return value === 'MALE' || value === 'FEMALE';
}

export interface SignUpWay {
  readonly openFrom: SignUpFlowInitializeFrom;
  readonly firstStep: SignUpStepIndex;
  /** The last step of this way; the progress bar shows current / totalStep. */
  readonly totalStep: SignUpStepIndex;
  /** The answers to start with, indexed by step. */
  readonly initialResponses: readonly (string | undefined)[];
}

/** From the welcome screen the gender is already answered; from sign-in the number is already verified. */
export function signUpWay(openFrom: unknown, registrationGender: unknown): SignUpWay {
  if (openFrom === SignUpFlowInitializeFromEnum.SIGN_IN) {
    return { openFrom, firstStep: SignUpStep.GENDER, totalStep: SignUpStep.PHONE, initialResponses: [] };
  }
  return {
    openFrom: SignUpFlowInitializeFromEnum.SIGN_UP,
    firstStep: SignUpStep.NAME,
    totalStep: SignUpStep.CODE,
    initialResponses: [isGender(registrationGender) ? registrationGender : undefined],
  };
}

/** The first step of the way in: the gender step when no gender came along, else the name step. */
export function firstStepFor(registrationGender: unknown): SignUpStepIndex {
  return isGender(registrationGender) ? SignUpStep.NAME : SignUpStep.GENDER;
}

export function progressOf(step: number, totalStep: number): number {
  if (totalStep <= 0) return 0;
  return Math.max(0, Math.min(1, step / totalStep));
}

/** The name answer: the trimmed text when it is non-empty and passes the name rule. */
export function nameAnswer(text: string): string | undefined {
  const trimmed = (text ?? '').trim();
  if (!trimmed || validateNameField(trimmed) !== null) return undefined;
  return trimmed;
}

/** The code answer: the trimmed text when it is exactly six digits. */
export function codeAnswer(text: string): string | undefined {
  const trimmed = (text ?? '').trim();
  if (!trimmed || validatePhoneVerificationCode(trimmed) !== null) return undefined;
  return trimmed;
}

/** An empty text is no answer. */
export function storedAnswer(value: string | null | undefined): string | undefined {
  return value === null || value === undefined || value === '' ? undefined : value;
}

// ---- Resend countdown ----

export const RESEND_SECONDS = '30';

export interface CountdownState {
  readonly secondsCounter: string;
  readonly enableResendButton: boolean;
}

export const COUNTDOWN_AT_REST: CountdownState = { secondsCounter: RESEND_SECONDS, enableResendButton: false };

/** One second of the countdown; `done` tells the timer to stop. */
export function countdownTick(state: CountdownState): CountdownState & { done: boolean } {
  const next = Number(state.secondsCounter) - 1;
  if (!(next > 0)) return { secondsCounter: RESEND_SECONDS, enableResendButton: true, done: true };
  return { secondsCounter: String(next).padStart(2, '0'), enableResendButton: false, done: false };
}

// ---- Birthday ----

export const MIN_AGE_YEARS = 18;
export const MAX_AGE_YEARS = 120;

export interface DateParts {
  readonly day: number;
  /** 1 to 12. */
  readonly month: number;
  readonly year: number;
}

export function daysInMonth(month: number, year: number): number {
  return new Date(year, month, 0).getDate();
}

/** The same calendar day `years` years before `today` (29 February becomes 28 February). */
export function yearsBefore(today: Date, years: number): DateParts {
  const year = today.getFullYear() - years;
  const month = today.getMonth() + 1;
  return { day: Math.min(today.getDate(), daysInMonth(month, year)), month, year };
}

/** Earliest and latest selectable birthdays: 120 and 18 years before today. */
export function birthdayBounds(today: Date = new Date()): { min: DateParts; max: DateParts } {
  return { min: yearsBefore(today, MAX_AGE_YEARS), max: yearsBefore(today, MIN_AGE_YEARS) };
}

function compareParts(a: DateParts, b: DateParts): number {
  return a.year - b.year || a.month - b.month || a.day - b.day;
}

/** The date moved into [min, max], with its day fitted to its month. */
export function clampDate(parts: DateParts, min: DateParts, max: DateParts): DateParts {
  const fitted = { ...parts, day: Math.min(Math.max(parts.day, 1), daysInMonth(parts.month, parts.year)) };
  if (compareParts(fitted, min) < 0) return min;
  if (compareParts(fitted, max) > 0) return max;
  return fitted;
}

const pad = (n: number) => String(n).padStart(2, '0');

/** "DD/MM/YYYY". */
export function formatDateParts(parts: DateParts): string {
  return `${pad(parts.day)}/${pad(parts.month)}/${String(parts.year).padStart(4, '0')}`;
}

/** Reads "DD/MM/YYYY"; null for any other text or a day that does not exist. */
export function parseDateText(text: string | null | undefined): DateParts | null {
  const match = /^(\d{2})\/(\d{2})\/(\d{4})$/.exec(text ?? '');
  if (!match) return null;
  const parts = { day: Number(match[1]), month: Number(match[2]), year: Number(match[3]) };
  if (parts.month < 1 || parts.month > 12 || parts.day < 1 || parts.day > daysInMonth(parts.month, parts.year)) {
    return null;
  }
  return parts;
}

// ---- The new user's document ----

export interface NewUserAnswers {
  readonly name: string;
  readonly gender: Gender;
  /** "DD/MM/YYYY". */
  readonly birthday: string;
}

/** The platform name the document keeps: "ios" on iOS, "android" on Android and on the web build. */
export function platformNameForDocument(os: string = Platform.OS): 'ios' | 'android' {
  return os === 'ios' ? 'ios' : 'android';
}

/** Exactly the six fields of a new user's document. */
export function newUserDocument(answers: NewUserAnswers, now: Date = new Date()) {
  const birthday = parseDateText(answers.birthday);
  if (!birthday) throw new Error('The birthday is not a date');
  if (!isGender(answers.gender)) throw new Error('The gender is missing');
  const name = nameAnswer(answers.name);
  if (!name) throw new Error('The name is missing');
  return {
    name,
    gender: answers.gender,
    currentPlatform: platformNameForDocument(),
    locale: getDeviceLanguageCode(),
    dob: Timestamp.fromDate(new Date(birthday.year, birthday.month - 1, birthday.day)),
    createdAt: Timestamp.fromDate(now),
  };
}

/**
 * Creates `users/<uid>`. It is a create, never a set: when the document exists already the database
 * refuses ("firestore/already-exists") and what it holds stays as it was.
 */
export async function createUser(uid: string, answers: NewUserAnswers): Promise<void> {
  const ref = doc(DatabaseTableName.users, requireDocumentId(uid, 'user id'));
  await createDoc(ref, newUserDocument(answers));
}
