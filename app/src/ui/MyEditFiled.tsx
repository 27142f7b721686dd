// The app's standard text input: a rounded box with the hint, typed text in the dark colour, an amber
// underline that turns grey while focused, and its rule's message underneath after validation.
import { IonButton, IonIcon, IonInput } from '@ionic/react';
import { eyeOffOutline, eyeOutline } from 'ionicons/icons';
import { useId, useRef, useState } from 'react';
import { useFormField, type FormKey, type TextHolder } from './form';
import { myEditFiledRule, type FieldRule } from './Validator';
import './MyEditFiled.css';

export interface FieldProps {
  hint: string;
  /** Through which the owning screen reads the text; optional. */
  holder?: TextHolder;
  form?: FormKey;
  rule: FieldRule;
  type?: 'text' | 'email' | 'password';
  /** For a password: whether the text shows, and the eye button that flips it. */
  obscure?: { visible: boolean; onToggle: () => void };
  autocomplete?: string;
  inputMode?: 'text' | 'email' | 'numeric' | 'tel';
  /** Runs when the field's value changes (for a field another rule reads). */
  onChange?: (text: string) => void;
}

export function FormField(props: FieldProps) {
  const [error, setError] = useState<string | null>(null);
  const text = useRef(props.holder?.text ?? '');
  const [value, setValue] = useState(text.current);
  const errorId = useId();

  useFormField(props.form, () => {
    const msg = props.rule(text.current);
    setError(msg);
    return msg === null;
  });

  const hidden = props.obscure ? !props.obscure.visible : false;
  const type = props.obscure ? (hidden ? 'password' : 'text') : (props.type ?? 'text');

  return (
    <div className={`my-edit-filed ${error ? 'has-error' : ''}`}>
      <div className={`my-edit-filed-box ${value ? 'filled' : ''}`}>
        {/* The hint stays readable above the text once something is typed (the input keeps its name). */}
        {value && (
          <span className="my-edit-filed-label" aria-hidden="true">
            {props.hint}
          </span>
        )}
        <IonInput
          className="my-edit-filed-input"
          placeholder={props.hint}
          aria-label={props.hint}
          aria-invalid={error ? true : undefined}
          aria-describedby={error ? errorId : undefined}
          value={value}
          type={type}
          inputmode={props.inputMode}
          autocomplete={(props.autocomplete ?? 'off') as 'off'}
          spellcheck={false}
          autoCorrect="off"
          onIonInput={(e) => {
            const v = String(e.detail.value ?? '');
            text.current = v;
            if (props.holder) props.holder.text = v;
            setValue(v);
            props.onChange?.(v);
          }}
        />
        {props.obscure && (
          <IonButton
            fill="clear"
            className="eye-button"
            aria-label={props.obscure.visible ? 'Hide password' : 'Show password'}
            onClick={props.obscure.onToggle}
          >
            <IonIcon slot="icon-only" icon={props.obscure.visible ? eyeOutline : eyeOffOutline} aria-hidden="true" />
          </IonButton>
        )}
      </div>
      {error && (
        <div className="my-edit-filed-error" id={errorId} role="alert">
          {error}
        </div>
      )}
    </div>
  );
}

/** `MyEditFiled(hint, text holder)`: the rule is chosen by the hint ("Email", "Password", or non-empty). */
export function MyEditFiled(
  props: { hint: string; holder?: TextHolder; form?: FormKey } & Omit<Partial<FieldProps>, 'rule'>,
) {
  const [rule] = useState(() => myEditFiledRule(props.hint));
  const type = props.type ?? (props.hint === 'Email' ? 'email' : props.hint === 'Password' ? 'password' : 'text');
  return (
    <FormField {...props} rule={rule} type={type} inputMode={props.hint === 'Email' ? 'email' : props.inputMode} />
  );
}
