// `Profile`: the PROFILE tab. Follows my users document live; the header is painted in my colour.
// Every write is shown only after the store has acknowledged it; a failure says "Error" with the reason.
import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import {
  add,
  camera,
  colorFill,
  gitNetwork,
  images,
  mail,
  people,
  peopleCircle,
  person,
  videocam,
} from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { useEffect, useState, type CSSProperties, type ReactNode } from 'react';
import { usableUrl } from '../../../common/urls';
import { platform } from '../platform';
import type { DocumentData } from '../platform/store';
import { nav } from '../navigation/navigator';
import { paths } from '../navigation/paths';
import { useUserDocument } from '../social/home/directory';
import { AddPeopleDialog } from '../social/relations/AddPeopleDialog';
import { RequestShowlist } from '../social/relations/requestShowlist';
import { Showlist } from '../social/relations/showlist';
import { FooPage } from '../ui/FooPage';
import { ImagePickersheet } from '../ui/ImagePickersheet';
import { MyclipperBox } from '../ui/Myclipper';
import { notifyError } from '../ui/notify';
import { uploadImageToFirebase } from '../ui/uploadImageToFirebase';
import { cssColor } from './color';
import { readableShade } from './readableShade';
import { useLongPress } from '../ui/longPress';
import { controller, height } from './Controller';
import { MediaGrid } from './MediaGrid';
import { BlockedPostsDialog } from '../posts/BlockedPostsDialog';
import { BlockedUsers } from './BlockedUsers';
import { SpeedDial } from './SpeedDial';
import { ColorPickDialog, ProfileEditDialog, ProfileSocialDialog, type EditWhich } from './ProfileDialogs';
import { ageLine, brighten, opaque, placeLine } from './profileText';
import { useProfileCounts, type Count } from './useProfileCounts';
import { replacePicture } from './uploads';
import { VideoPickersheet, VideoUploadProgress } from './VideoPickersheet';
import './profile.css';
import { errorText } from '../ui/errorText';

/**
 * The user document is raw data, so a field may be missing or hold another type. Those become an
 * empty string; an object handed to React as a child would throw.
 */
const text = (v: unknown) => (typeof v === 'string' ? v : '');

/**
 * Text that opens its edit dialog on a long press. The number in `which` is handed back through
 * onEdit and picks the entry of editFields, so the caller can pass the same state setter to each
 * field.
 */
function Editable({
  which,
  onEdit,
  className,
  children,
}: {
  which: EditWhich;
  onEdit: (w: EditWhich) => void;
  className?: string;
  children: ReactNode;
}) {
  // The hook's result is spread over the span below, which is how the press is noticed there.
  const press = useLongPress(() => onEdit(which));
  return (
    <span className={`profile-editable ${className ?? ''}`} data-edit={which} {...press}>
      {children}
    </span>
  );
}

/**
 * A null figure means it is not known yet: the button is disabled and shows a spinner. Zero is a
 * real figure, so the test is against null and not for falsiness. With `badge`, 3 is drawn as a
 * badge while 0 stays plain text.
 */
function CountButton<T>({
  label,
  count,
  onOpen,
  badge,
}: {
  label: string;
  count: Count<T>;
  onOpen: () => void;
  /** Shows a waiting figure as a badge (requests to settle). */
  badge?: boolean;
}) {
  return (
    <button type="button" className="profile-count" onClick={onOpen} disabled={count.count === null}>
      {label}
      {count.count === null ? (
        <IonSpinner name="circular" aria-label="Loading" />
      ) : badge && count.count > 0 ? (
        <span className="count-badge">{count.count}</span>
      ) : (
        count.count
      )}
    </button>
  );
}

/**
 * The observer wrapper makes the render follow the controller's currentcolor, so a colour picked
 * in the dialog, or put back after a failed save, repaints the page without any React state here.
 * The hooks stand before the loading and error returns because React needs them in the same order
 * on each render.
 */
export const Profile = observer(function Profile() {
  // Read once when the tab mounts, so the document watch and the counts below work with the same
  // uid for as long as it stays mounted.
  const [me] = useState(() => platform().auth.currentUser?.uid ?? null);
  const user = useUserDocument(me);
  const counts = useProfileCounts(me);
  const c = controller();
  const [isUploading, setIsUploading] = useState(false);
  // 'picture' and 'photo' open the same image sheet and differ in what happens to the file: the
  // first replaces the profile picture, the second adds to the media list.
  const [sheet, setSheet] = useState<'picture' | 'photo' | 'video' | null>(null);
  const [edit, setEdit] = useState<EditWhich | null>(null);
  // One value for all these dialogs, so opening one cannot leave another open. 'friends' and
  // 'family' share one Showlist, which picks its title and rows from this value.
  const [dialog, setDialog] = useState<'friends' | 'family' | 'requests' | 'social' | 'color' | 'blocked' | null>(null);
  // Three states: null is closed, false adds a friend, true adds family. A plain truth test would
  // confuse the friend case with closed.
  const [addPeople, setAddPeople] = useState<boolean | null>(null);

  // The controller is one shared instance, so this does not run again on ordinary re-renders. A
  // failed read is only logged, because the page can still be painted in the colour the controller
  // already holds.
  useEffect(() => {
    c.initconfig().catch((err) => console.debug('stored colour could not be read', err));
  }, [c]);

  if (user.state === 'loading') {
    return (
      <div className="ion-page dashboard-tab" id="profile-page">
        <FooPage />
      </div>
    );
  }
  if (user.state === 'error') {
    return (
      <div className="ion-page dashboard-tab profile-error" id="profile-page">
        <p>{user.message}</p>
      </div>
    );
  }
  // The fields are unchecked from here on, which is why they pass through text(), usableUrl() or a
  // comparison such as `=== true` before they decide what is shown.
  const u: DocumentData = user.value;
  // All the shades below derive from this one colour during the render, so they change together
  // with it and need no state of their own.
  const color = cssColor(c.getcurrentcolor());
  const dial = cssColor(opaque(brighten(c.getcurrentcolor(), 50)));
  const light = cssColor(opaque(brighten(c.getcurrentcolor(), 40)));
  // The same hue, darker: for small text on white, and (darker still) the halo under white text.
  const shade = readableShade(c.getcurrentcolor());
  const halo = readableShade(c.getcurrentcolor(), 12);
  const img = usableUrl(u.imgUrl);

  // Takes the file from the image sheet to the store. It catches its own failures, so the caller
  // may leave the promise unawaited. No file means the sheet was closed without a choice, and
  // nothing is written.
  const picked = async (file: File | null, use: 'picture' | 'photo') => {
    if (!file) return;
    try {
      // The current picture address goes along with the new file; a missing one is passed as an
      // empty string.
      if (use === 'picture') await replacePicture(file, text(u.imgUrl));
      else {
        // The upload has to finish first because the document stores its address. If it fails, the
        // media list is not touched.
        const url = await uploadImageToFirebase(file);
        const { store } = platform();
        // Sends just the new address to be added, not a copy of the list as this page last saw it,
        // so an entry added elsewhere in the meantime is not overwritten. The new tile appears
        // through the live document, not through local state.
        await store.updateDoc(store.doc('users', me!), { media: store.arrayUnion(url) });
      }
    } catch (err) {
      notifyError(errorText(err));
    } finally {
      // Runs after success and failure alike; without it the overlay raised by onPicked would keep
      // covering the page after an error.
      setIsUploading(false);
    }
  };

  // Sizes are fractions of height(), which the controller took once at its creation, so they do
  // not follow a later resize. With a height of 800 the header is 0.7 × 800 = 560 pixels high and
  // the picture 0.23 × 800 = 184 pixels square. The header's style needs the cast because
  // CSSProperties does not know the custom property `--profile-halo`.
  return (
    <div className="ion-page dashboard-tab" id="profile-page">
      <div className="profile-scroll">
        <VideoUploadProgress />
        <MyclipperBox
          className="profile-header"
          style={{ background: color, height: 0.7 * height(), '--profile-halo': halo } as CSSProperties}
        >
          <div className="profile-top-buttons">
            {u.type === true && (
              <button
                type="button"
                className="profile-round"
                aria-label="Social links"
                onClick={() => setDialog('social')}
              >
                <IonIcon icon={gitNetwork} aria-hidden="true" />
              </button>
            )}
            <button type="button" className="profile-round" aria-label="Colour" onClick={() => setDialog('color')}>
              <IonIcon icon={colorFill} aria-hidden="true" />
            </button>
          </div>
          <div className="profile-counts">
            <CountButton label="Friends:" count={counts.friends} onOpen={() => setDialog('friends')} />
            <CountButton label="Family:" count={counts.family} onOpen={() => setDialog('family')} />
            <CountButton label="Request:" count={counts.requests} onOpen={() => setDialog('requests')} badge />
          </div>
          <div className="profile-main">
            <div className="profile-picture-column">
              <button
                type="button"
                className="profile-picture"
                aria-label="Change picture"
                style={{ width: 0.23 * height(), height: 0.23 * height() }}
                onClick={() => setSheet('picture')}
              >
                {img ? <img src={img} alt="" /> : <IonIcon icon={person} aria-hidden="true" />}
              </button>
              <p className="profile-place">{placeLine(text(u.city), text(u.state), text(u.country))}</p>
            </div>
            <div className="profile-name-column">
              <Editable which={1} onEdit={setEdit} className="profile-name">
                {text(u.userName)}
              </Editable>
              <span className="profile-line">DOB:{text(u.age)}</span>
              <span className="profile-line">Age:{ageLine(u.age)}</span>
            </div>
          </div>
          <div className="profile-actions">
            <SpeedDial
              label="Photos/Videos"
              icon={images}
              background={dial}
              actions={[
                { label: 'Add photo', icon: camera, color: '#2e7d32', onPress: () => setSheet('photo') },
                { label: 'Add video', icon: videocam, color: '#c62828', onPress: () => setSheet('video') },
              ]}
            />
            <div className="profile-message">
              <button
                type="button"
                className="profile-round profile-mail"
                style={{ background: light }}
                aria-label="Message"
                onClick={() => nav.push(paths.conversations)}
              >
                <IonIcon icon={mail} aria-hidden="true" />
              </button>
              <span className="profile-fab-label">Message</span>
            </div>
            <SpeedDial
              label="Add"
              icon={add}
              background={dial}
              actions={[
                { label: 'Add Friend', icon: people, color: '#2e7d32', onPress: () => setAddPeople(false) },
                { label: 'Add Family', icon: peopleCircle, color: '#c62828', onPress: () => setAddPeople(true) },
              ]}
            />
          </div>
        </MyclipperBox>
        <div className="profile-body" style={{ color: shade }}>
          <p className="profile-about-row">
            <span className="profile-title">About me:</span>
            <Editable which={2} onEdit={setEdit}>
              {text(u.hobbies)}
            </Editable>
            <Editable which={4} onEdit={setEdit}>
              {text(u.food)}
            </Editable>
          </p>
          <p className="profile-about">
            <Editable which={3} onEdit={setEdit}>
              {text(u.about)}
            </Editable>
          </p>
          <h3 className="profile-title">Media:</h3>
          <MediaGrid media={u.media} />
          <div className="profile-blocked">
            <BlockedUsers />
            <IonButton
              className="profile-blocked-open"
              fill="outline"
              size="small"
              onClick={() => setDialog('blocked')}
            >
              Blocked posts
            </IonButton>
          </div>
        </div>
      </div>

      {isUploading && <FooPage />}
      <ImagePickersheet
        isOpen={sheet === 'picture' || sheet === 'photo'}
        onPicked={() => setIsUploading(true)}
        onClose={(p) => {
          // `sheet` is the value from this render, so clearing the state on the next line does not
          // change the purpose chosen here.
          const use = sheet === 'photo' ? 'photo' : 'picture';
          setSheet(null);
          // A sheet closed without a result becomes null, on which picked returns at once.
          void picked(p?.file ?? null, use);
        }}
      />
      <VideoPickersheet isOpen={sheet === 'video'} onClose={() => setSheet(null)} />
      <ProfileEditDialog which={edit} onClose={() => setEdit(null)} />
      <ProfileSocialDialog isOpen={dialog === 'social'} onClose={() => setDialog(null)} />
      <ColorPickDialog isOpen={dialog === 'color'} onClose={() => setDialog(null)} />
      <Showlist
        isOpen={dialog === 'friends' || dialog === 'family'}
        title={dialog === 'family' ? 'Family' : 'Friends'}
        users={dialog === 'family' ? counts.family.items : counts.friends.items}
        onClose={() => setDialog(null)}
      />
      <RequestShowlist isOpen={dialog === 'requests'} rows={counts.requests.items} onClose={() => setDialog(null)} />
      <AddPeopleDialog relation={addPeople} onClose={() => setAddPeople(null)} />
      <BlockedPostsDialog isOpen={dialog === 'blocked'} onClose={() => setDialog(null)} />
    </div>
  );
});
