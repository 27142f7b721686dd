// Business sign-up: the business's details, its places and one address per branch, the fee, the two
// legal documents; then every address is looked up, the account created (or reused after a failed
// attempt), the picture uploaded and the users document written. It ends on location choice.
import {
  IonButton,
  IonContent,
  IonHeader,
  IonPage,
  IonTitle,
  IonToolbar,
  IonBackButton,
  IonButtons,
} from '@ionic/react';
import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState } from 'react';
import { AppUser } from '../../../../common/records/users';
import { debug } from '../../config/debug';
import { platform } from '../../platform';
import type { PickedFile } from '../../platform/media';
import { nav } from '../../navigation/navigator';
import { paths } from '../../navigation/paths';
import { put } from '../../navigation/registry';
import { SourceSheet } from '../../ui/ImagePickersheet';
import { FormField, MyEditFiled } from '../../ui/MyEditFiled';
import { TextHolder, useFormField, useFormKey } from '../../ui/form';
import { errorText, isFeeRefused } from '../../ui/errorText';
import { notify, notifyError } from '../../ui/notify';
import { SigninControler } from '../SigninControler';
import { UserDao } from '../UserDao';
import { BusinessSignupControler } from './BusinessSignupControler';
import {
  businessCategories,
  feeCovers,
  intentIdOf,
  locationCountOf,
  feeStillDue,
  locationNumberRule,
  numberMessage,
  paidButtonText,
  paymentButtonText,
} from './businessForm';
import { verificationPrompt } from './VerificationPrompt';
import { Payment, PaymentController, forgetFee, restoreFee } from './Payment';
import { DEFAULT_COUNTRY, PlacePicker, type PlaceChoice } from './PlacePicker';
import { YearDialog } from './YearDialog';
import { YearField } from './YearField';
import '../entry-forms.css';
import '../signup/SignUpPage.css';
import './BusinessSignup.css';
import { signUpPictureEntries } from '../signup/pictureEntries';
import {
  PasswordPair,
  SignupOverlays,
  PictureCircle,
  logSignupFailure,
  uploadSignupPicture,
  useAgreementThen,
  useSignupPicture,
} from '../signup/signupSteps';

const stateMessage = 'Please choose a State';
const cityMessage = 'Please choose a City';

/**
 * Submit runs in stages: the form's rules, then the fee, then the agreement, whose callback is
 * signUp. signUp looks the addresses up, gets an account, and moveAhead uploads the picture and
 * writes the document. The refs for the picture and the account outlive a failed attempt, so
 * pressing Sign Up again resumes rather than starts over.
 */
export const BusinessSignup = observer(function BusinessSignup() {
  const form = useFormKey();
  // The initializer builds the holders once, so each field keeps the same TextHolder object across
  // renders and the callbacks below read current text from it.
  const [holders] = useState(() => ({
    email: new TextHolder(),
    name: new TextHolder(),
    password: new TextHolder(),
    confirm: new TextHolder(),
    phone: new TextHolder(),
    about: new TextHolder(),
    locations: new TextHolder(),
  }));
  // One holder per address field. The list starts with one and only grows, so its length is at
  // least 1 and the index works as a stable key when the fields are rendered.
  const [addresses, setAddresses] = useState<TextHolder[]>(() => [new TextHolder()]);
  // Registered on the first render because `new Payment()` in pay looks up the payment and sign-up
  // controllers with `find`; they must already be in the registry by then.
  const [ctl] = useState(() => ({
    signin: put(SigninControler),
    signup: put(BusinessSignupControler),
    pay: put(PaymentController),
  }));
  const [createdAt] = useState(() => new Date());
  const [year, setYear] = useState('');
  // The first entry is the prompt text itself, so that text is what gets stored if the user leaves
  // the drop-down alone.
  const [category, setCategory] = useState<string>(businessCategories[0]);
  const [place, setPlace] = useState<PlaceChoice>({ country: DEFAULT_COUNTRY, state: null, city: null });
  const [placeErrors, setPlaceErrors] = useState<{ state?: string | null; city?: string | null }>({});
  // Refreshed on every render, so the form rule and moveAhead, which runs after several awaits,
  // read the latest place rather than the one their closure captured.
  const placeRef = useRef(place);
  placeRef.current = place;
  const pic = useSignupPicture();
  const { checkImgHolder } = pic;
  const [yearOpen, setYearOpen] = useState(false);
  // A picture already uploaded in a failed attempt is not uploaded again.
  const uploaded = useRef<{ file: PickedFile; url: string } | null>(null);
  // The account this screen created, so a retry neither creates another nor mails again.
  const created = useRef<{ email: string; uid: string } | null>(null);

  // Adds the place picker to the form's validation. Both messages are set in one pass, so a
  // missing state and a missing city show together. The `!` on state and city in moveAhead depends
  // on this rule having passed.
  useFormField(form, () => {
    const errs = {
      state: placeRef.current.state ? null : stateMessage,
      city: placeRef.current.city ? null : cityMessage,
    };
    setPlaceErrors(errs);
    return !errs.state && !errs.city;
  });

  // Brings back a fee paid in an earlier run. The call is not awaited: restoreFee handles a failed
  // check itself, and when the fee is accepted the observable controller redraws the payment
  // button as paid.
  useEffect(() => {
    void restoreFee(ctl.pay);
  }, [ctl.pay]);

  // Needs a picked picture, as the `!` shows. The result is remembered only after the upload
  // succeeds, so a failed upload is tried again.
  const uploadImageToFirebaseAndReturnUrl = async (): Promise<string> => {
    const file = pic.pictureRef.current!;
    // Compares object identity, not content: picking a picture again gives a new upload unless it
    // is the very same PickedFile object.
    if (uploaded.current?.file === file) return uploaded.current.url;
    const url = await uploadSignupPicture(file);
    uploaded.current = { file, url };
    return url;
  };

  /** The account to write for: the one made by an earlier attempt with this address, or a new one. */
  const account = async (email: string, password: string): Promise<string> => {
    const { auth } = platform();
    // Outer spaces and letter case do not make a different address, so retyping the same one in
    // capitals still finds the earlier account.
    const same = (a: string) => a.trim().toLowerCase() === email.trim().toLowerCase();
    const current = auth.currentUser;
    // Reuse needs all three: an account made by this screen, the same address, and that account
    // still being the signed-in one. If the user corrects the email after a failure, the check
    // fails and a new account is made.
    if (created.current && same(created.current.email) && current?.uid === created.current.uid) return current.uid;
    const cred = await auth.createUserWithEmailAndPassword(email, password);
    // Recorded before the mail is sent. If sending throws, the next attempt returns early with
    // this account instead of trying to create it a second time.
    created.current = { email, uid: cred.user.uid };
    await auth.sendEmailVerification();
    return cred.user.uid;
  };

  // Catches its own failures, whether from the lookup, the account, the upload or the document
  // write, so they all end in the same clean-up and one message.
  const signUp = async (email: string, password: string): Promise<void> => {
    try {
      // A snapshot taken once and handed on, so the stored addresses and the looked-up locations
      // come from the same texts even if a field changes during the awaits.
      const texts = addresses.map((a) => a.text);
      // Every address is found before anything is created, so a bad one leaves nothing behind.
      const locations = await UserDao.locateAddresses(texts);
      const uid = await account(email, password);
      notify('uid', uid);
      if (uid) await moveAhead(texts, locations, uid);
    } catch (err) {
      logSignupFailure(err, 'business sign-up failed');
      // Success turns the progress off in moveAhead; this covers the failing path, which may stop
      // before moveAhead gets there.
      ctl.signin.changeProgress(false);
      // Only a refused fee (used elsewhere, not paid, not covering the branches) is paid again.
      if (isFeeRefused(err)) forgetFee(ctl.pay);
      notifyError(errorText(err));
    }
  };

  // The order matters: the document needs the picture's URL, and the fee is forgotten only after
  // the document is written. If the upload or the write throws, the account stays available for
  // the retry, and so does the fee unless the server refused it.
  const moveAhead = async (
    texts: string[],
    locations: Awaited<ReturnType<typeof UserDao.locateAddresses>>,
    uid: string,
  ): Promise<void> => {
    const imgUrl = await uploadImageToFirebaseAndReturnUrl();
    const p = placeRef.current;
    // Several AppUser fields are reused for a business: `age` holds the chosen starting year as
    // text, and `food` and `hobbies` both hold the typed number of locations.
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
    // The document carries the payment intent's id, not the whole client secret. A secret that
    // yields no id is passed as undefined rather than null.
    await UserDao.insertUserbusiness(user, texts, category, {
      locations,
      feeIntent: intentIdOf(ctl.pay.clientSecret ?? '') ?? undefined,
    });
    // Must follow the write above, because it clears the client secret that feeIntent is derived
    // from.
    forgetFee(ctl.pay);
    ctl.signin.changeProgress(false);
    nav.reset(paths.chose);
    // The verification mail went when the account was made; say where.
    verificationPrompt.show(platform().auth.currentUser?.email ?? holders.email.text);
  };

  // The larger of the typed count and the address fields on screen. A count of 2 with three
  // address fields gives 3, so the fee must be at least $30; a field added but left blank counts
  // too.
  const locations = Math.max(ctl.signup.locationCount, addresses.length);
  // Worked out on each render, so a paid state can lapse: $20 covers 2 locations, but adding a
  // third address makes this false and the payment button returns.
  const paidEnough = ctl.pay.paymentStatus && feeCovers(ctl.pay.paidAmount, locations);

  const pay = async () => {
    // Busy from the first tap until the sheet's outcome: a second tap does nothing.
    if (ctl.pay.paying) return;
    // A fee that already covers the locations stops here, before another intent is created.
    if (paidEnough) {
      notify('Payment', 'You Already pay yor fee', { color: 'success' });
      return;
    }
    // A typed 0 is a valid count to locationCountOf and reaches the controller, so a $0 payment is
    // stopped here.
    if (ctl.signup.locationCount < 1) {
      notifyError(numberMessage);
      return;
    }
    ctl.pay.changePaying(true);
    ctl.signin.changeProgress(true);
    try {
      // Resolves once the sheet has been started, not when the fee is paid. `paying` therefore
      // stays on after success and displayPaymentSheet clears it; the catch clears it because the
      // sheet never started. The progress ends either way.
      await new Payment().makePayment();
    } catch (err) {
      debug('payment could not start', err);
      notifyError(errorText(err));
      ctl.pay.changePaying(false);
    } finally {
      ctl.signin.changeProgress(false);
    }
  };

  // The email and password are read when the callback runs, not when this hook is called, so they
  // are the texts at that moment.
  const agreement = useAgreementThen(ctl.signin, checkImgHolder, () =>
    signUp(holders.email.text, holders.password.text),
  );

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
            // Without this the browser would submit the form itself and reload the page.
            e.preventDefault();
            if (!form.validate()) return;
            // Checked after the fields and before the agreement, so no account is created while
            // the fee is short. With $20 paid and 5 locations the message asks for $50, the whole
            // fee again, not the $30 difference.
            if (!paidEnough) {
              if (ctl.pay.paymentStatus)
                notify(
                  'Payment',
                  `Your payment of $${ctl.pay.paidAmount} does not cover ${locations} locations. Please pay $${feeStillDue(ctl.pay.paidAmount, locations)}.`,
                );
              else notify('Color', 'Please First Pay Fee', { color: 'success' });
              return;
            }
            agreement.openAgreement();
          }}
        >
          <div style={{ height: 20 }} />
          <div className="signup-card business-card">
            <PictureCircle picture={pic.picture} onClick={() => pic.setSheetOpen(true)} />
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
            <PasswordPair form={form} password={holders.password} confirm={holders.confirm} eyes={ctl.signup} />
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
                // A change can only clear messages, never raise them; only the form's validation
                // does that. Choosing a state removes its message while the city's stays until a
                // city is chosen.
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
                // Text that is no whole number, such as "2.5" or an emptied field, leaves the last
                // count in place, so the button keeps its earlier price while the user is typing.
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
              <button
                type="button"
                className={`payment-button${paidEnough ? ' payment-paid' : ''}`}
                aria-busy={ctl.pay.paying}
                disabled={ctl.pay.paying}
                onClick={() => void pay()}
              >
                {paidEnough ? paidButtonText(ctl.pay.paidAmount) : paymentButtonText(ctl.signup.locationCount)}
              </button>
            </div>
          </div>
          <IonButton
            className={`sign-up-button business-sign-up ${paidEnough ? 'paid' : 'unpaid'}`}
            color={paidEnough ? 'tandora-signup' : 'medium'}
            expand="block"
            type="submit"
          >
            Sign Up
          </IonButton>
          <div style={{ height: 24 }} />
        </form>
      </IonContent>
      <SourceSheet
        isOpen={pic.sheetOpen}
        entries={signUpPictureEntries}
        title=""
        closeAtOnce
        onPicked={pic.onPicked}
        onClose={() => pic.setSheetOpen(false)}
      />
      <YearDialog
        isOpen={yearOpen}
        marked={createdAt}
        selected={year}
        onChoose={setYear}
        onClose={() => setYearOpen(false)}
      />
      <SignupOverlays agreement={agreement} pic={pic} controller={ctl.signup} signin={ctl.signin} />
    </IonPage>
  );
});
