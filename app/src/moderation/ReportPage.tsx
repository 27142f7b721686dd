// The report wizard: the content rules, the user to report, who reports whom, then a reason, a
// description and a proof picture. "Successful" shows only once the store has the report, and the
// report cannot leave while its proof picture is still uploading.
import {
  IonButton,
  IonContent,
  IonIcon,
  IonPage,
  IonProgressBar,
  IonSelect,
  IonSelectOption,
  IonSpinner,
  IonTextarea,
  useIonAlert,
  useIonViewDidLeave,
} from '@ionic/react';
import { add, arrowBack, checkmarkCircle } from 'ionicons/icons';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import {
  NO_REASON,
  REPORT,
  isReportReason,
  reportMap,
  reportReasons,
  type Proof,
} from '../../../common/records/Report';
import { AppUser } from '../../../common/records/users';
import { UserDao } from '../accounts/UserDao';
import { debug } from '../config/debug';
import { platform } from '../platform';
import type { PickedFile } from '../platform/media';
import { guardLeave, nav } from '../navigation/navigator';
import { ImagePickersheet } from '../ui/ImagePickersheet';
import { notify, notifyError } from '../ui/notify';
import { SearchableUserList } from '../ui/SearchableUserList';
import { uploadImageToFirebase } from '../ui/uploadImageToFirebase';
import { UserAvatar, UserRow } from '../ui/UserRow';
import { contentRulesEnd, contentRulesIntro, contentRulesList, contentRulesTitle } from './contentRules';
import { useUserPages } from './useUserPages';
import '../theme/blue-gradient.css';
import './report.css';
import { errorText } from '../ui/errorText';

/**
 * Walks the user through four steps, held as a number from 0 to 3, and writes one report record at
 * the end. ReportWizard keeps the whole draft in its state and picks the content and the single
 * button's action for the current step in one if chain. The proof upload and the final send run
 * asynchronously and disable that button while they last. The arrow, the phone's back button and
 * the browser's back share one `leave` function, which asks first once something is filled in.
 */
const stepTitles = ['Info', 'Users', 'confirm', 'Final'] as const;
/**
 * The unset choice is listed with the real reasons because the select can show a value only if an
 * option carries it.
 */
const reasonList = [NO_REASON, ...reportReasons];

/**
 * Compares each index with the current one. At current 2, steps 0 and 1 show a tick, step 2 shows
 * the number 3 and is announced as the current step, and step 3 shows 4 with no class.
 */
function Stepper({ current }: { current: number }) {
  return (
    <ol className="report-stepper" aria-label="Steps">
      {stepTitles.map((t, i) => (
        <li
          key={t}
          className={i === current ? 'active' : i < current ? 'done' : undefined}
          aria-current={i === current ? 'step' : undefined}
        >
          <span className="report-step-dot">{i < current ? '✓' : i + 1}</span>
          <span className="report-step-title">{t}</span>
        </li>
      ))}
    </ol>
  );
}

/**
 * The label of each line is also its React key, so labels within one card must differ.
 */
function Card({ user, lines }: { user: AppUser; lines: [string, string][] }) {
  return (
    <div className="report-card">
      <UserAvatar imgUrl={user.imgUrl} size={80} />
      <div>
        {lines.map(([k, v]) => (
          <p key={k}>
            <b>{k}</b> {v}
          </p>
        ))}
      </div>
    </div>
  );
}

function ReportWizard() {
  const [step, setStep] = useState(0);
  const [proof, setProof] = useState<Proof>(null);
  const [reporteduser, setReporteduser] = useState<AppUser | null>(null);
  const [reporter, setReporter] = useState<string | null>(null);
  const [description, setDescription] = useState('');
  const [reasons, setReasons] = useState<string>(NO_REASON);
  const [sheetOpen, setSheetOpen] = useState(false);
  // Null and 0 are not the same here: 0 is an upload that has just begun and already blocks the
  // button, null means none is running.
  const [upload, setUpload] = useState<number | null>(null); // share of the proof sent, while uploading
  const [sending, setSending] = useState(false);
  const [me, setMe] = useState<AppUser | null>(null);
  const [meError, setMeError] = useState<string | null>(null);
  // A ref changes at once, while `sending` shows only after the next render, so a second tap in
  // between is still stopped in `submit`.
  const busy = useRef(false);
  // The text the list is queried with; it trails the search field by the typing pause.
  const [typed, setTyped] = useState('');
  const typing = useRef<ReturnType<typeof setTimeout> | null>(null);
  const users = useUserPages(step === 1, typed);

  // Serves the Confirm button of steps 0 and 2. Both times it reads the signed-in uid afresh and
  // stores null when nobody is signed in, which `submit` then refuses to send.
  const takeReporter = () => {
    setReporter(platform().auth.currentUser?.uid ?? null);
    setStep((s) => s + 1);
  };

  // Loads the reporter's own record on entering the confirm step: success fills `me`, failure
  // fills `meError`, and that step's content is chosen from the two.
  useEffect(() => {
    if (step !== 2) return;
    const uid = platform().auth.currentUser?.uid;
    if (!uid) return;
    UserDao.returnAppUser(uid).then(setMe, (e) => setMeError(errorText(e)));
  }, [step]);

  const submit = async () => {
    if (!isReportReason(reasons)) {
      notify('error', 'Select some reason', { color: 'danger' });
      return;
    }
    // Returns without a message while a send is running, a proof is uploading or one of the two
    // parties is missing. It also narrows both parties to non-null for the record below.
    if (busy.current || upload !== null || !reporteduser || !reporter) return;
    busy.current = true;
    setSending(true);
    try {
      const { store } = platform();
      await store.addDoc(
        store.collection(REPORT),
        reportMap({ reporteduser, reporter, reasons, des: description, proof }) as Record<string, unknown>,
      );
      // Reached only once `addDoc` has resolved. A rejected write jumps to the catch instead,
      // which leaves the user on the last step with the draft intact for another try.
      nav.back();
      notify('Successful', `User with uid ${reporteduser.uid} has been reported`, { color: 'success' });
    } catch (e) {
      notifyError(errorText(e));
    } finally {
      // Runs after success and failure alike; without it a failed send would leave the button
      // disabled.
      busy.current = false;
      setSending(false);
    }
  };

  // Takes the sheet's result. A picked file is uploaded at once, not on Report, so the record
  // carries just the string the upload resolved with.
  const pickedProof = (picked: PickedFile | null) => {
    setSheetOpen(false);
    if (!picked) {
      setProof('nodata');
      return;
    }
    // Set before the upload starts, so the button is blocked from the start and not from the first
    // progress call.
    setUpload(0);
    // A total of 0 would give NaN, so the share stays 0 then. With 300 sent of 1200 it is 0.25,
    // shown as 25%.
    uploadImageToFirebase(picked.file, (sent, total) => setUpload(total ? sent / total : 0)).then(
      (url) => {
        setProof(url);
        setUpload(null);
      },
      (e) => {
        debug('proof upload failed', e);
        // Only the progress is cleared, so a proof added earlier survives a failed replacement.
        setUpload(null);
        notifyError(errorText(e));
      },
    );
  };

  // Both variables start without a value so that the compiler demands an assignment in every
  // branch; a new step must supply its content and its button.
  let content: ReactNode;
  let button: { label: string; action: () => void };
  if (step === 0) {
    content = (
      <div className="report-rules">
        <h2>{contentRulesTitle}</h2>
        {contentRulesIntro.map((p) => (
          <p key={p}>{p}</p>
        ))}
        <ul>
          {contentRulesList.map((p) => (
            <li key={p}>{p}</li>
          ))}
        </ul>
        {contentRulesEnd.map((p) => (
          <p key={p}>{p}</p>
        ))}
      </div>
    );
    button = { label: 'Confirm', action: takeReporter };
  } else if (step === 1) {
    content = (
      <div className="report-users">
        <SearchableUserList
          users={users.users}
          label="Search here"
          error={users.error ? `Error!!!! ${users.error}` : null}
          onSearch={(t) => {
            // One query per pause in typing, not one per letter.
            if (typing.current) clearTimeout(typing.current);
            // Three letters typed 100 ms apart restart the timer twice, and the query text changes
            // once, 200 ms after the third.
            typing.current = setTimeout(() => setTyped(t), 200);
          }}
          onMore={users.more}
          hasMore={users.hasMore}
          renderRow={(u) => (
            <UserRow
              user={u}
              actions={[
                {
                  label: 'Report',
                  // Choosing a row is what fixes the reported user, so the confirm step opens with
                  // that user already set.
                  onPress: () => {
                    setReporteduser(u);
                    setStep(2);
                  },
                },
              ]}
            />
          )}
        />
      </div>
    );
    button = { label: '', action: () => void submit() };
  } else if (step === 2) {
    const email = platform().auth.currentUser?.email ?? '';
    // The error is tested first because `me` is still null after a failed load and would otherwise
    // show the spinner for good.
    content = meError ? (
      <p className="report-error" role="alert">{`Error: ${meError}`}</p>
    ) : !me || !reporteduser ? (
      <div className="report-center">
        <IonSpinner name="circular" color="light" aria-label="Loading" />
      </div>
    ) : (
      <div className="report-confirm">
        <h3>Reporter</h3>
        <Card
          user={me}
          lines={[
            ['Name:', me.userName],
            ['Email:', email],
          ]}
        />
        <h3>Reported</h3>
        <Card
          user={reporteduser}
          lines={[
            ['Name:', reporteduser.userName],
            ['Date of Birth:', reporteduser.age],
          ]}
        />
      </div>
    );
    // The button is enabled while the record is still loading; `me &&` makes a press do nothing
    // until it is there.
    button = { label: 'Confirm', action: () => me && takeReporter() };
  } else {
    content = (
      <div className="report-final">
        <div className="report-row">
          <span>Reasons:</span>
          <IonSelect
            className="report-reasons"
            interface="popover"
            aria-label="Reasons"
            value={reasons}
            onIonChange={(e) => setReasons(String(e.detail.value))}
          >
            {reasonList.map((r) => (
              <IonSelectOption key={r} value={r}>
                {r}
              </IonSelectOption>
            ))}
          </IonSelect>
        </div>
        <div className="report-description">
          <IonTextarea
            placeholder="Description"
            aria-label="Description"
            rows={7}
            value={description}
            onIonInput={(e) => setDescription(String(e.detail.value ?? ''))}
          />
        </div>
        <div className="report-row">
          <span>Proof</span>
          <IonButton
            className="report-proof-add"
            aria-label="Add proof"
            shape="round"
            disabled={upload !== null}
            onClick={() => setSheetOpen(true)}
          >
            <IonIcon slot="icon-only" icon={add} aria-hidden="true" />
          </IonButton>
          {proof && proof !== 'nodata' && upload === null && (
            <IonIcon className="report-proof-done" icon={checkmarkCircle} aria-label="Proof added" />
          )}
        </div>
        <ImagePickersheet isOpen={sheetOpen} onClose={pickedProof} />
      </div>
    );
    button = { label: 'Report', action: () => void submit() };
  }

  // Compares the draft with its starting values. The step is left out, so a user who has only
  // confirmed the rules leaves without being asked.
  const filledIn = reporteduser !== null || description !== '' || reasons !== NO_REASON || proof !== null;
  const [ask] = useIonAlert();
  const leave = () => {
    if (!filledIn) return nav.back();
    void ask({
      header: 'Discard this report?',
      message: 'What you chose and typed is not sent.',
      cssClass: 'report-discard',
      buttons: [
        { text: 'Keep', role: 'cancel' },
        { text: 'Discard', role: 'destructive', handler: () => nav.back() },
      ],
    });
  };
  useHardwareBack(leave);
  // The browser's back asks too, once anything is filled in.
  const leaveNow = useRef(leave);
  // Refreshed on every render, because the guard below is registered once per change of `filledIn`
  // and would otherwise keep calling an older `leave`.
  leaveNow.current = leave;
  useEffect(() => {
    if (!filledIn) return;
    // React calls what `guardLeave` returns as the effect's cleanup, when the wizard unmounts or
    // `filledIn` changes.
    return guardLeave(() => {
      leaveNow.current();
      return true;
    });
  }, [filledIn]);

  const waiting = upload !== null || sending;
  return (
    <>
      <IonContent className="blue-gradient" fullscreen>
        <div className="report-column">
          <button type="button" className="report-back" aria-label="Back" onClick={leave}>
            <IonIcon icon={arrowBack} aria-hidden="true" />
          </button>
          <Stepper current={step} />
          <div className="report-step" data-step={step}>
            {content}
          </div>
          <div className="report-actions" data-toast-anchor="bottom">
            <IonButton
              color="success"
              className="report-next"
              aria-label={button.label || 'Next'}
              disabled={waiting}
              onClick={button.action}
            >
              {upload !== null ? (
                <span className="report-uploading">Uploading {Math.round(upload * 100)}%</span>
              ) : sending ? (
                <IonSpinner name="circular" aria-label="Sending" />
              ) : (
                button.label
              )}
            </IonButton>
            {upload !== null && <IonProgressBar value={upload} color="success" className="report-progress" />}
          </div>
        </div>
      </IonContent>
    </>
  );
}

/** The system back button of a phone asks as the back arrow does. */
function useHardwareBack(leave: () => void) {
  // The listener is added once, so it reads the newest `leave` through this ref. Captured
  // directly, it would keep the first render's version, for which nothing was filled in, and go
  // back without asking.
  const latest = useRef(leave);
  latest.current = leave;
  useEffect(() => {
    // Ionic runs the registered handler with the highest priority, and its own page navigation
    // sits at 0, so at 100 this one takes the press.
    const onBack = (e: Event) =>
      (e as CustomEvent<{ register: (priority: number, run: () => void) => void }>).detail.register(100, () =>
        latest.current(),
      );
    document.addEventListener('ionBackButton', onBack);
    return () => document.removeEventListener('ionBackButton', onBack);
  }, []);
}

/**
 * The report screen. Ionic may keep a left screen and show it again, so each visit gets a wizard of
 * its own: a new report always starts at the first step, empty.
 */
export function ReportPage() {
  // The number serves only as a key: going from 0 to 1 makes React unmount the old wizard with all
  // its state and mount another.
  const [visit, setVisit] = useState(0);
  useIonViewDidLeave(() => setVisit((v) => v + 1));
  return (
    <IonPage id="report-page">
      <ReportWizard key={visit} />
    </IonPage>
  );
}
