// Personal sign-up: a picture, a name, an e-mail address and a password twice, the two legal documents,
// then the account, the picture upload and the users document; it ends on location choice.
import { IonButton, IonTitle } from '@ionic/react';
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { platform } from '../../platform';
import { nav } from '../../navigation/navigator';
import { paths } from '../../navigation/paths';
import { put } from '../../navigation/registry';
import { MapController } from '../../social/location/MapController';
import { MyEditFiled } from '../../ui/MyEditFiled';
import { SourceSheet } from '../../ui/ImagePickersheet';
import { BackHeader, PicturePage } from '../../ui/PicturePage';
import { TextHolder, useFormKey } from '../../ui/form';
import { notify, notifyError } from '../../ui/notify';
import { newPersonalUser } from '../../../../common/records/users';
import { UserDao } from '../UserDao';
import { errorText } from '../../ui/errorText';
import { SigninControler } from '../SigninControler';
import { SignupControler, colorToText, signupColorController } from './SignupControler';
import '../entry-forms.css';
import './SignUpPage.css';
import { signUpPictureEntries } from './pictureEntries';
import {
  PasswordPair,
  SignupOverlays,
  PictureCircle,
  logSignupFailure,
  uploadSignupPicture,
  useAgreementThen,
  useSignupPicture,
} from './signupSteps';

/**
 * Renders the personal sign-up form and turns a submitted one into an account with a picture and a
 * users document. A valid submit opens the agreement dialog; once both documents are accepted and
 * the dialog has closed, the picture is checked, the busy overlay goes up and the account steps
 * run. These go in a fixed order: create or reuse the account, sign in, upload the picture, write
 * the document, then move to location choice. A failure at any of them takes the overlay down and
 * leaves the form filled in, so the same button can be pressed again.
 */
export const SignUpPage = observer(function SignUpPage() {
  const form = useFormKey();
  const [holders] = useState(() => ({
    email: new TextHolder(),
    name: new TextHolder(),
    password: new TextHolder(),
    confirm: new TextHolder(),
  }));
  // Nothing in the sign-up controller sets termsAccepted back to false, so with the same
  // controller a dialog opened again after the first "I Agree" starts at the terms.
  const [ctl] = useState(() => ({
    signin: put(SigninControler),
    signup: put(SignupControler),
    map: put(MapController),
    color: put(signupColorController),
  }));
  const pic = useSignupPicture();
  const { checkImgHolder } = pic;

  // The non-null assertion holds because moveAhead runs checkImgHolder first, and picking a file
  // only ever replaces the ref's value, never clears it.
  const uploadImageToFirebaseAndReturnUrl = (): Promise<string> => uploadSignupPicture(pic.pictureRef.current!);

  const moveAhead = async (uid: string): Promise<void> => {
    if (!checkImgHolder()) return;
    // The upload comes before the document because the document stores the download URL. If it
    // throws, no users document is written and signUp's catch takes over.
    const imgUrl = await uploadImageToFirebaseAndReturnUrl();
    const user = newPersonalUser({
      userName: holders.name.text,
      imgUrl,
      uid,
      color: colorToText(ctl.color.color),
      latitude: ctl.map.latitude,
      longitude: ctl.map.longitude,
    });
    // Waited for: the start routing and every later screen rely on the document being there.
    await UserDao.insertUser(user);
    // Reached only when both the upload and the insert succeeded; failures clear the overlay in
    // signUp instead.
    ctl.signin.changeProgress(false);
    nav.reset(paths.chose);
  };

  const signUp = async (email: string, password: string): Promise<void> => {
    const { auth } = platform();
    try {
      // After a failed upload the account already exists and is signed in: carry on with it
      // instead of refusing the address as already in use.
      const current = auth.currentUser;
      // Both sides are lower-cased and the typed one trimmed, so a retry differing only in
      // capitals or outer spaces still matches the signed-in account. A different address creates
      // a new account.
      if (!current || current.email.toLowerCase() !== email.trim().toLowerCase()) {
        await auth.createUserWithEmailAndPassword(email, password);
      }
      // Runs on a retry too, so the password typed now has to be the one the existing account
      // accepts.
      const cred = await auth.signInWithEmailAndPassword(email, password);
      const uid = cred.user.uid;
      if (uid) await moveAhead(uid);
      notify('uid', uid);
    } catch (err) {
      logSignupFailure(err, 'sign-up failed');
      ctl.signin.changeProgress(false);
      notifyError(errorText(err));
    }
  };

  // The holders are read when the callback runs, after the dialog has closed, not when this hook
  // is called.
  const agreement = useAgreementThen(ctl.signin, checkImgHolder, () =>
    signUp(holders.email.text, holders.password.text),
  );

  return (
    <PicturePage
      id="sign-up-page"
      header={<BackHeader />}
      overlay={
        <>
          <SourceSheet
            isOpen={pic.sheetOpen}
            entries={signUpPictureEntries}
            title=""
            closeAtOnce
            facing="user"
            onPicked={pic.onPicked}
            onClose={() => pic.setSheetOpen(false)}
          />
          <SignupOverlays agreement={agreement} pic={pic} controller={ctl.signup} signin={ctl.signin} />
        </>
      }
    >
      <div className="entry-form-page">
        <div style={{ height: 30 }} />
        <IonTitle role="heading" aria-level={1} className="entry-form-title">
          SIGN Up
        </IonTitle>
        <form
          className="entry-form-area signup-area"
          noValidate
          onSubmit={(e) => {
            // Stops the browser's own form submission, which would reload the page and lose the
            // picked picture.
            e.preventDefault();
            if (form.validate()) agreement.openAgreement();
          }}
        >
          <div className="signup-card">
            <PictureCircle picture={pic.picture} onClick={() => pic.setSheetOpen(true)} />
            <MyEditFiled hint="Name" holder={holders.name} form={form} autocomplete="name" />
            <MyEditFiled hint="Email" holder={holders.email} form={form} autocomplete="email" />
            <PasswordPair form={form} password={holders.password} confirm={holders.confirm} eyes={ctl.signup} />
          </div>
          <div style={{ height: 20 }} />
          <IonButton className="sign-up-button" color="tandora-signup" expand="block" type="submit">
            Sign Up
          </IonButton>
          <div style={{ height: '1.5vh' }} />
        </form>
      </div>
    </PicturePage>
  );
});
