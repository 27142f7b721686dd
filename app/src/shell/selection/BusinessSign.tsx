import { nav } from '../navigator';
import { paths } from '../paths';
import { SignChoice } from './SignChoice';

/** Business accounts: the same sign-in screen, or the business sign-up. */
export function BusinessSign() {
  return (
    <SignChoice
      id="business-sign-page"
      onSignIn={() => nav.push(paths.signIn)}
      onSignUp={() => nav.push(paths.businessSignup)}
    />
  );
}
