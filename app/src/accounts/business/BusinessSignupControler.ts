import { makeAutoObservable } from 'mobx';

/** Business sign-up's state: the two password eyes, the number of locations, the licence accepted. */
export class BusinessSignupControler {
  confirmPasswordVisible = false;
  passwordVisible = false;
  locationCount = 1;
  termsAccepted = false;
  constructor() {
    makeAutoObservable(this);
  }
  passwordVisibleChange(value: boolean): void {
    this.passwordVisible = value;
  }
  confirmPasswordVisibleChange(value: boolean): void {
    this.confirmPasswordVisible = value;
  }
  changeLocation(count: number): void {
    this.locationCount = count;
  }
  acceptLicence(): void {
    this.termsAccepted = true;
  }
}
