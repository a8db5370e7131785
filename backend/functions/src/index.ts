/**
 * Entry point of the Cloud Functions: the Admin SDK behind the duty ports,
 * and the functions of `wiring.ts`, all in region europe-west1.
 */
import { initializeApp } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import { FieldValue, GeoPoint, Timestamp, getFirestore } from 'firebase-admin/firestore';
import { getDownloadURL, getStorage } from 'firebase-admin/storage';
import { logger, setGlobalOptions } from 'firebase-functions/v2';
import { onDocumentWritten } from 'firebase-functions/v2/firestore';
import { HttpsError, onCall, type FunctionsErrorCode } from 'firebase-functions/v2/https';
import { onSchedule } from 'firebase-functions/v2/scheduler';
import { onObjectFinalized } from 'firebase-functions/v2/storage';
import { fetchHttpClient, type DutyContext } from '../../src/duties/ports';
import { adminAccounts, adminDocuments, adminFiles, oneSignalPush, type AdminBucket, type AdminFile, type AdminFirestore } from './adapters';
import { buildFunctions, REGION } from './wiring';

// Has to run before getFirestore, getStorage or getAuth is called, since they look up the default
// app.
initializeApp();
// Set before the functions are defined below, because the options are applied as each one is
// defined.
setGlobalOptions({ region: REGION });

/**
 * Built on first use and then kept, so later invocations in the same process share one set of
 * clients.
 */
let shared: DutyContext | null = null;
function context(): DutyContext {
  if (shared) return shared;
  // Reads the environment at each lookup rather than copying it once.
  const settings = (name: string) => process.env[name];
  const http = fetchHttpClient();
  const warn = (line: string) => logger.warn(line);
  shared = {
    documents: adminDocuments(getFirestore() as unknown as AdminFirestore, { FieldValue, GeoPoint, Timestamp }),
    files: adminFiles(getStorage().bucket() as unknown as AdminBucket, (file: AdminFile) =>
      getDownloadURL(file as unknown as Parameters<typeof getDownloadURL>[0]),
    ),
    push: oneSignalPush(settings, http, warn),
    accounts: adminAccounts(getAuth()),
    clock: { now: () => Date.now() },
    http,
    settings,
    log: { warn },
  };
  return shared;
}

/**
 * Each builder passes on just the event fields the handlers need, which lets tests supply small
 * literals. The context function is handed over uncalled, so the clients are not created here.
 */
const built = buildFunctions<unknown>(
  {
    onDocumentWritten: (options, handler) => onDocumentWritten(options, (event) => handler({ id: event.id, document: event.document, data: event.data })),
    onObjectFinalized: (options, handler) => onObjectFinalized(options, (event) => handler({ id: event.id, data: event.data })),
    onSchedule: (options, handler) => onSchedule(options, (event) => handler({ scheduleTime: event.scheduleTime })),
    // An unauthenticated request has no auth; it becomes null, so handlers have one absent case to
    // check.
    onCall: (options, handler) => onCall(options, (request) => handler({ auth: request.auth ?? null, data: request.data })),
    httpsError: (code, message) => new HttpsError(code as FunctionsErrorCode, message),
  },
  context,
);

/**
 * Firebase finds functions by their export names. A function added to buildFunctions is not
 * deployed until it is listed here, and renaming one makes it a different function.
 */
export const {
  onSentLikeWritten,
  onBlacklistWritten,
  onMessageWritten,
  onUserWritten,
  onFileFinalized,
  postJob,
  instagramTokenRefresh,
  deleteUserAccount,
  startInstagramLogin,
  fetchInstagramAccessToken,
  registerInvalidInstagramToken,
  fetchUserInstagramMedia,
} = built;
