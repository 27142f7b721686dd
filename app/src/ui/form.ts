// A form key: the fields of one form register here so that they are validated together, each showing
// its own message, as the entry forms do on submit.
import { useEffect, useRef } from 'react';

/** Holds the text of one field for the owning screen (the field writes, the screen reads). */
export class TextHolder {
  constructor(public text = '') {}
}

interface FieldHandle {
  validate(): boolean;
}

export class FormKey {
  private fields = new Set<FieldHandle>();
  register(f: FieldHandle): () => void {
    this.fields.add(f);
    return () => this.fields.delete(f);
  }
  /** Runs every field's rule (all of them, so every message shows); true when all pass. */
  validate(): boolean {
    let ok = true;
    for (const f of this.fields) if (!f.validate()) ok = false;
    return ok;
  }
}

export function useFormKey(): FormKey {
  const ref = useRef<FormKey | null>(null);
  if (!ref.current) ref.current = new FormKey();
  return ref.current;
}

export function useFormField(form: FormKey | undefined, validate: () => boolean): void {
  const latest = useRef(validate);
  latest.current = validate;
  useEffect(() => form?.register({ validate: () => latest.current() }), [form]);
}
