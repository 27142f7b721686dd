// The address of every screen. Routes are declared in MyApp.tsx; screens navigate with these.
// Arguments travel as ids in the path (see the `...Of` helpers).

export const paths = {
  splash: '/',
  artBoard: '/onboarding',
  selection: '/selection',
  loginSelection: '/login-selection',
  businessSign: '/business-sign',
  signIn: '/sign-in',
  signUp: '/sign-up',
  businessSignup: '/business-signup',
  chose: '/location',
  map: '/location/map',
  dashboard: '/dashboard',
} as const;
