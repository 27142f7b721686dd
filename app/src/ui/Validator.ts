// The input rules shared by every form, and the rule a `MyEditFiled` picks by its hint.

const emailPattern =
  /^(([^<>()[\]\\.,;:\s@"]+(\.[^<>()[\]\\.,;:\s@"]+)*)|(".+"))@((\[[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\])|(([a-zA-Z\-0-9]+\.)+[a-zA-Z]{2,}))$/;

export const Validator = {
  validateEmail(text: string): boolean {
    return emailPattern.test(text);
  },
  /** At least 6 characters; no other rule. */
  validatePassword(text: string): boolean {
    return [...text].length >= 6;
  },
};

export const messages = {
  empty: 'Please enter some text',
  email: 'Please Enter Valid Email',
  password: 'Please Enter Valid Password',
  confirm: 'Password and Confirm is not Same',
} as const;

/** A field rule: the message to show, or null when the text is accepted. */
export type FieldRule = (text: string) => string | null;

/** `MyEditFiled`'s rule, chosen by exact comparison with its hint. */
export function myEditFiledRule(hint: string): FieldRule {
  return (text) => {
    if (!text) return messages.empty;
    if (hint === 'Email') return Validator.validateEmail(text.trim()) ? null : messages.email;
    if (hint === 'Password') return Validator.validatePassword(text.trim()) ? null : messages.password;
    return null;
  };
}

/** Sign-in's e-mail field: non-empty, then the trimmed text must be an address. */
export const emailRule: FieldRule = (text) => {
  if (!text) return messages.empty;
  return Validator.validateEmail(text.trim()) ? null : messages.email;
};

/** Every password field of the entry forms: non-empty, then at least 6 characters as typed. */
export const passwordRule: FieldRule = (text) => {
  if (!text) return messages.empty;
  return Validator.validatePassword(text) ? null : messages.password;
};

/** Sign-up's confirmation: non-empty, then equal to the password. */
export function confirmRule(password: () => string): FieldRule {
  return (text) => {
    if (!text) return messages.empty;
    return text === password() ? null : messages.confirm;
  };
}
