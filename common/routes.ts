// Every address the app calls on the server, in one list. Patterns name their parameters as
// `:name`, as the server registers them; `routePath` fills them in for a request.
export const ROUTES = {
  signUp: '/api/auth/signup',
  signIn: '/api/auth/signin',
  signOut: '/api/auth/signout',
  me: '/api/auth/me',
  sendVerification: '/api/auth/verification',
  verify: '/api/auth/verify',
  passwordResetMail: '/api/auth/password-reset',
  passwordResetPage: '/api/auth/reset',
  deleteAccount: '/api/auth/delete-account',
  adminPage: '/admin',
  adminMe: '/api/admin/me',
  adminSuspend: '/api/admin/suspend',
  adminRestore: '/api/admin/restore',
  adminDeletePost: '/api/admin/delete-post',
  adminHandled: '/api/admin/handled',
  geoForward: '/api/geo/forward',
  geoReverse: '/api/geo/reverse',
  geoPlaces: '/api/geo/places',
  storeSocket: '/api/store/ws',
  objectUpload: '/v0/b/:bucket/o',
  object: '/v0/b/:bucket/o/:name',
  rtcToken: '/rtc/:channel/publisher/uid/0',
  callNetwork: '/rtc/:channel/ice',
  paymentIntent: '/firstApi/stripePayement',
  stripeConfig: '/firstApi/stripeConfig',
  testPaymentConfirm: '/firstApi/testPayments/confirm',
  paymentStatus: '/firstApi/paymentStatus',
  stripeWebhook: '/firstApi/stripeWebhook',
  health: '/healthz',
  clock: '/api/clock',
} as const;

/** `route` with each `:name` replaced by `params[name]`, URL-encoded. */
export function routePath(route: string, params: Record<string, string | number>): string {
  return route.replace(/:([A-Za-z]+)/g, (_, name: string) => {
    if (!(name in params)) throw new Error(`no value for :${name} in ${route}`);
    return encodeURIComponent(String(params[name]));
  });
}
