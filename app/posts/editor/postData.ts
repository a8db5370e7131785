/**
 * The trip post `postData` (a map inside the user's own document), the editor's steps and their
 * answers, and how an answer becomes the one dotted field that its step writes.
 */
import { Timestamp } from '../../core/platform/firestore';
import { isDatabaseTime, parseCloudStoreDate, type DatabaseTime } from '../../core/utils/dateUtils';
import type { TravelerType } from '../../core/vocabulary/travelerTypes';
import type { PostPublishStatusValue } from '../../core/vocabulary/tables';

export interface SortingOrderPriority {
  readonly priority?: number;
  readonly status?: PostPublishStatusValue | string;
  readonly updatedAt?: unknown;
  readonly score?: number;
}

export interface StoredTravelDateAndDuration {
  readonly travelDate?: DatabaseTime | Date;
  readonly travelDuration?: string;
}

/** The post as stored; every field may be absent (and older documents may hold anything). */
export interface PostData {
  readonly lookingForTravelerTypeId?: TravelerType | string | number;
  readonly tripTypeId?: string;
  readonly travelDestinationIds?: readonly string[];
  readonly travelDateAndDuration?: StoredTravelDateAndDuration;
  readonly travelDescriptionText?: string;
  readonly sortingOrderPriority?: SortingOrderPriority;
}

export const PostEditorStepKey = {
  PHOTO_UPLOAD: 'PHOTO_UPLOAD',
  TRAVEL_TYPE_LOOKING_FOR: 'TRAVEL_TYPE_LOOKING_FOR',
  TRIP_TYPE: 'TRIP_TYPE',
  DESTINATION: 'DESTINATION',
  DATE_AND_DURATION: 'DATE_AND_DURATION',
  DESCRIPTION: 'DESCRIPTION',
} as const;
// eslint-disable-next-line @typescript-eslint/no-redeclare -- the table and the type of its values share the name
export type PostEditorStepKey = (typeof PostEditorStepKey)[keyof typeof PostEditorStepKey];

export const ALL_POST_EDITOR_STEPS: readonly PostEditorStepKey[] = Object.values(PostEditorStepKey);

/** The registration variant: what a new user is asked right after sign-up. */
export const REGISTRATION_STEPS: readonly PostEditorStepKey[] = [
  PostEditorStepKey.PHOTO_UPLOAD,
  PostEditorStepKey.TRAVEL_TYPE_LOOKING_FOR,
  PostEditorStepKey.TRIP_TYPE,
  PostEditorStepKey.DESTINATION,
];

/** The edit variant: the whole post, published at its end. */
export const EDIT_STEPS: readonly PostEditorStepKey[] = [
  PostEditorStepKey.TRAVEL_TYPE_LOOKING_FOR,
  PostEditorStepKey.TRIP_TYPE,
  PostEditorStepKey.DESTINATION,
  PostEditorStepKey.DATE_AND_DURATION,
  PostEditorStepKey.DESCRIPTION,
];

/** The date-and-duration answer: the day as "DD/MM/YYYY" text, or the date taken from the stored post. */
export interface DateAndDurationAnswer {
  readonly travelDate: string | Date;
  readonly travelDuration: string;
}

/** The answer of each step as the editor keeps it; an absent key is no answer. */
export interface PostEditorAnswers {
  readonly PHOTO_UPLOAD?: readonly string[];
  readonly TRAVEL_TYPE_LOOKING_FOR?: TravelerType | string | number;
  readonly TRIP_TYPE?: string;
  readonly DESTINATION?: readonly string[];
  readonly DATE_AND_DURATION?: DateAndDurationAnswer;
  readonly DESCRIPTION?: string;
}

export type PostEditorAnswer<K extends PostEditorStepKey> = NonNullable<PostEditorAnswers[K]>;

/** A trip length in days as typed: digits without a leading zero, an optional "+", 1 to 365. */
export function isValidTravelDuration(text: string | null | undefined): text is string {
  if (typeof text !== 'string' || !/^\+?(0|[1-9]\d*)$/.test(text)) return false;
  const days = Number(text);
  return days > 0 && days <= 365;
}

/** "DD/MM/YYYY" as the local midnight of that day; null when the text names no real day. */
export function parseDayText(text: string): Date | null {
  const match = /^(\d{2})\/(\d{2})\/(\d{4})$/.exec(text);
  if (!match) return null;
  const [day, month, year] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(year, month - 1, day);
  if (date.getFullYear() !== year || date.getMonth() !== month - 1 || date.getDate() !== day) return null;
  return date;
}

function isValidDay(value: unknown): value is string | Date {
  if (value instanceof Date) return !Number.isNaN(value.getTime());
  return typeof value === 'string' && parseDayText(value) !== null;
}

function isPresent(value: unknown): value is string | number {
  return (typeof value === 'string' && value !== '') || (typeof value === 'number' && Number.isFinite(value));
}

function nonEmptyTextList(value: unknown): readonly string[] | undefined {
  if (!Array.isArray(value) || value.length === 0) return undefined;
  return value.every((code) => typeof code === 'string' && code !== '') ? (value as string[]) : undefined;
}

/** The description as the editor keeps it: without leading white space; nothing left is no answer. */
export function descriptionAnswer(text: unknown): string | undefined {
  if (typeof text !== 'string') return undefined;
  const kept = text.replace(/^\s+/, '');
  return kept === '' ? undefined : kept;
}

/**
 * The answers a stored post starts the editor with. A stored value that is not among a step's
 * choices is kept (its Continue saves it again); a malformed one counts as no answer.
 */
export function answersFromPost(post: unknown): PostEditorAnswers {
  if (typeof post !== 'object' || post === null) return {};
  const p = post as Record<string, unknown>;
  const answers: { -readonly [K in keyof PostEditorAnswers]: PostEditorAnswers[K] } = {};
  if (isPresent(p.lookingForTravelerTypeId)) answers.TRAVEL_TYPE_LOOKING_FOR = p.lookingForTravelerTypeId;
  if (isPresent(p.tripTypeId)) answers.TRIP_TYPE = String(p.tripTypeId);
  const destinations = nonEmptyTextList(p.travelDestinationIds);
  if (destinations) answers.DESTINATION = destinations;
  const dateAndDuration = p.travelDateAndDuration as StoredTravelDateAndDuration | null | undefined;
  if (typeof dateAndDuration === 'object' && dateAndDuration !== null) {
    const stored = dateAndDuration.travelDate;
    const travelDate = isDatabaseTime(stored) ? parseCloudStoreDate(stored) : stored instanceof Date ? stored : null;
    const duration = dateAndDuration.travelDuration as unknown;
    const travelDuration = typeof duration === 'number' ? String(duration) : duration;
    if (travelDate && isValidDay(travelDate) && isValidTravelDuration(travelDuration as string)) {
      answers.DATE_AND_DURATION = { travelDate, travelDuration: travelDuration as string };
    }
  }
  const description = descriptionAnswer(p.travelDescriptionText);
  if (description !== undefined) answers.DESCRIPTION = description;
  return answers;
}

/** What each step reports through its answer callback. */
export interface PostEditorReports {
  readonly PHOTO_UPLOAD: readonly string[] | null | undefined;
  readonly TRAVEL_TYPE_LOOKING_FOR: TravelerType | string | number | null | undefined;
  readonly TRIP_TYPE: string | null | undefined;
  /** The chosen country's code, absent when the choice is cleared. */
  readonly DESTINATION: string | null | undefined;
  readonly DATE_AND_DURATION: { readonly date: string | Date | null | undefined; readonly duration: string | null | undefined };
  readonly DESCRIPTION: string | null | undefined;
}

/** A step's report as the answer the editor keeps (undefined: no answer). */
export function answerFromReport<K extends PostEditorStepKey>(key: K, report: PostEditorReports[K]): PostEditorAnswers[K] {
  switch (key) {
    case PostEditorStepKey.PHOTO_UPLOAD:
      return nonEmptyTextList(report) as PostEditorAnswers[K];
    case PostEditorStepKey.TRAVEL_TYPE_LOOKING_FOR:
    case PostEditorStepKey.TRIP_TYPE:
      return (isPresent(report) ? report : undefined) as PostEditorAnswers[K];
    case PostEditorStepKey.DESTINATION:
      return (typeof report === 'string' && report !== '' ? [report] : undefined) as PostEditorAnswers[K];
    case PostEditorStepKey.DATE_AND_DURATION: {
      const { date, duration } = (report ?? {}) as PostEditorReports['DATE_AND_DURATION'];
      if (!isValidDay(date) || !isValidTravelDuration(duration)) return undefined;
      return { travelDate: date, travelDuration: duration } as PostEditorAnswers[K];
    }
    case PostEditorStepKey.DESCRIPTION:
      return descriptionAnswer(report) as PostEditorAnswers[K];
    default:
      return undefined;
  }
}

export function hasAnswer(answers: PostEditorAnswers, key: PostEditorStepKey | undefined): boolean {
  return key !== undefined && answers[key] !== undefined;
}

/** One dotted field of the user's document and its new value. */
export interface PostFieldWrite {
  readonly field: string;
  readonly value: unknown;
}

function travelDateValue(date: string | Date): Timestamp | null {
  const day = date instanceof Date ? date : parseDayText(date);
  return day && !Number.isNaN(day.getTime()) ? Timestamp.fromDate(day) : null;
}

/**
 * The field a step's answer is saved to. The photos are uploaded instead, and an answer that
 * cannot be written as it should be stored gives no write.
 */
export function postFieldWrite(key: PostEditorStepKey, answers: PostEditorAnswers): PostFieldWrite | null {
  switch (key) {
    case PostEditorStepKey.TRAVEL_TYPE_LOOKING_FOR:
      return answers.TRAVEL_TYPE_LOOKING_FOR === undefined
        ? null
        : { field: 'postData.lookingForTravelerTypeId', value: answers.TRAVEL_TYPE_LOOKING_FOR };
    case PostEditorStepKey.TRIP_TYPE:
      return answers.TRIP_TYPE === undefined ? null : { field: 'postData.tripTypeId', value: answers.TRIP_TYPE };
    case PostEditorStepKey.DESTINATION:
      return answers.DESTINATION === undefined
        ? null
        : { field: 'postData.travelDestinationIds', value: [...answers.DESTINATION] };
    case PostEditorStepKey.DATE_AND_DURATION: {
      const answer = answers.DATE_AND_DURATION;
      const travelDate = answer ? travelDateValue(answer.travelDate) : null;
      if (!answer || !travelDate) return null;
      return {
        field: 'postData.travelDateAndDuration',
        value: { travelDate, travelDuration: answer.travelDuration },
      };
    }
    case PostEditorStepKey.DESCRIPTION:
      return answers.DESCRIPTION === undefined
        ? null
        : { field: 'postData.travelDescriptionText', value: answers.DESCRIPTION };
    default:
      return null;
  }
}

/** The field the edit variant's last Continue writes: the status alone. */
export const PUBLISH_STATUS_FIELD = 'postData.sortingOrderPriority.status';
