// Personal sign-up: a picture, a name, an e-mail address and a password twice, the two legal documents,
// then the account, the picture upload and the users document; it ends on location choice.
import { IonAlert, IonButton, IonTitle } from '@ionic/react';
import { cameraOutline, imagesOutline } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState } from 'react';
import { platform } from '../../platform';
import type { PickedFile } from '../../platform/media';
import { nav } from '../../shell/navigator';
import { paths } from '../../shell/paths';
import { put } from '../../shell/registry';
import { MapController } from '../../social/location/MapController';
import { assetUrl, assets } from '../../ui/Common';
import { FooPage } from '../../ui/FooPage';
import { FormField, MyEditFiled } from '../../ui/MyEditFiled';
import { SourceSheet, type SheetEntry } from '../../ui/ImagePickersheet';
import { BackHeader, PicturePage } from '../../ui/PicturePage';
import { TextHolder, useFormKey } from '../../ui/form';
import { confirmRule, passwordRule } from '../../ui/Validator';
import { notify, notifyError } from '../../ui/notify';
import { newPersonalUser } from '../../../../common/records/users';
import { UserDao } from '../UserDao';
import { codeOf, reasonOf } from '../authErrors';
import { SigninControler } from '../SigninControler';
import { AgreementDialog } from './AgreementDialog';
import { SignupControler, colorToText, signupColorController } from './SignupControler';
import '../entry-forms.css';
import './SignUpPage.css';
import { debug } from '../../config/debug';

const pictureEntries: readonly SheetEntry[] = [
  { label: 'Gallery ', icon: imagesOutline, source: 'gallery' },
  { label: 'Camera', icon: cameraOutline, source: 'camera' },
];

export const SignUpPage = observer(function SignUpPage() {
  const form = useFormKey();
  const [holders] = useState(() => ({
    email: new TextHolder(),
    name: new TextHolder(),
    password: new TextHolder(),
    confirm: new TextHolder(),
  }));
  const [ctl] = useState(() => ({
    signin: put(SigninControler),
    signup: put(SignupControler),
    map: put(MapController),
    color: put(signupColorController),
  }));
  const [picture, setPicture] = useState<PickedFile | null>(null);
  const pictureRef = useRef<PickedFile | null>(null);
  const [sheetOpen, setSheetOpen] = useState(false);
  const [agreementOpen, setAgreementOpen] = useState(false);
  const [pictureAlert, setPictureAlert] = useState(false);
  const mounted = useRef(true);
  useEffect(() => () => void (mounted.current = false), []);

  const checkImgHolder = (): boolean => {
    if (pictureRef.current) return true;
    setPictureAlert(true);
    return false;
  };

  const uploadImageToFirebaseAndReturnUrl = async (): Promise<string> => {
    const { objects } = platform();
    // Sign-up pictures live at the root of the bucket, named by a new UUID.
    const ref = objects.ref(crypto.randomUUID());
    const done = await objects.uploadBytes(ref, pictureRef.current!.file);
    return objects.getDownloadURL(done.ref);
  };

  const moveAhead = async (uid: string): Promise<void> => {
    if (!checkImgHolder()) return;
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
    ctl.signin.changeProgress(false);
    nav.reset(paths.chose);
  };

  const signUp = async (email: string, password: string): Promise<void> => {
    const { auth } = platform();
    try {
      // After a failed upload the account already exists and is signed in: carry on with it
      // instead of refusing the address as already in use.
      const current = auth.currentUser;
      if (!current || current.email.toLowerCase() !== email.trim().toLowerCase()) {
        await auth.createUserWithEmailAndPassword(email, password);
      }
      const cred = await auth.signInWithEmailAndPassword(email, password);
      const uid = cred.user.uid;
      if (uid) await moveAhead(uid);
      notify('uid', uid);
    } catch (err) {
      const code = codeOf(err);
      if (code === 'weak-password') debug('The password provided is too weak.');
      else if (code === 'email-already-in-use') debug('The account already exists for that email.');
      else debug('sign-up failed', err);
      ctl.signin.changeProgress(false);
      notifyError(reasonOf(err));
    }
  };

  // What runs once the agreement dialog has finished closing: one overlay at a time, so the alert or
  // the busy overlay never races the dialog's exit.
  const afterAgreement = useRef<(() => void) | null>(null);

  const onAgreed = () => {
    afterAgreement.current = () => {
      // Checked before anything is created, so a missing picture never leaves an account behind.
      if (!checkImgHolder()) return;
      ctl.signin.changeProgress(true);
      void signUp(holders.email.text, holders.password.text);
    };
    setAgreementOpen(false);
  };

  const agreementClosed = () => {
    setAgreementOpen(false);
    const next = afterAgreement.current;
    afterAgreement.current = null;
    next?.();
  };

  return (
    <PicturePage
      id="sign-up-page"
      header={<BackHeader />}
      overlay={
        <>
          <SourceSheet
            isOpen={sheetOpen}
            entries={pictureEntries}
            title=""
            closeAtOnce
            facing="user"
            onPicked={(p) => {
              pictureRef.current = p;
              if (mounted.current) setPicture(p);
            }}
            onClose={() => setSheetOpen(false)}
          />
          <AgreementDialog
            isOpen={agreementOpen}
            controller={ctl.signup}
            onDismiss={agreementClosed}
            onAccepted={onAgreed}
          />
          <IonAlert
            isOpen={pictureAlert}
            header="No profile picture found"
            message={
              'You need to set your display picture. You cant leave it empty!\n\nTap on the picture to change it.'
            }
            cssClass="no-picture-alert"
            buttons={['OK']}
            onDidDismiss={() => setPictureAlert(false)}
          />
          {ctl.signin.progress && <FooPage />}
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
            e.preventDefault();
            if (form.validate()) setAgreementOpen(true);
          }}
        >
          <div className="signup-card">
            <button
              type="button"
              className={`picture-circle ${picture ? 'picked' : ''}`}
              aria-label="Profile picture"
              onClick={() => setSheetOpen(true)}
            >
              <img src={picture ? picture.previewUrl : assetUrl(assets.upload)} alt="" />
            </button>
            <MyEditFiled hint="Name" holder={holders.name} form={form} autocomplete="name" />
            <MyEditFiled hint="Email" holder={holders.email} form={form} autocomplete="email" />
            <FormField
              hint="Password"
              holder={holders.password}
              form={form}
              rule={passwordRule}
              autocomplete="new-password"
              obscure={{
                visible: ctl.signup.passwordVisible,
                onToggle: () => ctl.signup.passwordVisibleChange(!ctl.signup.passwordVisible),
              }}
            />
            <FormField
              hint="Confirm Password"
              holder={holders.confirm}
              form={form}
              rule={confirmRule(() => holders.password.text)}
              autocomplete="new-password"
              obscure={{
                visible: ctl.signup.confirmPasswordVisible,
                onToggle: () => ctl.signup.confirmPasswordVisibleChange(!ctl.signup.confirmPasswordVisible),
              }}
            />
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
