// The shared body of the two sign-in-or-sign-up screens.
import { BackHeader, CText, PicturePage } from '../../ui/PicturePage';
import { EntryButton } from './EntryButton';
import './selection.css';

/**
 * Holds no navigation of its own: LoginSelectionPage and BusinessSign pass in both destinations
 * and differ only in the id and the sign-up path. The labels are fixed text and do not follow the
 * chosen language.
 */
export function SignChoice(props: { id: string; onSignIn: () => void; onSignUp: () => void }) {
  return (
    <PicturePage id={props.id} header={<BackHeader />}>
      <div className="entry-column centre">
        <div className="entry-lead">
          <CText text="Lets Go:" fontsize={20} />
        </div>
        <EntryButton label="SignIn" tone="blue" onClick={props.onSignIn} />
        <div style={{ height: '2vh' }} />
        <EntryButton label="SignUp" tone="amber" onClick={props.onSignUp} />
        <div style={{ height: '1.5vh' }} />
      </div>
    </PicturePage>
  );
}
