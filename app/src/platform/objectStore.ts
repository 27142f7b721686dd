// The object store port: pictures and videos by path, shaped after the hosted storage SDK.
import type { ObjectErrorCode } from '../../../common/objects';

export interface StorageReference {
  /** Object path inside the bucket, e.g. "uploads/<uuid>". */
  readonly fullPath: string;
  readonly name: string;
  readonly bucket: string;
}

export interface UploadResult {
  readonly ref: StorageReference;
  readonly contentType: string;
  readonly size: number;
}

export interface UploadOptions {
  /** Called with bytes sent and total bytes while the upload runs. */
  onProgress?: (sent: number, total: number) => void;
  /** Aborting it cuts the upload off; the promise then rejects with the code "canceled". */
  signal?: AbortSignal;
}

export interface ObjectStore {
  ref(path: string): StorageReference;
  uploadBytes(ref: StorageReference, data: Blob, options?: UploadOptions): Promise<UploadResult>;
  getDownloadURL(ref: StorageReference): Promise<string>;
  refFromURL(url: string): StorageReference;
  deleteObject(ref: StorageReference): Promise<void>;
}

export type ObjectStoreErrorCode = ObjectErrorCode | 'network-request-failed' | 'canceled';

/** What object store operations reject with; `message` is fit to show to the user. */
export interface ObjectStoreError extends Error {
  readonly code: ObjectStoreErrorCode;
  /** Why the server refused, when its rules said. */
  readonly reason?: string;
}
