/**
 * Which duties a change calls for. The embedded backend asks this for every
 * committed change and queues what it answers; the Cloud Functions trigger
 * on the same patterns and ask it too, so both run exactly the same duties.
 */
import { BLACKLIST_PATTERN, syncBlacklist } from './blacklist';
import { asksForIndex, indexMessage, MESSAGE_PATTERN } from './chat';
import { forgetDisconnectedToken, touchesInstagram } from './instagram';
import { LIKE_PATTERN, mirrorLike } from './likes';
import { deriveLocation, touchesLocation, USER_PATTERN } from './location';
import { CHAT_IMAGE_PATTERN, checkChatImage, PHOTO_PATTERN, processProfilePhoto } from './photos';
import type { DocumentEvent, DutyContext, FileEvent } from './ports';
import { scorePost, touchesPost } from './posts';
import { matchPattern } from '../pathPattern';

export { matchPattern };

export interface DocumentDuty {
  readonly name: string;
  readonly pattern: string;
  /** Cheap look at the change: whether the duty has anything to do. */
  readonly wants: (event: DocumentEvent) => boolean;
  readonly run: (ctx: DutyContext, event: DocumentEvent, params: Record<string, string>) => Promise<void>;
}

export interface FileDuty {
  readonly name: string;
  readonly pattern: string;
  readonly run: (ctx: DutyContext, event: FileEvent, params: Record<string, string>) => Promise<void>;
}

export const DOCUMENT_DUTIES: readonly DocumentDuty[] = [
  { name: 'mirrorLike', pattern: LIKE_PATTERN, wants: () => true, run: mirrorLike },
  {
    name: 'syncBlacklist',
    pattern: BLACKLIST_PATTERN,
    wants: (e) => JSON.stringify(e.before?.blacklistedUsers ?? null) !== JSON.stringify(e.after?.blacklistedUsers ?? null),
    run: syncBlacklist,
  },
  { name: 'indexMessage', pattern: MESSAGE_PATTERN, wants: asksForIndex, run: indexMessage },
  { name: 'deriveLocation', pattern: USER_PATTERN, wants: touchesLocation, run: deriveLocation },
  { name: 'scorePost', pattern: USER_PATTERN, wants: touchesPost, run: scorePost },
  { name: 'forgetDisconnectedToken', pattern: USER_PATTERN, wants: touchesInstagram, run: forgetDisconnectedToken },
];

export const FILE_DUTIES: readonly FileDuty[] = [
  { name: 'processProfilePhoto', pattern: PHOTO_PATTERN, run: processProfilePhoto },
  { name: 'checkChatImage', pattern: CHAT_IMAGE_PATTERN, run: checkChatImage },
];


export function documentDutiesFor(event: DocumentEvent): DocumentDuty[] {
  return DOCUMENT_DUTIES.filter((d) => matchPattern(d.pattern, event.path) !== null && d.wants(event));
}

export function fileDutiesFor(path: string): FileDuty[] {
  return FILE_DUTIES.filter((d) => matchPattern(d.pattern, path) !== null);
}

export function documentDuty(name: string): DocumentDuty | undefined {
  return DOCUMENT_DUTIES.find((d) => d.name === name);
}

export function fileDuty(name: string): FileDuty | undefined {
  return FILE_DUTIES.find((d) => d.name === name);
}

/** Runs one document duty for an event whose path it matches. */
export async function runDocumentDuty(ctx: DutyContext, duty: DocumentDuty, event: DocumentEvent): Promise<void> {
  const params = matchPattern(duty.pattern, event.path);
  if (params) await duty.run(ctx, event, params);
}

export async function runFileDuty(ctx: DutyContext, duty: FileDuty, event: FileEvent): Promise<void> {
  const params = matchPattern(duty.pattern, event.path);
  if (params) await duty.run(ctx, event, params);
}
