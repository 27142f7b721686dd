// Sign-in for both account kinds. Success clears the stack and shows location choice.
import { IonButton, IonTitle } from '@ionic/react';
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { platform } from '../platform';
import { nav } from '../navigation/navigator';
import { paths } from '../navigation/paths';
import { put } from '../navigation/registry';
import { assetUrl, assets } from '../ui/Common';
import { FooPage } from '../ui/FooPage';
import { FormField } from '../ui/MyEditFiled';
import { BackHeader, CText, PicturePage } from '../ui/PicturePage';
import { TextHolder, useFormKey } from '../ui/form';
import { emailRule, passwordRule } from '../ui/Validator';
import { notifyError } from '../ui/notify';
import { codeOf, errorText } from '../ui/errorText';
import { ForgotPassword } from './ForgotPassword';
import { SigninControler } from './SigninControler';
import './entry-forms.css';
import { debug } from '../config/debug';

/** The sign-in request; hides the overlay in every outcome. */
export async function signin(email: string, password: string, controller: SigninControler): Promise<void> {
  // The `try` also covers what follows the reply, so a throw from `nav.reset` ends in the same
  // `catch` as a refused sign-in.
  try {
    const cred = await platform().auth.signInWithEmailAndPassword(email, password);
    // Cleared before the stack is replaced: the flag lives on the controller, not in this page, so
    // it must not stay true once the page is left.
    controller.changeProgress(false);
    // A reply with an empty uid counts as a failure: the person stays on this page and gets a
    // message.
    if (cred.user.uid) nav.reset(paths.chose);
    else notifyError('Can not find your account');
  } catch (err) {
    // The code only chooses which line goes to the debug log. What the person reads comes from
    // `errorText(err)` below, whichever branch ran.
    const code = codeOf(err);
    if (code === 'user-not-found') debug('No user found for that email.');
    else if (code === 'wrong-password') debug('Wrong password provided for that user.');
    else debug('sign-in failed', err);
    controller.changeProgress(false);
    notifyError(errorText(err));
  }
}

/**
 * Wrapped in `observer` so that a change to `progress` or `passwordVisible` on the controller
 * redraws the page; both are read during render.
 */
export const SignINPage = observer(function SignINPage() {
  const form = useFormKey();
  // The holders are made once by the lazy initialiser and keep their identity across renders, so
  // the text typed so far survives a redraw such as the overlay appearing.
  const [email] = useState(() => new TextHolder());
  const [password] = useState(() => new TextHolder());
  const [ctl] = useState(() => put(SigninControler));

  const logIn = () => {
    // A failed check ends here, before the overlay shows and before any request is sent.
    if (!form.validate()) return;
    // Set before the request starts. Nothing here clears it again: `signin` does so on success and
    // on failure, which is why its promise needs no waiting for.
    ctl.changeProgress(true);
    // Trimming applies to what is sent, while the holders keep the text as typed. The reset dialog
    // reads the same email holder and trims for itself.
    void signin(email.text.trim(), password.text.trim(), ctl);
  };

  return (
    <PicturePage id="sign-in-page" header={<BackHeader />} overlay={ctl.progress ? <FooPage /> : null}>
      <div className="entry-form-page">
        <div style={{ height: 30 }} />
        <IonTitle role="heading" aria-level={1} className="entry-form-title">
          SIGN IN
        </IonTitle>
        <form
          className="entry-form-area"
          noValidate
          onSubmit={(e) => {
            // Without this the browser would submit the form itself and reload the app. The LogIn
            // button and the Enter key both arrive through this handler.
            e.preventDefault();
            logIn();
          }}
        >
          <div style={{ height: '3vh' }} />
          <img className="entry-form-logo" src={assetUrl(assets.logo)} width={200} height={200} alt="Tandora" />
          <div style={{ height: '10vh' }} />
          <CText text="Authorization" fontsize={20} />
          <div style={{ height: '2vh' }} />
          <FormField
            hint="E-Mail"
            holder={email}
            form={form}
            rule={emailRule}
            type="email"
            inputMode="email"
            autocomplete="email"
          />
          <div style={{ height: '2vh' }} />
          <FormField
            hint="Password"
            holder={password}
            form={form}
            rule={passwordRule}
            autocomplete="current-password"
            obscure={{ visible: ctl.passwordVisible, onToggle: () => ctl.passwordVisibleChange(!ctl.passwordVisible) }}
          />
          <div style={{ height: '3vh' }} />
          <div className="forgot-password">
            <ForgotPassword typedEmail={() => email.text} />
          </div>
          <div style={{ height: '3vh' }} />
          <IonButton className="login-button" fill="outline" expand="block" type="submit">
            LogIn
          </IonButton>
          <div style={{ height: '1.5vh' }} />
        </form>
      </div>
    </PicturePage>
  );
});
