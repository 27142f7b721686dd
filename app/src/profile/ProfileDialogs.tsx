// The own profile's dialogs: the one-field edit (`profileShowDialog`), the social links
// (`profilesocialShowDialog`) and the colour picker (`colorpick`). Each closes only after the store
// has acknowledged its write; a failure says "Error" with the reason and keeps what was typed.
import { IonButton, IonInput, IonModal, IonSpinner } from '@ionic/react';
import { observer } from 'mobx-react-lite';
import { useRef, useState } from 'react';
import { HsvColorPicker } from 'react-colorful';
import { platform } from '../platform';
import { notifyError } from '../ui/notify';
import { cssColor, hexOf } from './color';
import { fromHsv, hslText, toHsv } from './hsv';
import { controller, height } from './Controller';
import './profile.css';
import { errorText } from '../ui/errorText';
import { myUid } from '../accounts/me';

/**
 * Looked up at each write rather than kept, so the reference belongs to whoever is signed in at
 * that moment.
 */
function myRef() {
  return platform().store.doc('users', myUid());
}

/** A dialog that closes once its write is acknowledged; a failure says why and keeps it open. */
function useSavingDialog() {
  // Drives the spinner and the disabled button, and is the guard against a second write while one
  // is running.
  const [busy, setBusy] = useState(false);
  const modal = useRef<HTMLIonModalElement>(null);
  // The order carries the rule: write, then dismiss. A rejected write jumps past the dismissal to
  // the message, so the dialog and its input stay. The dismissal in turn fires onDidDismiss,
  // through which the parent clears its own open state.
  const save = async (write: () => Promise<unknown>) => {
    if (busy) return;
    setBusy(true);
    try {
      await write();
      await modal.current?.dismiss();
    } catch (err) {
      notifyError(errorText(err));
    } finally {
      // Needed after success too: the component stays mounted, and the next opening would
      // otherwise find its button disabled.
      setBusy(false);
    }
  };
  return { busy, modal, save };
}

/**
 * The numbers are what callers pass as `which`; `key` is the field name written to the user
 * document, so changing one changes where the text is stored.
 */
export const editFields = {
  1: { label: 'Name', key: 'userName' },
  2: { label: 'Hobbies', key: 'hobbies' },
  3: { label: 'About', key: 'about' },
  4: { label: 'Food', key: 'food' },
} as const;

/**
 * Derived from the table as 1 | 2 | 3 | 4, so a new entry extends the type by itself.
 */
export type EditWhich = keyof typeof editFields;

function DialogButtons({ busy, onCancel, onConfirm }: { busy: boolean; onCancel: () => void; onConfirm: () => void }) {
  return (
    <div className="profile-dialog-buttons">
      <IonButton fill="clear" color="danger" onClick={onCancel}>
        Cancel
      </IonButton>
      <IonButton color="tandora-blue" onClick={onConfirm} disabled={busy}>
        {busy ? <IonSpinner name="crescent" aria-label="Saving" /> : 'Confirm'}
      </IonButton>
    </div>
  );
}

/** `profileShowDialog(which)`: one field, starting empty; an empty Confirm keeps it open. */
export function ProfileEditDialog({ which, onClose }: { which: EditWhich | null; onClose: () => void }) {
  const [text, setText] = useState('');
  const { busy, modal, save } = useSavingDialog();
  // Remembers the last field so that f stays defined when `which` is null: after editing About,
  // the label stays "About". The initial 1 covers the time before the first opening.
  const [shown, setShown] = useState<EditWhich>(1);
  const f = editFields[which ?? shown];

  const confirm = async () => {
    // The Enter key does not pass through the disabled button, so a running save has to be checked
    // here as well.
    if (busy) return;
    // An exact comparison: nothing is trimmed, so a single space counts as input.
    if (text === '') {
      notifyError('Please Enter Something');
      return;
    }
    // The computed key makes a one-field update; with `which` 2 this writes { hobbies: text } and
    // leaves the other fields alone.
    await save(() => platform().store.updateDoc(myRef(), { [f.key]: text }));
  };

  return (
    <IonModal
      ref={modal}
      isOpen={which !== null}
      className="profile-dialog"
      id="profile-edit-dialog"
      aria-label={f.label}
      onWillPresent={() => {
        // Done at opening, not at closing, so text from an earlier edit is never carried into
        // another field. The test below is enough to exclude null because the numbers start at 1.
        setText('');
        if (which) setShown(which);
      }}
      onDidDismiss={onClose}
    >
      <div className="profile-dialog-body">
        <IonInput
          className="profile-dialog-input"
          label={f.label}
          labelPlacement="stacked"
          placeholder={`Enter Your ${f.label} here`}
          fill="outline"
          value={text}
          onIonInput={(e) => setText(String(e.detail.value ?? ''))}
          onKeyDown={(e) => {
            if (e.key === 'Enter') void confirm();
          }}
        />
        <DialogButtons busy={busy} onCancel={() => void modal.current?.dismiss()} onConfirm={() => void confirm()} />
      </div>
    </IonModal>
  );
}

/**
 * `key` serves twice, as the index into the dialog's state and as the field name in the user
 * document.
 */
const socialFields = [
  { label: 'Facebook link', hint: 'Enter Your Facebook link here', key: 'fb' },
  { label: 'Instagram link', hint: 'Enter Your Instagram link here', key: 'insta' },
  { label: 'Twitter link', hint: 'Enter Your twitterlink here', key: 'twitter' },
  { label: 'Linkedin link', hint: 'Enter Your Linkedinlink here', key: 'linkedin' },
  { label: 'Website link', hint: 'Enter Your Websitelink here', key: 'web' },
] as const;

type SocialKey = (typeof socialFields)[number]['key'];
/**
 * A function, so each opening gets a fresh object; its return type demands an entry for each key
 * in socialFields.
 */
const emptyLinks = (): Record<SocialKey, string> => ({ fb: '', insta: '', twitter: '', linkedin: '', web: '' });

/** `profilesocialShowDialog`: five fields; Confirm stores all five (empty ones too) with a merge. */
export function ProfileSocialDialog({ isOpen, onClose }: { isOpen: boolean; onClose: () => void }) {
  const [links, setLinks] = useState(emptyLinks);
  const { busy, modal, save } = useSavingDialog();

  // The merge keeps the rest of the user document. The form opens blank, so filling in just the
  // Facebook link stores that link and an empty string for the other four.
  const confirm = () => save(() => platform().store.setDoc(myRef(), { ...links }, { merge: true }));

  return (
    <IonModal
      ref={modal}
      isOpen={isOpen}
      className="profile-dialog"
      id="profile-social-dialog"
      aria-label="Social links"
      onWillPresent={() => setLinks(emptyLinks())}
      onDidDismiss={onClose}
    >
      <div className="profile-dialog-body">
        {socialFields.map((s) => (
          <IonInput
            key={s.key}
            className="profile-dialog-input"
            label={s.label}
            labelPlacement="stacked"
            placeholder={s.hint}
            fill="outline"
            inputmode="url"
            value={links[s.key]}
            onIonInput={(e) => setLinks((l) => ({ ...l, [s.key]: String(e.detail.value ?? '') }))}
          />
        ))}
        <DialogButtons busy={busy} onCancel={() => void modal.current?.dismiss()} onConfirm={() => void confirm()} />
      </div>
    </IonModal>
  );
}

/** `colorpick`: "Pick a color!" with a hue bar and saturation/value area, and "Got it". */
export const ColorPickDialog = observer(function ColorPickDialog({
  isOpen,
  onClose,
}: {
  isOpen: boolean;
  onClose: () => void;
}) {
  const c = controller();
  // A preview local to the dialog: dragging moves the swatch and the figures, while the profile
  // behind keeps currentcolor until "Got it".
  const [shown, setShown] = useState<number>(c.currentcolor);
  const { busy, modal, save } = useSavingDialog();
  const hsv = toHsv(shown);

  // Passes no colour, because setcurrentcolor takes the one last given to changeColor. It paints
  // at once, and if the store refuses, the controller restores the old colour while save reports
  // the reason and leaves the dialog open.
  const gotIt = () => save(() => c.setcurrentcolor());

  return (
    <IonModal
      ref={modal}
      isOpen={isOpen}
      className="profile-dialog color-dialog"
      id="color-pick-dialog"
      aria-label="Colour"
      onWillPresent={() => setShown(c.currentcolor)}
      onDidDismiss={onClose}
    >
      <div className="profile-dialog-body">
        <h2 className="color-dialog-title" style={{ color: cssColor(c.currentcolor) }}>
          Pick a color!
        </h2>
        <div className="color-dialog-content" style={{ maxHeight: 0.8 * height() }}>
          <HsvColorPicker
            className="color-picker"
            color={hsv}
            onChange={(v) => {
              // One number feeds both the preview and the controller, so what is shown is what
              // gets saved. For 0xff2196f3 the shifts below give RGB 33, 150, 243; the top byte is
              // left out.
              const argb = fromHsv(v);
              setShown(argb);
              c.changeColor(argb);
            }}
          />
          <div className="color-values" aria-label="Colour values">
            <span className="color-swatch" style={{ background: hexOf(shown) }} />
            <span>
              RGB {(shown >>> 16) & 0xff}, {(shown >>> 8) & 0xff}, {shown & 0xff}
            </span>
            <span>
              HSV {Math.round(hsv.h)}°, {Math.round(hsv.s)}%, {Math.round(hsv.v)}%
            </span>
            <span>HSL {hslText(shown)}</span>
          </div>
        </div>
        <div className="profile-dialog-buttons">
          <IonButton color="tandora-blue" onClick={() => void gotIt()} disabled={busy}>
            {busy ? <IonSpinner name="crescent" aria-label="Saving" /> : 'Got it'}
          </IonButton>
        </div>
      </div>
    </IonModal>
  );
});
