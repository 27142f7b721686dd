// The upload screens of a business: `UploadPage` (a promotion picture) and `UploadvideoPage` (a talent
// video or picture). The cloud button is busy from its first tap until the store has the post, so a
// double tap makes one post; the screen closes only then. A failure says "Error" with the reason and
// keeps what was picked and typed. Progress shows while the file uploads; the offline notice shows only
// while the store's connection is down. Back during an upload asks "Cancel this upload?" first.
import {
  IonAlert,
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonInput,
  IonPage,
  IonProgressBar,
  IonSelect,
  IonSelectOption,
  IonTitle,
  IonToolbar,
  useIonViewDidLeave,
  useIonViewWillEnter,
} from '@ionic/react';
import { add, arrowBack, cloudUploadOutline } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { useParams } from 'react-router-dom';
import { TIME_LABELS } from '../../../../common/records/postUpload';
import { postCollectionOf } from '../../../../common/records/posts';
import { isTalentCategory, type TalentCategory } from '../../../../common/talent';
import { errorText } from '../../ui/errorText';
import type { MediaKind, PickedFile } from '../../platform/media';
import { nav } from '../../navigation/navigator';
import { FooPage } from '../../ui/FooPage';
import { SourceSheet } from '../../ui/ImagePickersheet';
import { notifyError } from '../../ui/notify';
import { isCanceled, publishPost } from './publish';
import { useLeaveGuard } from './useLeaveGuard';
import { platform } from '../../platform';
import { VideouploadWidget } from './VideouploadWidget';
import '../../theme/blue-gradient.css';
import '../posts.css';
import './upload.css';

/**
 * Told on a tap of the cloud button with nothing picked; no upload is started then.
 */
const NO_MEDIUM = 'Enter some video or img';
const OFFLINE = 'The server cannot be reached yet; the post is sent as soon as it can be.';

/**
 * Kind and file are kept as one value, so at most one medium is picked and the preview always
 * matches what is sent.
 */
interface Picked {
  readonly kind: MediaKind;
  readonly file: PickedFile;
}

/**
 * The form behind both screens. A null category makes the promotion form, with a picture only; a
 * talent category adds the video row. The category also decides the collection the post goes to.
 */
function UploadForm({ category }: { category: TalentCategory | null }) {
  const [picked, setPicked] = useState<Picked | null>(null);
  const [title, setTitle] = useState('');
  const [time, setTime] = useState<string>(TIME_LABELS[0]);
  // The kind of medium the source sheet is open for; null keeps it closed.
  const [sheet, setSheet] = useState<MediaKind | null>(null);
  const [busy, setBusy] = useState(false);
  // Null while nothing uploads, otherwise the uploaded share from 0 to 1. Below 1 it reads as a
  // percentage, so 0.42 gives "Uploading 42%"; exactly 1 reads "Publishing…".
  const [progress, setProgress] = useState<number | null>(null);
  // Starts true, so the offline notice waits until the store reports that the connection is down.
  const [reachable, setReachable] = useState(true);
  const [asking, setAsking] = useState(false);
  // Set within the tap itself: a second tap before React redraws finds it set.
  const running = useRef(false);
  // The controller of the upload under way, null between uploads. It is kept in a ref so that the
  // cancel answer and the unmount cleanup reach the current one.
  const abort = useRef<AbortController | null>(null);
  // Turns false on unmount; an upload that settles later then neither sets state nor navigates.
  const live = useRef(true);
  useEffect(
    () => () => {
      live.current = false;
      // Leaving the screen by any way leaves nothing half-made behind.
      abort.current?.abort();
    },
    [],
  );

  // Ionic may show the same page again for the next upload: every visit starts empty, emptied as the
  // page is left so that the next visit never shows the last one's inputs, even for a frame.
  const clear = () => {
    // A running upload keeps its inputs, so a failure still finds them in the form.
    if (running.current) return;
    setPicked(null);
    setTitle('');
    setTime(TIME_LABELS[0]);
    setSheet(null);
  };
  useIonViewDidLeave(clear);
  // Clearing on entry too covers a page left while its upload was still settling, when the
  // clearing on leave did nothing.
  useIonViewWillEnter(clear);

  // The connection is followed only during an upload. The returned unsubscribe function is the
  // effect's cleanup, so it ends with `busy`.
  useEffect(() => {
    if (!busy) return;
    return platform().store.onReachableChange(setReachable);
  }, [busy]);

  useLeaveGuard(busy, () => setAsking(true));
  // The toolbar's back button follows the same rule as the guard above: ask during an upload,
  // otherwise go back at once.
  const leave = () => (busy ? setAsking(true) : nav.back());
  // The abort comes before the navigation: `upload` then sees an aborted signal, so it neither
  // goes back a second time nor reports the cancelled upload as an error.
  const cancelUpload = () => {
    abort.current?.abort();
    nav.back();
  };

  const openPicker = (kind: MediaKind) => {
    // Picking one medium drops the other (and a cancelled pick leaves none).
    setPicked(null);
    setSheet(kind);
  };

  const pickedFrom = (kind: MediaKind, p: PickedFile | null) => {
    setSheet(null);
    // The picker has already refused a file whose bytes are not of this kind.
    if (p) setPicked({ kind, file: p });
  };

  const upload = async () => {
    if (running.current) return;
    // This check comes before `running` is set; otherwise a tap without a medium would block every
    // later tap.
    if (!picked) return notifyError(NO_MEDIUM);
    running.current = true;
    // Each attempt needs its own controller, because an aborted signal stays aborted.
    const ctl = new AbortController();
    abort.current = ctl;
    setBusy(true);
    setProgress(0);
    try {
      // The promise settles only when publishing has succeeded or failed, so the code after it
      // decides between closing the screen and keeping it open.
      await publishPost(
        {
          collection: postCollectionOf(category),
          file: picked.file.file,
          isVideo: picked.kind === 'video',
          title,
          time,
        },
        {
          onProgress: (f) => live.current && setProgress(f),
          // The file is up and the post is being written: 1 switches the text from the percentage
          // to "Publishing…".
          onWriting: () => live.current && setProgress(1),
          signal: ctl.signal,
        },
      );
      // After a cancel the screen has already been left, and another step back would leave the
      // page beneath it as well.
      if (live.current && !ctl.signal.aborted) nav.back();
    } catch (err) {
      // Stays quiet for a cancelled upload, including when the abort surfaces as some other error.
      // Unmounting aborts too, so no notice follows the user to another page.
      if (!isCanceled(err) && !ctl.signal.aborted) notifyError(errorText(err));
    } finally {
      abort.current = null;
      // Reset whatever the outcome and even after unmount, unlike the state below, so the next tap
      // can start a new upload.
      running.current = false;
      if (live.current) {
        setBusy(false);
        setProgress(null);
      }
    }
  };

  // Shared by both forms: the only medium row for a promotion, the second one, below the video
  // row, for a talent post. The preview appears only for a picked picture.
  const pictureRow = (
    <>
      <div className="upload-row">
        <span className="upload-label">Add Image</span>
        <IonButton fill="solid" shape="round" size="small" aria-label="Add Image" onClick={() => openPicker('image')}>
          <IonIcon slot="icon-only" icon={add} aria-hidden="true" />
        </IonButton>
      </div>
      {picked?.kind === 'image' && (
        <img
          className="upload-picture"
          src={picked.file.previewUrl}
          alt="Picked picture"
          data-testid="picked-picture"
        />
      )}
    </>
  );

  // During an upload the form stays mounted with the progress block after it, so a failure brings
  // back the same inputs. Closing the question by any button resets `asking`; only "Yes" cancels
  // the upload.
  return (
    <IonPage id="upload-page">
      <IonHeader className="ion-no-border">
        <IonToolbar className="feeds-toolbar">
          <IonButtons slot="start">
            <IonButton aria-label="Back" onClick={leave}>
              <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
            </IonButton>
          </IonButtons>
          <IonTitle className="ion-text-center">Upload Promotion</IonTitle>
          <IonButtons slot="end">
            <IonButton
              aria-label="Upload"
              className="upload-cloud"
              aria-busy={busy}
              disabled={busy}
              onClick={() => void upload()}
            >
              <IonIcon slot="icon-only" icon={cloudUploadOutline} aria-hidden="true" />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent className="blue-gradient">
        <div className="upload-form" data-category={category ?? ''}>
          <label className="upload-label" htmlFor="upload-title">
            Title:
          </label>
          <IonInput
            id="upload-title"
            className="upload-title"
            placeholder="Title"
            value={title}
            fill="outline"
            onIonInput={(e) => setTitle(String(e.detail.value ?? ''))}
          />
          {category ? (
            <>
              <div className="upload-row">
                <span className="upload-label">Add Video</span>
                <IonButton
                  fill="solid"
                  shape="round"
                  size="small"
                  aria-label="Add Video"
                  onClick={() => openPicker('video')}
                >
                  <IonIcon slot="icon-only" icon={add} aria-hidden="true" />
                </IonButton>
              </div>
              {picked?.kind === 'video' && <VideouploadWidget url={picked.file.previewUrl} />}
              {pictureRow}
            </>
          ) : (
            pictureRow
          )}
          <div className="upload-row">
            <span className="upload-label">Time:</span>
            <IonSelect
              className="upload-time"
              aria-label="Time"
              interface="popover"
              value={time}
              onIonChange={(e) => setTime(String(e.detail.value))}
            >
              {TIME_LABELS.map((l) => (
                <IonSelectOption key={l} value={l}>
                  {l}
                </IonSelectOption>
              ))}
            </IonSelect>
          </div>
        </div>
        {busy && (
          <div className="upload-busy">
            <FooPage />
            <div className="upload-progress" role="status">
              <IonProgressBar value={progress ?? 0} type={progress === null ? 'indeterminate' : 'determinate'} />
              <span>
                {progress !== null && progress < 1 ? `Uploading ${Math.round(progress * 100)}%` : 'Publishing…'}
              </span>
              {!reachable && <span className="upload-offline">{OFFLINE}</span>}
            </div>
          </div>
        )}
        <IonAlert
          isOpen={asking}
          header="Cancel this upload?"
          message="The post will not be published."
          buttons={[
            { text: 'No', role: 'cancel' },
            { text: 'Yes', role: 'destructive', handler: cancelUpload },
          ]}
          onDidDismiss={() => setAsking(false)}
        />
      </IonContent>
      <SourceSheet isOpen={sheet !== null} kind={sheet ?? 'image'} onClose={(p) => pickedFrom(sheet ?? 'image', p)} />
    </IonPage>
  );
}

export function UploadPage() {
  return <UploadForm category={null} />;
}

export function UploadvideoPage({ category }: { category: TalentCategory }) {
  // The key gives each category its own form: a change of category unmounts the old one, which
  // drops its inputs and aborts its upload.
  return <UploadForm key={category} category={category} />;
}

/** "/upload/talent/:category" */
export function UploadvideoRoute() {
  const { category } = useParams();
  // The address can hold any text. Only a known category gets past this check, which also narrows
  // the type for the form below; anything else gets a plain message and no form.
  if (!isTalentCategory(category))
    return (
      <IonPage id="upload-page">
        <IonContent className="blue-gradient">
          <p className="upload-missing">There is no such talent category.</p>
        </IonContent>
      </IonPage>
    );
  return <UploadvideoPage category={category} />;
}
