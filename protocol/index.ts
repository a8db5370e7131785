/**
 * What travels between the app and the embedded backend, owned by both sides: the document
 * types (`documents.ts`), the JSON form of document values (`values.ts`) and of queries
 * (`query.ts`), a document's change as the fields that changed (`patches.ts`), and the shapes
 * of every request, response and socket message (`messages.ts`).
 * Pure TypeScript, compiled from here by the app's bundle, the backend and the Cloud Functions.
 * Modules that need only the document types import `documents.ts`, which holds no codec.
 */
export * from './documents';
export * from './values';
export * from './query';
export * from './messages';
export * from './patches';
