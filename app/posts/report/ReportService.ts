/**
 * Reports of rule violations: each one is a document of `reports` under an automatic id, never
 * read back by the app. The id is chosen once per report, before its first attempt, so that an
 * attempt sent again (its answer lost on the way back) writes the same document once more and a
 * report is never stored twice.
 */
import { collection, doc, setDoc, type DocumentReference } from '../../core/platform/firestore';
import { DatabaseTableName } from '../../core/vocabulary/tables';

/** The automatic id of a new report, for every attempt at sending it. */
function newReportId(): string {
  return doc(collection(DatabaseTableName.reports)).id;
}

/**
 * Stores one report under its id, with exactly these six fields, and hands back the outcome of
 * the write (a failure is the caller's to handle). Sent again with the same fields, it succeeds
 * whether or not an earlier attempt was stored, and leaves one report.
 */
async function reportUser(
  reporterUserId: string | undefined,
  reportType: string,
  selectedReportCategoryId: string,
  reportedUser: string,
  reportedPostId: string | null,
  reportDescriptionText: string,
  reportId: string,
): Promise<DocumentReference> {
  const report = doc(DatabaseTableName.reports, reportId);
  await setDoc(report, {
    reporterUserId,
    reportType,
    selectedReportCategoryId,
    reportedUser,
    reportedPostId,
    reportDescriptionText,
  });
  return report;
}

export const ReportService = { newReportId, reportUser };
