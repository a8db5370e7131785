/**
 * The forms of the profile editors without their screens: filling them from the user document,
 * refilling what the user has not touched, checking and the fields each save writes.
 */
import { Timestamp } from '../../../protocol/documents';
import { asWritableTime } from '../../core/services/UserService';
import { dateOfParts, parseDateText } from '../../core/utils/calendarDays';
import { isDatabaseTime, stringifyCloudStoreDate } from '../../core/utils/dateUtils';
import { getLocalizedLocation, type PlaceRecord } from '../../core/utils/places';
import {
  validateCompanyName,
  validateJobTitle,
  validateNameField,
  validateUniversityName,
} from '../../core/utils/validators';
import { AboutSelfObject } from '../../core/vocabulary/personalDetails';
import { ProfileStrings } from '../myProfile/ProfileStrings';

type UserDocument = Readonly<Record<string, unknown>> | null | undefined;

/**
 * The form refilled from a newer document: every field the user has not touched takes the
 * document's value; touched fields keep what the user typed. (The user document changes in the
 * background too, so a refill must never wipe unsaved input.)
 */
export function refillUntouched<Form extends object>(form: Form, fromDocument: Form, touched: ReadonlySet<keyof Form>): Form {
  const next = { ...form };
  for (const key of Object.keys(fromDocument) as (keyof Form)[]) {
    if (!touched.has(key)) next[key] = fromDocument[key];
  }
  return next;
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

// ---- Main information ----

export const MAX_NAME_LENGTH = 35;

export interface MainInfoForm {
  readonly txtName: string;
  /** The stored date of birth, or after a choice in the picker its text "DD/MM/YYYY". */
  readonly txtDOB: unknown;
  /** 0 male, 1 female. */
  readonly genderValue: 0 | 1;
  readonly txtLocation: string;
  /** Kept, never written. */
  readonly placeId: string;
}

/** The fields the user edits here; the place always follows the document. */
export type MainInfoEditedField = 'txtName' | 'txtDOB' | 'genderValue';

export function mainInfoFromDocument(userData: UserDocument): MainInfoForm {
  const place = (userData?.currentLocation ?? null) as PlaceRecord | null;
  return {
    txtName: text(userData?.name),
    txtDOB: userData?.dob ?? null,
    genderValue: userData?.gender === 'MALE' ? 0 : 1,
    txtLocation: getLocalizedLocation(place),
    placeId: text(place?.placeId),
  };
}

/** What the date field shows: the picked text, or the stored date as "DD/MM/YYYY"; '' for none. */
export function dobText(txtDOB: unknown): string {
  if (typeof txtDOB === 'string') return txtDOB;
  return isDatabaseTime(txtDOB) ? stringifyCloudStoreDate(txtDOB) : '';
}

export interface MainInfoErrors {
  readonly txtNameError: string;
  readonly txtLocationError: string;
}

/** The errors to show, or null when the form may be saved. The date needs no check: the picker keeps it in bounds. */
export function validateMainInfo(form: Pick<MainInfoForm, 'txtName' | 'txtLocation'>): MainInfoErrors | null {
  const txtNameError = form.txtName.trim() === '' ? ProfileStrings.EmptyNameMsg : (validateNameField(form.txtName) ?? '');
  const txtLocationError = form.txtLocation.trim() === '' ? ProfileStrings.EmptyResidencePlaceMsg : '';
  return txtNameError || txtLocationError ? { txtNameError, txtLocationError } : null;
}

/** `{name, gender, dob}`: the picked day at local midnight, or the stored date as it was. */
export function mainInfoFields(form: MainInfoForm): Record<string, unknown> {
  const fields: Record<string, unknown> = {
    name: form.txtName.trim(),
    gender: form.genderValue === 0 ? 'MALE' : 'FEMALE',
  };
  const picked = typeof form.txtDOB === 'string' ? parseDateText(form.txtDOB) : null;
  if (picked) fields.dob = Timestamp.fromDate(dateOfParts(picked));
  else if (isDatabaseTime(form.txtDOB)) fields.dob = asWritableTime(form.txtDOB);
  return fields;
}

// ---- Work and education ----

export interface WorkEducationForm {
  readonly txtJobTitle: string;
  readonly txtCompanyName: string;
  readonly txtEducation: string;
}

export interface WorkEducationErrors {
  readonly txtJobTitleError: string;
  readonly txtCompanyNameError: string;
  readonly txtUniversityError: string;
}

export function workEducationFromDocument(userData: UserDocument): WorkEducationForm {
  return {
    txtJobTitle: text(userData?.jobTitle),
    txtCompanyName: text(userData?.companyName),
    txtEducation: text(userData?.education),
  };
}

const checkIfGiven = (value: string, check: (typed: string) => string | null): string =>
  value.trim() === '' ? '' : (check(value) ?? '');

/** The errors to show, or null when the form may be saved; an empty field is not checked. */
export function validateWorkEducation(form: WorkEducationForm): WorkEducationErrors | null {
  const errors = {
    txtJobTitleError: checkIfGiven(form.txtJobTitle, validateJobTitle),
    txtCompanyNameError: checkIfGiven(form.txtCompanyName, validateCompanyName),
    txtUniversityError: checkIfGiven(form.txtEducation, validateUniversityName),
  };
  return errors.txtJobTitleError || errors.txtCompanyNameError || errors.txtUniversityError ? errors : null;
}

/** All three fields, each without leading and trailing blanks (empty ones as empty texts). */
export function workEducationFields(form: WorkEducationForm): Record<string, string> {
  return {
    jobTitle: form.txtJobTitle.trim(),
    companyName: form.txtCompanyName.trim(),
    education: form.txtEducation.trim(),
  };
}

// ---- About me ----

export interface AboutMeForm {
  readonly aboutMe: string;
}

export function aboutMeFromDocument(userData: UserDocument): AboutMeForm {
  return { aboutMe: text(userData?.[AboutSelfObject.itemId]) };
}

/** The text exactly as typed: no trimming, no limit. */
export function aboutMeFields(form: AboutMeForm): Record<string, string> {
  return { [AboutSelfObject.itemId]: form.aboutMe };
}
