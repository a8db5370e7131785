/** The files port over the embedded server's file store. */
import type { FileApi } from '../../server';
import type { FilesPort, StoredFile } from '../ports';

/**
 * Renames `customMetadata` to the port's `metadata` and copies it, so a caller who changes the
 * result does not change the record the store handed over.
 */
const toFile = (meta: { path: string; size: number; contentType: string; customMetadata: Record<string, string> }): StoredFile => ({
  path: meta.path,
  size: meta.size,
  contentType: meta.contentType,
  metadata: { ...meta.customMetadata },
});

export function embeddedFiles(files: FileApi): FilesPort {
  return {
    read: async (path) => {
      const found = files.readFile(path);
      return found ? { bytes: found.bytes, file: toFile(found.meta) } : null;
    },
    put: async (path, bytes, options) => {
      // No user stands behind this write, hence the null `uploaderUid`. Absent metadata becomes an
      // empty record, which `toFile` can spread like a filled one.
      files.putFile(path, bytes, { contentType: options.contentType, customMetadata: options.metadata ?? {}, uploaderUid: null });
    },
    delete: async (path) => {
      files.deleteFile(path);
    },
    downloadUrl: async (path) => files.downloadUrl(path),
    list: async (prefix) => files.listFiles(prefix).map(toFile),
  };
}
