/*
 * Supplies SignChoice with its two destinations; both are pushed, so this screen stays beneath
 * them to return to.
 */
import { nav } from '../../navigation/navigator';
import { paths } from '../../navigation/paths';
import { SignChoice } from './SignChoice';

/** Personal accounts: sign in or sign up. */
export function LoginSelectionPage() {
  return (
    <SignChoice
      id="login-selection-page"
      onSignIn={() => nav.push(paths.signIn)}
      onSignUp={() => nav.push(paths.signUp)}
    />
  );
}
