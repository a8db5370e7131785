/** The embedded backend's document database. */
export { openDatabase } from './database';
export { runTransaction } from './transaction';
export type { TransactionOptions, TransactionWriter } from './transaction';
export * from './types';
