import { action, makeAutoObservable, makeObservable, observable } from 'mobx';

/**
 * Sign-up's state: the two password eyes and whether the licence agreement was accepted. Business
 * sign-up extends it, so its fields are declared one by one (a subclassed store cannot be auto).
 */
export class SignupControler {
  passwordVisible = false;
  confirmPasswordVisible = false;
  termsAccepted = false;
  constructor() {
    makeObservable(this, {
      passwordVisible: observable,
      confirmPasswordVisible: observable,
      termsAccepted: observable,
      passwordVisibleChange: action,
      confirmPasswordVisibleChange: action,
      acceptLicence: action,
    });
  }
  passwordVisibleChange(value: boolean): void {
    this.passwordVisible = value;
  }
  confirmPasswordVisibleChange(value: boolean): void {
    this.confirmPasswordVisible = value;
  }
  acceptLicence(): void {
    this.termsAccepted = true;
  }
}

/** The profile colour given to a new account, as 32-bit ARGB. */
export class signupColorController {
  color = 0xfffeba39;
  constructor() {
    makeAutoObservable(this);
  }
}

/** A colour as the users document stores it: "0x" and eight lower-case hex digits AARRGGBB. */
export function colorToText(argb: number): string {
  return `0x${(argb >>> 0).toString(16).padStart(8, '0')}`;
}
