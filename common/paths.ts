// Document and collection paths: "users/abc" is a document, "users" or "users/abc/posts" a collection.
import { StoreError } from './errors';
import { utf8Length } from './values';

export const MAX_PATH_BYTES = 6 * 1024;

export function splitPath(path: string): string[] {
  if (typeof path !== 'string' || path.length === 0)
    throw new StoreError('invalid-argument', 'A path must be a non-empty text');
  if (utf8Length(path) > MAX_PATH_BYTES) throw new StoreError('invalid-argument', 'The path is too long');
  const segments = path.split('/');
  for (const s of segments) {
    if (s.length === 0) throw new StoreError('invalid-argument', `Invalid path "${path}": empty segment`);
    if (s === '.' || s === '..')
      throw new StoreError('invalid-argument', `Invalid path "${path}": "${s}" is not allowed`);
    if (/^__.*__$/.test(s)) throw new StoreError('invalid-argument', `Invalid path "${path}": reserved id "${s}"`);
  }
  return segments;
}

/** Joins the parts given to `doc(...)`/`collection(...)`, each of which may itself hold slashes. */
export function joinPath(first: string, more: readonly string[]): string {
  return [first, ...more].join('/');
}

/** Checks that `path` names a document; returns its collection path and id. */
export function parseDocPath(path: string): { parent: string; id: string; segments: string[] } {
  const segments = splitPath(path);
  if (segments.length % 2 !== 0)
    throw new StoreError('invalid-argument', `"${path}" is a collection path where a document path is expected`);
  return { parent: segments.slice(0, -1).join('/'), id: segments[segments.length - 1], segments };
}

/** Checks that `path` names a collection; returns its segments. */
export function parseCollectionPath(path: string): string[] {
  const segments = splitPath(path);
  if (segments.length % 2 !== 1)
    throw new StoreError('invalid-argument', `"${path}" is a document path where a collection path is expected`);
  return segments;
}
