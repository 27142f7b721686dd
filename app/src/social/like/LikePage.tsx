// `LikePage`: the LIKE tab. My own card, following my users document live, a search bar that opens the
// friend and family lists, and (fourth button) sign-out.
import { IonIcon } from '@ionic/react';
import { close, heart, logOutOutline, person, search } from 'ionicons/icons';
import { useState } from 'react';
import { usableUrl } from '../../../../common/urls';
import { signOutTo } from '../../accounts/signOut';
import { platform } from '../../platform';
import { nav } from '../../navigation/navigator';
import { paths } from '../../navigation/paths';
import { assetUrl } from '../../ui/Common';
import { FooPage } from '../../ui/FooPage';
import { notifyError } from '../../ui/notify';
import { useUserDocument } from '../home/directory';
import '../../theme/blue-gradient.css';
import './like.css';
import { errorText } from '../../ui/errorText';

/**
 * Firestore-style fields arrive untyped, so a missing or non-string value shows as blank instead
 * of "undefined". A city of "Oslo" with no state renders as "Oslo " on the place line.
 */
const text = (v: unknown) => (typeof v === 'string' ? v : '');

/**
 * The hooks run before the two early returns, since React needs the same hook order on each
 * render. The signed-in user's live document then selects the view: a placeholder while loading,
 * the message on error, otherwise the card.
 */
export function LikePage() {
  // The lazy initialiser reads the uid once per mount, so a later account change is not picked up
  // until the page mounts again. It is null when nobody is signed in.
  const [me] = useState(() => platform().auth.currentUser?.uid ?? null);
  const user = useUserDocument(me);
  const [leaving, setLeaving] = useState(false);

  if (user.state === 'loading')
    return (
      <div className="ion-page dashboard-tab" id="like-page">
        <FooPage />
      </div>
    );
  if (user.state === 'error')
    return (
      <div className="ion-page dashboard-tab like-error" id="like-page">
        <p>{user.message}</p>
      </div>
    );

  // Both other states have returned by now, so the value can be read without a check.
  const u = user.value;
  // Strict comparison: a missing `type`, 1 or "true" all give the personal card. This flag
  // switches the corner picture and the four button icons, but the fourth button signs out in
  // either case.
  const business = u.type === true;
  const img = usableUrl(u.imgUrl);
  const signOut = async () => {
    // Stops a second sign-out while one is pending; `disabled` does the same only once the new
    // state has rendered.
    if (leaving) return;
    setLeaving(true);
    try {
      await signOutTo([paths.selection, paths.loginSelection, paths.signIn]);
    } catch (err) {
      // Only a failure re-enables the button, so the user can try again. After success it stays
      // disabled.
      setLeaving(false);
      notifyError(errorText(err));
    }
  };
  // `name` is the file stem, so "twitter" loads assets/icons/twitter.png. The empty alt marks the
  // icon as decoration; the sign-out button carries its own aria-label.
  const social = (name: string) => <img src={assetUrl(`assets/icons/${name}.png`)} alt="" />;

  return (
    <div className="ion-page dashboard-tab blue-gradient" id="like-page">
      <div className="like-scroll">
        <button type="button" className="like-search" onClick={() => nav.push(paths.homePage)}>
          <span>Search here....</span>
          <IonIcon icon={search} aria-hidden="true" />
        </button>
        <div className="like-card-stack">
          <div className="like-card">
            <div className="like-picture">
              {img ? <img src={img} alt="" /> : <IonIcon icon={person} aria-hidden="true" />}
              {business && <img className="like-corner" src={assetUrl('assets/images/p1.png')} alt="" />}
            </div>
            <div className="like-buttons">
              <span className="like-button">{business && social('linkedin')}</span>
              <span className="like-button">
                {business ? social('instagram') : <IonIcon icon={close} className="like-cross" aria-hidden="true" />}
              </span>
              <span className="like-button">
                {business ? social('facebook') : <IonIcon icon={heart} className="like-heart" aria-hidden="true" />}
              </span>
              <button
                type="button"
                className="like-button"
                aria-label="Sign out"
                disabled={leaving}
                onClick={() => void signOut()}
              >
                {business ? (
                  social('twitter')
                ) : (
                  <IonIcon icon={logOutOutline} className="like-signout" aria-hidden="true" />
                )}
              </button>
            </div>
            <h2 className="like-name">{text(u.userName)}</h2>
            <p className="like-place">{`${text(u.city)} ${text(u.state)}`}</p>
          </div>
          <div className="like-strip like-strip-1" />
          <div className="like-strip like-strip-2" />
        </div>
        <p className="like-thanks">Thank you for connecting with the Tandora team.</p>
      </div>
    </div>
  );
}
