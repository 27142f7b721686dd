// The read-only year field of the business sign-up: "Select Year" fills it; it is required like any other.
import { IonButton, IonIcon } from '@ionic/react';
import { calendarOutline } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { useFormField, type FormKey } from '../../ui/form';
import { messages } from '../../ui/Validator';

/** The read-only year field: filled by "Select Year", required like any other. */
export function YearField(props: { value: string; form: FormKey; onOpen: () => void }) {
  const [error, setError] = useState<string | null>(null);
  const value = useRef(props.value);
  value.current = props.value;
  useFormField(props.form, () => {
    const msg = value.current ? null : messages.empty;
    setError(msg);
    return msg === null;
  });
  useEffect(() => {
    if (props.value) setError(null);
  }, [props.value]);
  return (
    <div className={`my-edit-filed ${error ? 'has-error' : ''}`}>
      <div className="my-edit-filed-box year-field" onClick={props.onOpen}>
        <input
          className="year-input"
          readOnly
          placeholder="Since Business Started"
          aria-label="Since Business Started"
          value={props.value}
        />
        <IonButton fill="clear" className="eye-button" aria-label="Select Year" onClick={props.onOpen}>
          <IonIcon slot="icon-only" icon={calendarOutline} aria-hidden="true" />
        </IonButton>
      </div>
      {error && (
        <div className="my-edit-filed-error" role="alert">
          {error}
        </div>
      )}
    </div>
  );
}
