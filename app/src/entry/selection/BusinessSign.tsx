import { nav } from '../../navigation/navigator';
import { paths } from '../../navigation/paths';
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
