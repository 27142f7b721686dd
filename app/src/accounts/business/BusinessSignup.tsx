// Business sign-up: the business's details, its places and one address per branch, the fee, the two
// legal documents; then every address is looked up, the account created (or reused after a failed
// attempt), the picture uploaded and the users document written. It ends on location choice.
import {
  IonButton,
  IonContent,
  IonHeader,
  IonIcon,
  IonPage,
  IonTitle,
  IonToolbar,
  IonBackButton,
  IonButtons,
} from '@ionic/react';
import { calendarOutline, cameraOutline, imagesOutline } from 'ionicons/icons';
import { IonAlert } from '@ionic/react';
import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState } from 'react';
import { AppUser } from '../../../../common/records/users';
import { debug } from '../../config/debug';
import { platform } from '../../platform';
import type { PickedFile } from '../../platform/media';
import { nav } from '../../shell/navigator';
import { paths } from '../../shell/paths';
import { put } from '../../shell/registry';
import { assetUrl, assets } from '../../ui/Common';
import { FooPage } from '../../ui/FooPage';
import { SourceSheet, type SheetEntry } from '../../ui/ImagePickersheet';
import { FormField, MyEditFiled } from '../../ui/MyEditFiled';
import { TextHolder, useFormField, useFormKey, type FormKey } from '../../ui/form';
import { confirmRule, messages, passwordRule } from '../../ui/Validator';
import { notify, notifyError } from '../../ui/notify';
import { codeOf, reasonOf } from '../authErrors';
import { SigninControler } from '../SigninControler';
import { AgreementDialog } from '../signup/AgreementDialog';
import { UserDao } from '../UserDao';
import { BusinessSignupControler } from './BusinessSignupControler';
import {
  businessCategories,
  feeCovers,
  intentIdOf,
  locationCountOf,
  locationNumberRule,
  numberMessage,
  paymentButtonText,
} from './businessForm';
import { Payment, PaymentController, forgetFee, restoreFee } from './Payment';
import { DEFAULT_COUNTRY, PlacePicker, type PlaceChoice } from './PlacePicker';
import { YearDialog } from './YearDialog';
import '../entry-forms.css';
import '../signup/SignUpPage.css';
import './BusinessSignup.css';

const pictureEntries: readonly SheetEntry[] = [
  { label: 'Gallery ', icon: imagesOutline, source: 'gallery' },
  { label: 'Camera', icon: cameraOutline, source: 'camera' },
];

export const stateMessage = 'Please choose a State';
export const cityMessage = 'Please choose a City';

/** The read-only year field: filled by "Select Year", required like any other. */
function YearField(props: { value: string; form: FormKey; onOpen: () => void }) {
  const [error, setError] = useState<string | null>(null);
  const value = useRef(props.value);
  value.current = props.value;
  useFormField(props.form, () => {
    const msg = value.current ? null : messages.empty;
    setError(msg);
    return msg === null;
  });
  useEffect(() => {
    if (props.value) setError(null);
  }, [props.value]);
  return (
    <div className={`my-edit-filed ${error ? 'has-error' : ''}`}>
      <div className="my-edit-filed-box year-field" onClick={props.onOpen}>
        <input
          className="year-input"
          readOnly
          placeholder="Since Business Started"
          aria-label="Since Business Started"
          value={props.value}
        />
        <IonButton fill="clear" className="eye-button" aria-label="Select Year" onClick={props.onOpen}>
          <IonIcon slot="icon-only" icon={calendarOutline} />
        </IonButton>
      </div>
      {error && (
        <div className="my-edit-filed-error" role="alert">
          {error}
        </div>
      )}
    </div>
  );
}

export const BusinessSignup = observer(function BusinessSignup() {
  const form = useFormKey();
  const [holders] = useState(() => ({
    email: new TextHolder(),
    name: new TextHolder(),
    password: new TextHolder(),
    confirm: new TextHolder(),
    phone: new TextHolder(),
    about: new TextHolder(),
    locations: new TextHolder(),
  }));
  const [addresses, setAddresses] = useState<TextHolder[]>(() => [new TextHolder()]);
  const [ctl] = useState(() => ({
    signin: put(SigninControler),
    signup: put(BusinessSignupControler),
    pay: put(PaymentController),
  }));
  const [createdAt] = useState(() => new Date());
  const [year, setYear] = useState('');
  const [category, setCategory] = useState<string>(businessCategories[0]);
  const [place, setPlace] = useState<PlaceChoice>({ country: DEFAULT_COUNTRY, state: null, city: null });
  const [placeErrors, setPlaceErrors] = useState<{ state?: string | null; city?: string | null }>({});
  const placeRef = useRef(place);
  placeRef.current = place;
  const [picture, setPicture] = useState<PickedFile | null>(null);
  const pictureRef = useRef<PickedFile | null>(null);
  const [sheetOpen, setSheetOpen] = useState(false);
  const [yearOpen, setYearOpen] = useState(false);
  const [agreementOpen, setAgreementOpen] = useState(false);
  const [pictureAlert, setPictureAlert] = useState(false);
  // A picture already uploaded in a failed attempt is not uploaded again.
  const uploaded = useRef<{ file: PickedFile; url: string } | null>(null);
  // The account this screen created, so a retry neither creates another nor mails again.
  const created = useRef<{ email: string; uid: string } | null>(null);

  useFormField(form, () => {
    const errs = {
      state: placeRef.current.state ? null : stateMessage,
      city: placeRef.current.city ? null : cityMessage,
    };
    setPlaceErrors(errs);
    return !errs.state && !errs.city;
  });

  useEffect(() => {
    void restoreFee(ctl.pay);
  }, [ctl.pay]);

  const checkImgHolder = (): boolean => {
    if (pictureRef.current) return true;
    setPictureAlert(true);
    return false;
  };

  const uploadImageToFirebaseAndReturnUrl = async (): Promise<string> => {
    const file = pictureRef.current!;
    if (uploaded.current?.file === file) return uploaded.current.url;
    const { objects } = platform();
    const ref = objects.ref(crypto.randomUUID());
    const done = await objects.uploadBytes(ref, file.file);
    const url = await objects.getDownloadURL(done.ref);
    uploaded.current = { file, url };
    return url;
  };

  /** The account to write for: the one made by an earlier attempt with this address, or a new one. */
  const account = async (email: string, password: string): Promise<string> => {
    const { auth } = platform();
    const same = (a: string) => a.trim().toLowerCase() === email.trim().toLowerCase();
    const current = auth.currentUser;
    if (created.current && same(created.current.email) && current?.uid === created.current.uid) return current.uid;
    const cred = await auth.createUserWithEmailAndPassword(email, password);
    created.current = { email, uid: cred.user.uid };
    await auth.sendEmailVerification();
    return cred.user.uid;
  };

  const signUp = async (email: string, password: string): Promise<void> => {
    try {
      const texts = addresses.map((a) => a.text);
      // Every address is found before anything is created, so a bad one leaves nothing behind.
      const locations = await UserDao.locateAddresses(texts);
      const uid = await account(email, password);
      notify('uid', uid);
      if (uid) await moveAhead(texts, locations, uid);
    } catch (err) {
      const code = codeOf(err);
      if (code === 'weak-password') debug('The password provided is too weak.');
      else if (code === 'email-already-in-use') debug('The account already exists for that email.');
      else debug('business sign-up failed', err);
      ctl.signin.changeProgress(false);
      if (code === 'permission-denied') {
        // The server did not take the fee (used elsewhere, or not covering the branches).
        forgetFee(ctl.pay);
        notifyError('The fee payment was not accepted for this sign-up. Please pay the fee again.');
      } else notifyError(reasonOf(err));
    }
  };

  const moveAhead = async (
    texts: string[],
    locations: Awaited<ReturnType<typeof UserDao.locateAddresses>>,
    uid: string,
  ): Promise<void> => {
    const imgUrl = await uploadImageToFirebaseAndReturnUrl();
    const p = placeRef.current;
    const user = new AppUser({
      userName: holders.name.text,
      imgUrl,
      uid,
      age: year,
      state: p.state!.name,
      // The business's phone number lives in `color` (the colour picker moves it to `phone` first).
      color: holders.phone.text,
      food: holders.locations.text,
      hobbies: holders.locations.text,
      city: p.city!.name,
      country: p.country.name,
      about: holders.about.text,
      type: true,
    });
    await UserDao.insertUserbusiness(user, texts, category, {
      locations,
      feeIntent: intentIdOf(ctl.pay.clientSecret ?? '') ?? undefined,
    });
    forgetFee(ctl.pay);
    ctl.signin.changeProgress(false);
    nav.reset(paths.chose);
  };

  const pay = async () => {
    if (ctl.pay.paymentStatus && feeCovers(ctl.pay.paidAmount, ctl.signup.locationCount)) {
      notify('Payment', 'You Already pay yor fee', { color: 'success' });
      return;
    }
    if (ctl.signup.locationCount < 1) {
      notifyError(numberMessage);
      return;
    }
    ctl.signin.changeProgress(true);
    try {
      await new Payment().makePayment();
    } catch (err) {
      debug('payment could not start', err);
      notifyError(reasonOf(err));
    } finally {
      ctl.signin.changeProgress(false);
    }
  };

  const afterAgreement = useRef<(() => void) | null>(null);
  const onAgreed = () => {
    afterAgreement.current = () => {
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

  const paidEnough = ctl.pay.paymentStatus && feeCovers(ctl.pay.paidAmount, addresses.length);

  return (
    <IonPage id="business-signup-page">
      <IonHeader className="ion-no-border business-signup-header">
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton text="" aria-label="Back" />
          </IonButtons>
          <IonTitle>Business Sign Up</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="business-signup-content">
        <form
          className="business-signup-form"
          noValidate
          onSubmit={(e) => {
            e.preventDefault();
            if (!form.validate()) return;
            if (!paidEnough) {
              notify('Color', 'Please First Pay Fee', { color: 'success' });
              return;
            }
            setAgreementOpen(true);
          }}
        >
          <div style={{ height: 20 }} />
          <div className="signup-card business-card">
            <button
              type="button"
              className={`picture-circle ${picture ? 'picked' : ''}`}
              aria-label="Profile picture"
              onClick={() => setSheetOpen(true)}
            >
              <img src={picture ? picture.previewUrl : assetUrl(assets.upload)} alt="" />
            </button>
            <MyEditFiled hint="Business Name" holder={holders.name} form={form} autocomplete="organization" />
            <YearField value={year} form={form} onOpen={() => setYearOpen(true)} />
            <MyEditFiled
              hint="Business Email"
              holder={holders.email}
              form={form}
              type="email"
              inputMode="email"
              autocomplete="email"
            />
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
            <select
              className="category-select"
              aria-label="Business category"
              value={category}
              onChange={(e) => setCategory(e.target.value)}
            >
              {businessCategories.map((c) => (
                <option key={c} value={c}>
                  {c}
                </option>
              ))}
            </select>
            <MyEditFiled
              hint="Business Phone Number"
              holder={holders.phone}
              form={form}
              inputMode="tel"
              autocomplete="tel"
            />
            <PlacePicker
              value={place}
              errors={placeErrors}
              onChange={(v) => {
                setPlace(v);
                setPlaceErrors({
                  state: placeErrors.state && !v.state ? placeErrors.state : null,
                  city: placeErrors.city && !v.city ? placeErrors.city : null,
                });
              }}
            />
            <MyEditFiled hint="About Business" holder={holders.about} form={form} />
            <FormField
              hint="Number of Location"
              holder={holders.locations}
              form={form}
              rule={locationNumberRule}
              inputMode="numeric"
              onChange={(t) => {
                const n = locationCountOf(t);
                if (n !== null) ctl.signup.changeLocation(n);
              }}
            />
            <div className="address-fields">
              {addresses.map((h, i) => (
                <MyEditFiled key={i} hint={`Address ${i}`} holder={h} form={form} autocomplete="street-address" />
              ))}
            </div>
            <div className="add-address-row">
              <IonButton
                fill="clear"
                className="add-address"
                onClick={() => setAddresses((l) => [...l, new TextHolder()])}
              >
                Add Another Address
              </IonButton>
            </div>
            <div className="payment-row">
              <button type="button" className="payment-button" onClick={() => void pay()}>
                {paymentButtonText(ctl.signup.locationCount)}
              </button>
            </div>
          </div>
          <IonButton
            className={`sign-up-button business-sign-up ${ctl.pay.paymentStatus ? 'paid' : 'unpaid'}`}
            color={ctl.pay.paymentStatus ? 'tandora-signup' : 'medium'}
            expand="block"
            type="submit"
          >
            Sign Up
          </IonButton>
          <div style={{ height: 24 }} />
        </form>
      </IonContent>
      <SourceSheet
        isOpen={sheetOpen}
        entries={pictureEntries}
        title=""
        closeAtOnce
        onPicked={(p) => {
          pictureRef.current = p;
          setPicture(p);
        }}
        onClose={() => setSheetOpen(false)}
      />
      <YearDialog
        isOpen={yearOpen}
        marked={createdAt}
        selected={year}
        onChoose={setYear}
        onClose={() => setYearOpen(false)}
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
        message={'You need to set your display picture. You cant leave it empty!\n\nTap on the picture to change it.'}
        cssClass="no-picture-alert"
        buttons={['OK']}
        onDidDismiss={() => setPictureAlert(false)}
      />
      {ctl.signin.progress && <FooPage />}
    </IonPage>
  );
});
