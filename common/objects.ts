// Object names and download URLs shared by the app's object store adapter and the server.
import { ROUTES, routePath } from './routes';

/** The codes the storage routes answer with. */
export const OBJECT_ERROR_CODES = [
  'unauthenticated',
  'unauthorized',
  'object-not-found',
  'invalid-argument',
  'unsupported-type',
  'too-large',
  'quota-exceeded',
  'already-exists',
  'internal',
] as const;
export type ObjectErrorCode = (typeof OBJECT_ERROR_CODES)[number];

/** The bucket the app's references name; the server also answers to it under its own STORAGE_BUCKET. */
export const DEFAULT_BUCKET = 'tandora.appspot.com';

const UUID = '[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}';
const OBJECT_NAME = new RegExp(`^(?:uploads/(?:video)?)?${UUID}$`);

/** Only the names the app makes: "uploads/<uuid>", "uploads/video<uuid>", or a bare "<uuid>". */
export function isAllowedObjectName(path: string): boolean {
  return OBJECT_NAME.test(path);
}

/** "/v0/b/<bucket>/o/<url-encoded path>" (the path part of a download URL, without the query). */
export function objectUrlPath(bucket: string, path: string): string {
  return routePath(ROUTES.object, { bucket, name: path });
}

/** Bucket and object path from a download URL, or null when it is not one. */
export function parseObjectUrl(url: string): { bucket: string; path: string } | null {
  let u: URL;
  try {
    u = new URL(url, 'http://local.invalid');
  } catch {
    return null;
  }
  if (u.protocol === 'gs:') {
    const path = u.pathname.replace(/^\/+/, '');
    return u.hostname && path ? { bucket: u.hostname, path: decodeURIComponent(path) } : null;
  }
  const m = /^\/v0\/b\/([^/]+)\/o\/([^/]+)$/.exec(u.pathname);
  if (!m) return null;
  try {
    return { bucket: decodeURIComponent(m[1]), path: decodeURIComponent(m[2]) };
  } catch {
    return null;
  }
}
