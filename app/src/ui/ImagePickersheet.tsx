// The media-source sheet: "Choose Option", then "Camera" and "Upload from Gallery". Tapping a row opens
// the platform's picker; the sheet closes when the picker returns, with the picture or with nothing.
// Closing it any other way (outside tap, drag down, back) completes it without a result.
import { IonIcon, IonItem, IonLabel, IonList, IonModal } from '@ionic/react';
import { cameraOutline, imagesOutline } from 'ionicons/icons';
import { useRef } from 'react';
import { platform } from '../platform';
import type { MediaKind, MediaSource, PickedFile, PickOptions } from '../platform/media';
import { notifyError } from './notify';
import './ImagePickersheet.css';
import { debug } from '../config/debug';

export interface SheetEntry {
  readonly label: string;
  readonly icon: string;
  readonly source: MediaSource;
}

const mediaSourceEntries: readonly SheetEntry[] = [
  { label: 'Camera', icon: cameraOutline, source: 'camera' },
  { label: 'Upload from Gallery', icon: imagesOutline, source: 'gallery' },
];

export interface SourceSheetProps {
  isOpen: boolean;
  /** Called once per opening: the picked file, or null. */
  onClose: (picked: PickedFile | null) => void;
  /** Called as soon as the picker returns a file, before the sheet closes (e.g. to set a busy flag). */
  onPicked?: (picked: PickedFile) => void;
  kind?: MediaKind;
  title?: string;
  entries?: readonly SheetEntry[];
  /** Close at once when a row is tapped instead of waiting for the picker (sign-up's own sheet). */
  closeAtOnce?: boolean;
  /** The camera to open: the front one for a profile picture. */
  facing?: PickOptions['facing'];
}

/** A file of the wrong kind (or a picker that failed) is refused at once, with the reason. */
function pickFailed(err: unknown): void {
  debug('picker failed', err);
  notifyError(err instanceof Error && err.message ? err.message : 'The file could not be opened.');
}

export function SourceSheet(props: SourceSheetProps) {
  const modal = useRef<HTMLIonModalElement>(null);
  const result = useRef<PickedFile | null>(null);
  const closeAtOnce = props.closeAtOnce ?? false;

  const choose = (source: MediaSource) => {
    result.current = null;
    // The picker must open inside the tap itself (browsers allow file dialogs only on a user gesture).
    const picking = platform().media.pick(props.kind ?? 'image', source, { facing: props.facing });
    if (closeAtOnce) {
      void modal.current?.dismiss();
      void picking.then((picked) => {
        if (picked) props.onPicked?.(picked);
      }, pickFailed);
      return;
    }
    void picking
      .then((picked) => {
        result.current = picked;
        if (picked) props.onPicked?.(picked);
      }, pickFailed)
      .finally(() => void modal.current?.dismiss());
  };

  return (
    <IonModal
      ref={modal}
      isOpen={props.isOpen}
      className="media-source-sheet"
      aria-label={props.title || 'Choose Option'}
      breakpoints={[0, 1]}
      initialBreakpoint={1}
      handle={false}
      onWillPresent={() => (result.current = null)}
      onDidDismiss={() => {
        const r = result.current;
        result.current = null;
        props.onClose(r);
      }}
    >
      <div className="media-sheet-body">
        {props.title !== '' && <div className="media-sheet-title">{props.title ?? 'Choose Option'}</div>}
        {props.title !== '' && <div className="media-sheet-line" />}
        <IonList lines="none" className="media-sheet-list">
          {(props.entries ?? mediaSourceEntries).map((e) => (
            <IonItem key={e.source} button detail={false} onClick={() => choose(e.source)}>
              <IonIcon slot="start" icon={e.icon} aria-hidden="true" />
              <IonLabel>{e.label}</IonLabel>
            </IonItem>
          ))}
        </IonList>
      </div>
    </IonModal>
  );
}

/** The shared sheet for pictures: "Choose Option" / "Camera" / "Upload from Gallery". */
export function ImagePickersheet(props: Omit<SourceSheetProps, 'entries' | 'title' | 'kind' | 'closeAtOnce'>) {
  return <SourceSheet {...props} kind="image" />;
}
