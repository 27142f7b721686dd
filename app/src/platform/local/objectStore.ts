// Object store adapter over the embedded server's storage routes.
import { ROUTES, routePath } from '../../../../common/routes';
import { DEFAULT_BUCKET, OBJECT_ERROR_CODES, objectUrlPath, parseObjectUrl } from '../../../../common/objects';
import type {
  ObjectStore,
  ObjectStoreError,
  ObjectStoreErrorCode,
  StorageReference,
  UploadOptions,
  UploadResult,
} from '../objectStore';
import type { Session } from './session';

/**
 * Typed as a set of plain strings so that a code of unknown origin in an answer can be looked up
 * before it is narrowed.
 */
const CODES = new Set<string>(OBJECT_ERROR_CODES);

/**
 * Builds a plain Error with extra fields, so callers tell failures apart by `code` rather than by
 * instanceof. An absent or empty reason adds no `reason` key.
 */
function objectError(code: ObjectStoreErrorCode, message: string, reason?: string): ObjectStoreError {
  return Object.assign(new Error(message), { name: 'ObjectStoreError', code }, reason ? { reason } : {});
}

/**
 * Turns a failed answer into an error. A code from the known list wins over the status; otherwise
 * 404 becomes object-not-found and the rest become internal. A 404 with an unreadable body thus
 * gives object-not-found with "Storage request failed (404)".
 */
function fromAnswer(status: number, body: unknown): ObjectStoreError {
  const b = (body ?? {}) as { code?: string; reason?: string; message?: string };
  const code = CODES.has(b.code as ObjectStoreErrorCode)
    ? (b.code as ObjectStoreErrorCode)
    : status === 404
      ? 'object-not-found'
      : 'internal';
  return objectError(
    code,
    typeof b.message === 'string' && b.message ? b.message : `Storage request failed (${status})`,
    typeof b.reason === 'string' ? b.reason : undefined,
  );
}

/**
 * An empty or non-JSON body becomes null instead of throwing, so the caller can still judge by the
 * status; fromAnswer accepts null.
 */
function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

function makeRef(bucket: string, fullPath: string): StorageReference {
  // Slashes at both ends go, inner ones stay: "/uploads/a.png/" becomes "uploads/a.png" with the
  // name "a.png". Without a slash lastIndexOf gives −1, so the slice starts at 0 and the name is
  // the whole path.
  const clean = fullPath.replace(/^\/+/, '').replace(/\/+$/, '');
  return { bucket, fullPath: clean, name: clean.slice(clean.lastIndexOf('/') + 1) };
}

interface MetaAnswer {
  name: string;
  bucket: string;
  contentType: string;
  size: string;
  /** Only for the uploader: anyone else is told the object exists, not handed its URL. */
  downloadTokens?: string;
}

// In a browser, XMLHttpRequest reports upload progress; fetch does not.
function xhrUpload(
  url: string,
  token: string | null,
  data: Blob,
  onProgress?: (sent: number, total: number) => void,
  signal?: AbortSignal,
): Promise<{ status: number; body: unknown }> {
  return new Promise((resolve, reject) => {
    // A signal that is already aborted fires no further abort event, so the listener below would
    // miss it and the upload would go ahead.
    if (signal?.aborted) return reject(objectError('canceled', 'The upload was canceled'));
    const xhr = new XMLHttpRequest();
    const onAbort = () => xhr.abort();
    signal?.addEventListener('abort', onAbort, { once: true });
    // loadend follows success, failure and abort alike, so a signal shared by many uploads does
    // not collect listeners that hold finished requests.
    xhr.onloadend = () => signal?.removeEventListener('abort', onAbort);
    // open must come before the headers: setRequestHeader throws on an unopened request.
    xhr.open('POST', url);
    if (token) xhr.setRequestHeader('authorization', `Bearer ${token}`);
    xhr.setRequestHeader('content-type', 'application/octet-stream');
    xhr.upload.onprogress = (e) => {
      if (e.lengthComputable) onProgress?.(e.loaded, e.total);
    };
    // load fires for any HTTP status, refusals included, so this resolves with the status and
    // uploadBytes decides whether it is a failure.
    xhr.onload = () => resolve({ status: xhr.status, body: parseJson(xhr.responseText) });
    xhr.onerror = () => reject(objectError('network-request-failed', 'The upload could not reach the server'));
    xhr.onabort = () =>
      reject(
        signal?.aborted
          ? objectError('canceled', 'The upload was canceled')
          : objectError('network-request-failed', 'The upload was cut off'),
      );
    xhr.send(data);
  });
}

export function createLocalObjects(session: Session): ObjectStore {
  // Rejects with a store error when the fetch itself fails; an HTTP error status is returned as a
  // normal answer for each caller to check against the status it expects.
  const request = async (path: string, init?: RequestInit): Promise<{ status: number; body: unknown }> => {
    let res: Response;
    try {
      res = await session.fetch(path, init);
    } catch {
      if (init?.signal?.aborted) throw objectError('canceled', 'The upload was canceled');
      throw objectError('network-request-failed', 'The object store could not be reached');
    }
    const text = await res.text();
    return { status: res.status, body: parseJson(text) };
  };

  const store: ObjectStore = {
    ref(path) {
      return makeRef(DEFAULT_BUCKET, path);
    },

    async uploadBytes(ref: StorageReference, data: Blob, options: UploadOptions = {}): Promise<UploadResult> {
      // The object path travels as a query value, so its slashes are escaped: "uploads/a.png" is
      // sent as "uploads%2Fa.png".
      const path = `${routePath(ROUTES.objectUpload, { bucket: ref.bucket })}?name=${encodeURIComponent(ref.fullPath)}`;
      const total = data.size;
      let answer: { status: number; body: unknown };
      if (typeof XMLHttpRequest !== 'undefined') {
        // This path bypasses session.fetch, so the base URL and the token have to be passed by
        // hand.
        answer = await xhrUpload(session.baseUrl + path, session.token, data, options.onProgress, options.signal);
      } else {
        // Without XMLHttpRequest there are no steps in between: the caller hears 0 here and the
        // full size after success.
        options.onProgress?.(0, total);
        answer = await request(path, {
          method: 'POST',
          headers: { 'content-type': 'application/octet-stream' },
          body: data,
          signal: options.signal,
        });
      }
      if (answer.status !== 200) throw fromAnswer(answer.status, answer.body);
      // Reported only after a 200, so a refused upload does not get this final report, though the
      // browser's own events may already have reached the full size.
      options.onProgress?.(total, total);
      const meta = answer.body as MetaAnswer;
      // The answer carries the size as a string; the result promises a number.
      return { ref, contentType: meta.contentType, size: Number(meta.size) };
    },

    async getDownloadURL(ref) {
      // The bare object path answers with metadata as JSON; the address returned below is the same
      // path with alt=media and the token added.
      const path = objectUrlPath(ref.bucket, ref.fullPath);
      const { status, body } = await request(path);
      if (status !== 200) throw fromAnswer(status, body);
      const meta = body as MetaAnswer;
      if (!meta.downloadTokens) throw objectError('unauthorized', 'Only the uploader may get the download address');
      // The server names its own bucket; the URL carries that name.
      return `${session.baseUrl}${objectUrlPath(meta.bucket || ref.bucket, ref.fullPath)}?alt=media&token=${encodeURIComponent(meta.downloadTokens)}`;
    },

    refFromURL(url) {
      const parsed = parseObjectUrl(url);
      if (!parsed) throw objectError('invalid-argument', 'Not a storage address');
      // Going through makeRef gives the path the same slash trimming as ref(), so both ways of
      // making a reference agree.
      return makeRef(parsed.bucket, parsed.path);
    },

    async deleteObject(ref) {
      const { status, body } = await request(objectUrlPath(ref.bucket, ref.fullPath), { method: 'DELETE' });
      // Success here is exactly 204, whose empty body parses to null; any other status, even 200,
      // is thrown as an error.
      if (status !== 204) throw fromAnswer(status, body);
    },
  };
  return store;
}
