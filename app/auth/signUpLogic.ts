/**
 * The sign-up wizard's rules without the screen: its steps and progress by way in, what each step
 * answers, the resend countdown, the birthday bounds and the new user's document.
 */
import { Platform } from 'react-native';
import { getDeviceLanguageCode } from '../core/i18n';
import { Timestamp, createDoc, doc } from '../core/platform/firestore';
import { requireDocumentId } from '../core/services/UserService';
import { dateOfParts, parseDateText } from '../core/utils/calendarDays';
import { validateNameField, validatePhoneVerificationCode } from '../core/utils/validators';
import { SignUpFlowInitializeFromEnum, type SignUpFlowInitializeFrom } from '../core/vocabulary/tables';
import type { Gender } from '../core/vocabulary/travelerTypes';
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

export type { Gender };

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
    dob: Timestamp.fromDate(dateOfParts(birthday)),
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
