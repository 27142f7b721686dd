import { nav } from '../navigator';
import { paths } from '../paths';
import { SignChoice } from './SignChoice';
import { notify } from '../../ui/notify';

/** Business accounts: the same sign-in screen, or the business sign-up. */
export function BusinessSign() {
  return (
    <SignChoice
      id="business-sign-page"
      onSignIn={() => nav.push(paths.signIn)}
      // The business sign-up screen is not part of the app yet; say so rather than open an empty page.
      onSignUp={() => notify('Bizora', 'Business sign-up is not available yet.')}
    />
  );
}
