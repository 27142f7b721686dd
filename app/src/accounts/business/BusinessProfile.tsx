// A business's page, opened from the directory's cards: its details on the blue curved header, the
// social links (opened only when http or https), the address drop-down, the texts and the media.
import { IonButton, IonContent, IonIcon, IonPage } from '@ionic/react';
import { arrowBack, call } from 'ionicons/icons';
import { makeAutoObservable } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { useParams } from 'react-router-dom';
import { usableUrl } from '../../../../common/urls';
import { debug } from '../../config/debug';
import { platform } from '../../platform';
import type { DocumentData } from '../../platform/store';
import { MediaGrid } from '../../profile/MediaGrid';
import { nav } from '../../navigation/navigator';
import { put } from '../../navigation/registry';
import { assetUrl } from '../../ui/Common';
import { FooPage } from '../../ui/FooPage';
import { MyclipperBox } from '../../ui/Myclipper';
import {
  NO_AVAILABLE,
  addressEntries,
  ageCalculator,
  openableLink,
  phoneOf,
  placeLineOf,
  socialHost,
} from './businessPage';
import './BusinessProfile.css';

/** The address chosen in the drop-down (display only). */
export class BusinessProfielContoller {
  address = '';
  constructor() {
    // Makes `address` observable and `changeAddress` an action, so the page redraws when another
    // address is picked.
    makeAutoObservable(this);
  }
  changeAddress(value: string): void {
    this.address = value;
  }
}

/**
 * Each `key` is the name of the field in the users document that holds the link, so renaming one
 * here breaks the lookup. The rows are drawn in this order.
 */
const SOCIAL = [
  { key: 'fb', name: 'Facebook', icon: 'assets/icons/facebook.png' },
  { key: 'insta', name: 'Instagram', icon: 'assets/icons/instagram.png' },
  { key: 'linkedin', name: 'LinkedIn', icon: 'assets/icons/linkedin.png' },
  { key: 'twitter', name: 'Twitter', icon: 'assets/icons/twitter.png' },
  { key: 'web', name: 'Website', icon: 'assets/icons/web.png' },
] as const;

/**
 * Only the type is tested: an empty string passes and shows as blank, while a number, null or a
 * missing field gives `NO_AVAILABLE`.
 */
const orNo = (v: unknown) => (typeof v === 'string' ? v : NO_AVAILABLE);

/**
 * Takes `unknown` because links come straight from the stored document. When `openableLink` gives
 * nothing, `openExternal` is not called at all; a refusal by either one leaves just a debug line.
 */
function _launchURL(link: unknown): void {
  const url = openableLink(link);
  // Only web addresses leave the app; anything else ("javascript:", no scheme) does nothing.
  if (!url || !platform().media.openExternal(url)) debug(`Could not launch ${String(link)}`);
}

export const BusinessProfile = observer(function BusinessProfile({ uid }: { uid: string }) {
  const [ctl] = useState(() => put(BusinessProfielContoller));
  // Ready with `data: null` means the read worked but there is no such document. That is kept
  // apart from `error`, which carries the message of a failed read.
  const [read, setRead] = useState<
    { state: 'loading' } | { state: 'error'; message: string } | { state: 'ready'; data: DocumentData | null }
  >({ state: 'loading' });

  // getUsers: one read each time the page opens; it does not follow later changes.
  useEffect(() => {
    // Belongs to this run of the effect alone. If `uid` changes from A to B before A has answered,
    // the cleanup turns A's flag off and its late answer is dropped instead of replacing B's page.
    let live = true;
    // Needed when `uid` changes while the page stays mounted: otherwise the previous business
    // would remain on screen until the new read ends.
    setRead({ state: 'loading' });
    const { store } = platform();
    store.getDoc(store.doc('users', uid)).then(
      (snap) => {
        if (!live) return;
        const data = snap.exists() ? (snap.data() ?? null) : null;
        // Chosen before the page turns ready, so the first drawing of the drop-down already has a
        // value that is among its options. Both come from `addressEntries`, and the list must hold
        // at least one entry.
        ctl.changeAddress(addressEntries(data?.address)[0]);
        setRead({ state: 'ready', data });
      },
      (err: Error) => live && setRead({ state: 'error', message: err.message }),
    );
    // The read itself is not cancelled; its answer is merely ignored.
    return () => {
      live = false;
    };
  }, [uid, ctl]);

  // The early returns must stay below the hooks above, because React needs the same hooks to run
  // on each render.
  if (read.state === 'loading')
    return (
      <IonPage id="business-profile-page">
        <FooPage />
      </IonPage>
    );
  // Built once and used by both the error page and the full page, so there is a way back even when
  // nothing could be loaded.
  const back = (
    <IonButton fill="clear" className="bp-back" aria-label="Back" onClick={() => nav.back()}>
      <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
    </IonButton>
  );
  // The error state is tested first, since only the ready state has `data`. Past this point the
  // document is known to exist.
  if (read.state === 'error' || !read.data)
    return (
      <IonPage id="business-profile-page">
        <IonContent className="bp-content">
          {back}
          <p className="bp-error">{read.state === 'error' ? read.message : 'This business has no page.'}</p>
        </IonContent>
      </IonPage>
    );

  // These are raw stored fields of unknown type, not an `AppUser`, so each passes through a helper
  // or a type check before it is shown.
  const d = read.data;
  // Null stands for an age that could not be worked out. The line below compares with null and not
  // for truthiness, so an age of 0 is still shown.
  const age = ageCalculator(d.age);
  const entries = addressEntries(d.address);
  // When no usable URL results, the picture's place is taken by the first character of the name.
  const img = usableUrl(d.imgUrl);
  // The phone number is read from the document's `color` field. Without a result, the row shows
  // `NO_AVAILABLE` and offers no call link.
  const phone = phoneOf(d.color);
  // Option keys combine index and text, so a business listing the same address twice gets "0:A"
  // and "1:A" and React sees no duplicate. A social button whose field is missing from the
  // document does nothing when pressed.
  return (
    <IonPage id="business-profile-page">
      <IonContent className="bp-content">
        <MyclipperBox className="bp-header">
          {back}
          <div className="bp-identity">
            <div className="bp-picture">
              {img ? <img src={img} alt="" /> : <span>{orNo(d.userName).slice(0, 1)}</span>}
            </div>
            <div className="bp-lines">
              <h1 className="bp-name">{orNo(d.userName)}</h1>
              <div className="bp-line">{typeof d.age === 'string' ? `DOB:${d.age}` : NO_AVAILABLE}</div>
              <div className="bp-line">Age:{age === null ? NO_AVAILABLE : age}</div>
            </div>
          </div>
          <div className="bp-place">{placeLineOf(d)}</div>
          <ul className="bp-social">
            {SOCIAL.map((s) => (
              <li key={s.key} className="bp-social-row" data-key={s.key}>
                <button
                  type="button"
                  className="bp-social-button"
                  aria-label={s.name}
                  onClick={() => d[s.key] !== undefined && _launchURL(d[s.key])}
                >
                  <img src={assetUrl(s.icon)} alt="" />
                </button>
                <span className="bp-social-host">{socialHost(d[s.key])}</span>
              </li>
            ))}
          </ul>
        </MyclipperBox>
        <div className="bp-body">
          <div className="bp-row">
            <span className="bp-label">Address:</span>
            <select
              className={`bp-address${Array.isArray(d.address) ? ' full' : ''}`}
              aria-label="Address"
              value={ctl.address}
              onChange={(e) => ctl.changeAddress(e.target.value)}
            >
              {entries.map((a, i) => (
                <option key={`${i}:${a}`} value={a}>
                  {a}
                </option>
              ))}
            </select>
          </div>
          <div className="bp-row">
            <span className="bp-label">Phone:</span>
            {phone ? (
              <>
                <span className="bp-text bp-phone">{phone.shown}</span>
                <a className="bp-call" href={phone.href} aria-label={`Call ${phone.shown}`}>
                  <IonIcon icon={call} aria-hidden="true" /> Call
                </a>
              </>
            ) : (
              <span className="bp-text">{NO_AVAILABLE}</span>
            )}
          </div>
          <div className="bp-row">
            <span className="bp-label bp-large">About me:</span>
          </div>
          <p className="bp-about">{orNo(d.about)}</p>
          <h2 className="bp-label">Media:</h2>
          <MediaGrid media={d.media} />
        </div>
      </IonContent>
    </IonPage>
  );
});

/** The route: the uid travels in the path. */
export function BusinessProfileRoute() {
  // The parameter may be undefined by type, hence the default. A new uid in the path reaches the
  // page as a changed prop, and its effect then reads again.
  const { uid = '' } = useParams();
  return <BusinessProfile uid={uid} />;
}
