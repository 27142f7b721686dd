// Error codes of the accounts service and the messages people see, worded like the hosted service's.

export const AUTH_MESSAGES = {
  'weak-password': 'Password should be at least 6 characters',
  'email-already-in-use': 'The email address is already in use by another account.',
  'invalid-email': 'The email address is badly formatted.',
  'user-not-found': 'There is no user record corresponding to this identifier. The user may have been deleted.',
  'wrong-password': 'The password is invalid or the user does not have a password.',
  'user-disabled': 'The user account has been disabled by an administrator.',
  'too-many-requests': 'We have blocked all requests from this device due to unusual activity. Try again later.',
  'network-request-failed':
    'A network error (such as timeout, interrupted connection or unreachable host) has occurred.',
  'requires-recent-login':
    'This operation is sensitive and requires recent authentication. Log in again before retrying this request.',
  'user-token-expired': "The user's credential is no longer valid. The user must sign in again.",
  'invalid-argument': 'The request is not valid.',
  internal: 'An internal error has occurred.',
} as const;

export type AuthServiceCode = keyof typeof AUTH_MESSAGES;

/** "too-many-requests" names what is limited: the e-mail address tried, or the device asking. */
export const TOO_MANY_FOR = {
  address: 'We have blocked all requests for this address due to unusual activity. Try again later.',
  device: AUTH_MESSAGES['too-many-requests'],
} as const;

/** The codes an app's auth error carries; any other code from the server reaches it as `internal`. */
export const AUTH_ERROR_CODES = [
  'weak-password',
  'email-already-in-use',
  'invalid-email',
  'user-not-found',
  'wrong-password',
  'user-disabled',
  'too-many-requests',
  'network-request-failed',
  'requires-recent-login',
  'internal',
] as const satisfies readonly AuthServiceCode[];

export type AuthErrorCode = (typeof AUTH_ERROR_CODES)[number];

export const MIN_PASSWORD_LENGTH = 6;
/** Longer passwords are refused before hashing so a huge body cannot tie up the hash. */
export const MAX_PASSWORD_LENGTH = 4096;
