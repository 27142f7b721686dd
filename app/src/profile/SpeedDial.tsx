// A speed-dial button: tapping it opens its actions upwards; tapping an action (or the button again)
// closes them.
import { IonIcon } from '@ionic/react';
import { close } from 'ionicons/icons';
import { useState } from 'react';

/**
 * Within one dial the labels must differ, because `label` is the React key as well as the visible
 * and accessible text.
 */
export interface DialAction {
  readonly label: string;
  readonly icon: string;
  readonly color: string;
  readonly onPress: () => void;
}

/**
 * The action list is in the page only while `open` is true; the same flag turns the main button's
 * icon into the close icon and sets aria-expanded.
 */
export function SpeedDial(props: {
  label: string;
  icon: string;
  background: string;
  /**
   * Without it no inline style is set and the label keeps its stylesheet colour.
   */
  labelColor?: string;
  actions: DialAction[];
}) {
  const [open, setOpen] = useState(false);
  return (
    <div className={`speed-dial${open ? ' speed-dial-open' : ''}`}>
      {open && (
        <div className="speed-dial-actions">
          {props.actions.map((a) => (
            <button
              key={a.label}
              type="button"
              className="speed-dial-action"
              style={{ background: a.color }}
              aria-label={a.label}
              onClick={() => {
                // Queued before the action runs, so the list closes even if onPress throws.
                setOpen(false);
                a.onPress();
              }}
            >
              <IonIcon icon={a.icon} aria-hidden="true" />
              <span className="speed-dial-action-label">{a.label}</span>
            </button>
          ))}
        </div>
      )}
      <button
        type="button"
        className="speed-dial-main"
        style={{ background: props.background }}
        aria-label={props.label}
        aria-expanded={open}
        onClick={() => setOpen((o) => !o)}
      >
        <IonIcon icon={open ? close : props.icon} aria-hidden="true" />
      </button>
      <span className="profile-fab-label" style={props.labelColor ? { color: props.labelColor } : undefined}>
        {props.label}
      </span>
    </div>
  );
}
