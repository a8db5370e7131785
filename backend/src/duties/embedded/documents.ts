/** The documents port over the embedded database; every write is the backend's own. */
import { runTransaction } from '../../db/transaction';
import type { Database, StoredDocument, WriteData } from '../../db/types';
import type { Doc, DocumentsPort, Tx } from '../ports';

/**
 * A missing document stays null. Of a stored record just path, id and data go out, so whatever
 * else the database keeps there does not become part of the port.
 */
const toDoc = (doc: StoredDocument | null): Doc | null => (doc ? { path: doc.path, id: doc.id, data: doc.data } : null);

export function embeddedDocuments(db: Database): DocumentsPort {
  return {
    get: async (path) => toDoc(db.get(path)),
    query: async (query) => db.query(query).map((d) => toDoc(d) as Doc),
    set: async (path, data, options) => {
      db.commit([{ op: 'set', path, data: data as WriteData, merge: options?.merge }]);
    },
    update: async (path, data) => {
      db.commit([{ op: 'update', path, data: data as WriteData }]);
    },
    delete: async (path) => {
      db.commit([{ op: 'delete', path }]);
    },
    // With `maxAttempts: 20` the body can run more than once, so `fn` must keep its effects inside
    // `tx`; anything done elsewhere would be repeated.
    transaction: (fn) =>
      runTransaction(db, (writer) => {
        const tx: Tx = {
          get: async (path) => toDoc(writer.get(path)),
          set: (path, data, options) => void writer.set(path, data as WriteData, { merge: options?.merge }),
          update: (path, data) => void writer.update(path, data as WriteData),
          delete: (path) => void writer.delete(path),
        };
        return fn(tx);
      }, { maxAttempts: 20 }),
  };
}
