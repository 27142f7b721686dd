// The steps personal and business sign-up share: the profile picture (chosen, checked before anything
// is created, uploaded), the password pair, the agreement dialog that starts the sign-up once it has
// closed, and the log line for a failed attempt.
import { IonAlert } from '@ionic/react';
import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState } from 'react';
import { debug } from '../../config/debug';
import { platform } from '../../platform';
import type { PickedFile } from '../../platform/media';
import { assetUrl, assets } from '../../ui/Common';
import { FooPage } from '../../ui/FooPage';
import { FormField } from '../../ui/MyEditFiled';
import type { FormKey, TextHolder } from '../../ui/form';
import { confirmRule, passwordRule } from '../../ui/Validator';
import { codeOf } from '../../ui/errorText';
import type { SigninControler } from '../SigninControler';
import { AgreementDialog } from './AgreementDialog';

/** The picked profile picture, and the alert shown when sign-up is asked for without one. */
export function useSignupPicture() {
  const [picture, setPicture] = useState<PickedFile | null>(null);
  const pictureRef = useRef<PickedFile | null>(null);
  const [sheetOpen, setSheetOpen] = useState(false);
  const [pictureAlert, setPictureAlert] = useState(false);
  const mounted = useRef(true);
  useEffect(() => () => void (mounted.current = false), []);
  return {
    picture,
    pictureRef,
    sheetOpen,
    setSheetOpen,
    pictureAlert,
    closePictureAlert: () => setPictureAlert(false),
    onPicked: (p: PickedFile) => {
      pictureRef.current = p;
      if (mounted.current) setPicture(p);
    },
    checkImgHolder: (): boolean => {
      if (pictureRef.current) return true;
      setPictureAlert(true);
      return false;
    },
  };
}

/** Uploads a sign-up picture: they live at the root of the bucket, named by a new UUID. */
export async function uploadSignupPicture(file: PickedFile): Promise<string> {
  const { objects } = platform();
  const ref = objects.ref(crypto.randomUUID());
  const done = await objects.uploadBytes(ref, file.file);
  return objects.getDownloadURL(done.ref);
}

/**
 * The agreement dialog's state. Once accepted, `start` runs after the dialog has finished closing:
 * one overlay at a time, so the alert or the busy overlay never races the dialog's exit. The picture
 * is checked before anything is created, so a missing one never leaves an account behind.
 */
export function useAgreementThen(signin: SigninControler, checkImgHolder: () => boolean, start: () => Promise<void>) {
  const [agreementOpen, setAgreementOpen] = useState(false);
  const afterAgreement = useRef<(() => void) | null>(null);
  return {
    agreementOpen,
    openAgreement: () => setAgreementOpen(true),
    onAgreed: () => {
      afterAgreement.current = () => {
        if (!checkImgHolder()) return;
        signin.changeProgress(true);
        void start();
      };
      setAgreementOpen(false);
    },
    agreementClosed: () => {
      setAgreementOpen(false);
      const next = afterAgreement.current;
      afterAgreement.current = null;
      next?.();
    },
  };
}

/** Logs why a sign-up failed and returns the error's code. */
export function logSignupFailure(err: unknown, what: string): string | undefined {
  const code = codeOf(err);
  if (code === 'weak-password') debug('The password provided is too weak.');
  else if (code === 'email-already-in-use') debug('The account already exists for that email.');
  else debug(what, err);
  return code;
}

export function PictureCircle(props: { picture: PickedFile | null; onClick: () => void }) {
  return (
    <button
      type="button"
      className={`picture-circle ${props.picture ? 'picked' : ''}`}
      aria-label="Profile picture"
      onClick={props.onClick}
    >
      <img src={props.picture ? props.picture.previewUrl : assetUrl(assets.upload)} alt="" />
    </button>
  );
}

interface PasswordEyes {
  passwordVisible: boolean;
  confirmPasswordVisible: boolean;
  passwordVisibleChange(value: boolean): void;
  confirmPasswordVisibleChange(value: boolean): void;
}

/** "Password" and "Confirm Password", each with its eye. */
export const PasswordPair = observer(function PasswordPair(props: {
  form: FormKey;
  password: TextHolder;
  confirm: TextHolder;
  eyes: PasswordEyes;
}) {
  const { form, eyes } = props;
  return (
    <>
      <FormField
        hint="Password"
        holder={props.password}
        form={form}
        rule={passwordRule}
        autocomplete="new-password"
        obscure={{
          visible: eyes.passwordVisible,
          onToggle: () => eyes.passwordVisibleChange(!eyes.passwordVisible),
        }}
      />
      <FormField
        hint="Confirm Password"
        holder={props.confirm}
        form={form}
        rule={confirmRule(() => props.password.text)}
        autocomplete="new-password"
        obscure={{
          visible: eyes.confirmPasswordVisible,
          onToggle: () => eyes.confirmPasswordVisibleChange(!eyes.confirmPasswordVisible),
        }}
      />
    </>
  );
});

export function NoPictureAlert(props: { isOpen: boolean; onDismiss: () => void }) {
  return (
    <IonAlert
      isOpen={props.isOpen}
      header="No profile picture found"
      message={'You need to set your display picture. You cant leave it empty!\n\nTap on the picture to change it.'}
      cssClass="no-picture-alert"
      buttons={['OK']}
      onDidDismiss={props.onDismiss}
    />
  );
}

/** What lies over a sign-up form: the agreement, the missing-picture alert, the busy overlay. */
export const SignupOverlays = observer(function SignupOverlays(props: {
  agreement: ReturnType<typeof useAgreementThen>;
  pic: ReturnType<typeof useSignupPicture>;
  controller: { readonly termsAccepted: boolean; acceptLicence(): void };
  signin: SigninControler;
}) {
  const { agreement, pic } = props;
  return (
    <>
      <AgreementDialog
        isOpen={agreement.agreementOpen}
        controller={props.controller}
        onDismiss={agreement.agreementClosed}
        onAccepted={agreement.onAgreed}
      />
      <NoPictureAlert isOpen={pic.pictureAlert} onDismiss={pic.closePictureAlert} />
      {props.signin.progress && <FooPage />}
    </>
  );
});
