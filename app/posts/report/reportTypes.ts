/** Kinds and categories of reports; the stored value is the name. */
import { ReportStrings } from './ReportStrings';

export const reportType = {
  USER_REPORT: 'USER_REPORT',
} as const;
export type ReportTypeValue = (typeof reportType)[keyof typeof reportType];

/** Report categories, in display order. */
export const reportCategoriesEnum = {
  STOLEN_PHOTO: 'STOLEN_PHOTO',
  INAPPROPRIATE_CONTENT: 'INAPPROPRIATE_CONTENT',
  ABUSIVE: 'ABUSIVE',
  SPAM: 'SPAM',
  SCAM: 'SCAM',
} as const;
export type ReportCategoryId = (typeof reportCategoriesEnum)[keyof typeof reportCategoriesEnum];

export interface ReportCategory {
  readonly id: ReportCategoryId;
  /** The label in the device language. */
  readonly text: string;
}

const labelKeys: Record<ReportCategoryId, keyof typeof ReportStrings> = {
  STOLEN_PHOTO: 'StolenPhoto',
  INAPPROPRIATE_CONTENT: 'InappropriateContent',
  ABUSIVE: 'RudeOrAbusive',
  SPAM: 'Spam',
  SCAM: 'Scam',
};

/** Category id to `{id, text}`, in display order; the labels are read when first asked for. */
export const reportCategoriesTypesMapById = Object.fromEntries(
  Object.values(reportCategoriesEnum).map((id) => [
    id,
    {
      id,
      get text() {
        return ReportStrings[labelKeys[id]] as string;
      },
    },
  ]),
) as Record<ReportCategoryId, ReportCategory>;
