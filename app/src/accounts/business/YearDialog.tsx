// "Select Year": a grid of years from 300 years ago to 100 ahead, opened at the current year, with
// the year the screen was opened marked. Choosing one closes the dialog.
import { IonButton, IonContent, IonHeader, IonModal, IonTitle, IonToolbar } from '@ionic/react';
import { useMemo, useRef } from 'react';
import { yearRange } from './businessForm';

/**
 * Choosing a year and Cancel both dismiss the modal through its ref, and onClose is called only
 * from onDidDismiss. The parent's open flag therefore drops after the modal has gone, whichever
 * way it was closed.
 */
export function YearDialog(props: {
  isOpen: boolean;
  /** The screen's creation date: its year is marked. */
  marked: Date;
  /**
   * The chosen year as text, empty before a choice; cells compare it with String(y).
   */
  selected: string;
  onChoose: (year: string) => void;
  onClose: () => void;
}) {
  const modal = useRef<HTMLIonModalElement>(null);
  const grid = useRef<HTMLDivElement>(null);
  // Fixed for the component's life, so the range and the memoised list below stay the same between
  // renders.
  const now = useMemo(() => new Date(), []);
  const { first, last } = yearRange(now);
  // Both ends are included, hence the + 1: 1725 to 2125 gives 401 cells.
  const years = useMemo(() => Array.from({ length: last - first + 1 }, (_, i) => first + i), [first, last]);
  const current = now.getFullYear();
  return (
    <IonModal
      ref={modal}
      isOpen={props.isOpen}
      className="year-dialog"
      aria-label="Select Year"
      onDidPresent={() => grid.current?.querySelector(`[data-year="${current}"]`)?.scrollIntoView({ block: 'center' })}
      onDidDismiss={props.onClose}
    >
      <IonHeader className="ion-no-border">
        <IonToolbar>
          <IonTitle className="year-dialog-title">Select Year</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="year-dialog-content">
        <div className="year-grid" ref={grid} role="listbox" aria-label="Select Year">
          {years.map((y) => (
            <button
              key={y}
              type="button"
              role="option"
              data-year={y}
              aria-selected={props.selected === String(y)}
              className={`year-cell${y === props.marked.getFullYear() ? ' marked' : ''}${
                props.selected === String(y) ? ' selected' : ''
              }`}
              onClick={() => {
                // The choice is reported before the dismissal starts, so the parent has the year
                // by the time onClose runs.
                props.onChoose(String(y));
                void modal.current?.dismiss();
              }}
            >
              {y}
            </button>
          ))}
        </div>
      </IonContent>
      <div className="list-dialog-footer">
        <IonButton fill="clear" onClick={() => void modal.current?.dismiss()}>
          Cancel
        </IonButton>
      </div>
    </IonModal>
  );
}
