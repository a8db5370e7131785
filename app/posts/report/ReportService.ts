/** Reports of rule violations: each one is a new document of `reports`, never read back by the app. */
import { addDoc, collection, type DocumentReference } from '../../core/platform/firestore';
import { DatabaseTableName } from '../../core/vocabulary/tables';

/**
 * Stores one report under an automatic id, with exactly these six fields, and hands back the
 * outcome of the write (a failure is the caller's to handle).
 */
function reportUser(
  reporterUserId: string | undefined,
  reportType: string,
  selectedReportCategoryId: string,
  reportedUser: string,
  reportedPostId: string | null,
  reportDescriptionText: string,
): Promise<DocumentReference> {
  return addDoc(collection(DatabaseTableName.reports), {
    reporterUserId,
    reportType,
    selectedReportCategoryId,
    reportedUser,
    reportedPostId,
    reportDescriptionText,
  });
}

export const ReportService = { reportUser };
