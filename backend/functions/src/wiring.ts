/**
 * The Cloud Functions of the project, built from the same duty code as the
 * embedded backend. The trigger builders of `firebase-functions` come in as
 * arguments, so the wiring can be tested with fakes; `index.ts` passes the
 * real ones.
 */
import { CALLABLES } from '../../src/duties/callables';
import { isDutyError } from '../../src/duties/errors';
import type { DocumentEvent, DutyContext, FileEvent } from '../../src/duties/ports';
import { refreshInstagramTokens } from '../../src/duties/instagram';
import { runPostJob } from '../../src/duties/posts';
import { DOCUMENT_DUTIES, FILE_DUTIES, documentDutiesFor, runDocumentDuty, runFileDuty } from '../../src/duties/routes';
import { snapshotData, type AdminSnapshot } from './adapters';

/**
 * Shared by all builder calls below, so triggers, schedules and callables deploy to the same
 * region.
 */
export const REGION = 'europe-west1';
export const JOB_SCHEDULE = 'every 5 minutes';
export const TOKEN_REFRESH_SCHEDULE = 'every 6 hours';

export interface DocumentWrittenEvent {
  readonly id: string;
  readonly document: string;
  readonly data?: { readonly before?: AdminSnapshot; readonly after?: AdminSnapshot };
}

/**
 * Size may arrive as a string, and metadata may be null or absent; the handler evens these out
 * before a duty sees them.
 */
export interface ObjectFinalizedEvent {
  readonly id: string;
  readonly data: { readonly name: string; readonly contentType?: string; readonly size?: string | number; readonly metadata?: Record<string, string> | null };
}

export interface ScheduledEvent {
  readonly scheduleTime?: string;
}

export interface CallRequest {
  readonly auth?: { readonly uid: string } | null;
  readonly data: unknown;
}

/**
 * F is whatever the builders return. The wiring only stores it by name and never looks inside, so
 * a fake may return the bare handler.
 */
export interface FunctionBuilders<F> {
  onDocumentWritten(options: { document: string; region: string; retry: boolean }, handler: (event: DocumentWrittenEvent) => Promise<void>): F;
  onObjectFinalized(options: { region: string; retry: boolean }, handler: (event: ObjectFinalizedEvent) => Promise<void>): F;
  onSchedule(options: { schedule: string; region: string; timeZone: string }, handler: (event: ScheduledEvent) => Promise<void>): F;
  onCall(options: { region: string }, handler: (request: CallRequest) => Promise<unknown>): F;
  /** The HttpsError of firebase-functions. */
  httpsError(code: string, message: string): Error;
}

/** Function names: trigger functions by what they follow, callables by the names the app calls. */
export const TRIGGER_NAMES: Record<string, string> = {
  'likes/{uid}/sentLikes/{likeId}': 'onSentLikeWritten',
  'blacklist/{uid}': 'onBlacklistWritten',
  'chatChannels/{channelId}/messages/{messageId}': 'onMessageWritten',
  'users/{uid}': 'onUserWritten',
};

/**
 * A missing before or after side goes to snapshotData as undefined. The event's own id is kept,
 * which stays the same when the platform delivers the event again.
 */
export function documentEventOf(event: DocumentWrittenEvent): DocumentEvent {
  return {
    eventId: event.id,
    path: event.document,
    before: snapshotData(event.data?.before),
    after: snapshotData(event.data?.after),
  };
}

/**
 * The context is a factory called inside the handlers, so registering functions creates none.
 * Names share one record: a callable named like a trigger would replace it.
 */
export function buildFunctions<F>(builders: FunctionBuilders<F>, context: () => DutyContext): Record<string, F> {
  const functions: Record<string, F> = {};

  // Several duties can share a pattern, yet each pattern gets one trigger: two duties on
  // users/{uid} give a single onUserWritten that runs both.
  const patterns = [...new Set(DOCUMENT_DUTIES.map((d) => d.pattern))];
  for (const pattern of patterns) {
    const name = TRIGGER_NAMES[pattern];
    // Fails while the functions are being built, so a duty with a new pattern needs its entry in
    // TRIGGER_NAMES first.
    if (!name) throw new Error(`No function name for ${pattern}`);
    // With retry on, a rejected handler gets the event again and starts from the first duty, so
    // duties that had already succeeded run once more.
    functions[name] = builders.onDocumentWritten({ document: pattern, region: REGION, retry: true }, async (event) => {
      const change = documentEventOf(event);
      const ctx = context();
      for (const duty of documentDutiesFor(change)) {
        // A path may match more than one pattern. Each trigger runs only the duties of its own
        // pattern, otherwise such a duty would run once per matching trigger.
        if (duty.pattern === pattern) await runDocumentDuty(ctx, duty, change);
      }
    });
  }

  functions.onFileFinalized = builders.onObjectFinalized({ region: REGION, retry: true }, async (event) => {
    const object = event.data;
    // A size of "2048" becomes 2048 and a missing one 0; null metadata becomes an empty object.
    const change: FileEvent = {
      eventId: event.id,
      path: object.name,
      contentType: object.contentType ?? 'application/octet-stream',
      size: Number(object.size ?? 0),
      metadata: { ...(object.metadata ?? {}) },
    };
    const ctx = context();
    for (const duty of FILE_DUTIES) await runFileDuty(ctx, duty, change);
  });

  // The time comes from the context's clock, not from the event's scheduleTime, so a fake clock
  // decides what is due.
  functions.postJob = builders.onSchedule({ schedule: JOB_SCHEDULE, region: REGION, timeZone: 'Etc/UTC' }, async () => {
    const ctx = context();
    await runPostJob(ctx, ctx.clock.now());
  });

  functions.instagramTokenRefresh = builders.onSchedule({ schedule: TOKEN_REFRESH_SCHEDULE, region: REGION, timeZone: 'Etc/UTC' }, async () => {
    const ctx = context();
    await refreshInstagramTokens(ctx, ctx.clock.now());
  });

  for (const [name, callable] of Object.entries(CALLABLES)) {
    functions[name] = builders.onCall({ region: REGION }, async (request) => {
      try {
        // The await matters: without it a rejected promise would leave the try block, and the
        // catch below would not translate it.
        return await callable(context(), request.auth?.uid ?? null, request.data);
      } catch (error) {
        // Duty errors reach the app with their code and message; anything else becomes a plain
        // internal error, so its details stay on the server.
        if (isDutyError(error)) throw builders.httpsError(error.code, error.message);
        throw builders.httpsError('internal', 'Internal error.');
      }
    });
  }
  return functions;
}
