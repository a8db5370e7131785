/** File storage, in the shape of Cloud Storage for Firebase. */
export interface UploadMetadata {
  contentType?: string;
  customMetadata?: Record<string, string>;
}

export interface UploadProgress {
  bytesTransferred: number;
  totalBytes: number;
}

export interface UploadTask {
  /** Resolves when the file is stored; rejects with a "storage/..." failure. */
  readonly done: Promise<void>;
  onProgress(callback: (progress: UploadProgress) => void): void;
  cancel(): void;
}

export interface StorageBackend {
  /** `source` is a local file address (file:, blob:, data:) or the bytes themselves. */
  upload(path: string, source: string | Blob | Uint8Array, metadata?: UploadMetadata): UploadTask;
  getDownloadURL(path: string): Promise<string>;
  deleteObject(path: string): Promise<void>;
}
