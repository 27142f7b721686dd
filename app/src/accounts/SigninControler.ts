import { makeAutoObservable } from 'mobx';

/** Sign-in's screen state, shared with the sign-up screens: the busy flag and the password eye. */
export class SigninControler {
  progress = false;
  passwordVisible = false;
  constructor() {
    makeAutoObservable(this);
  }
  changeProgress(value: boolean): void {
    this.progress = value;
  }
  passwordVisibleChange(value: boolean): void {
    this.passwordVisible = value;
  }
}
