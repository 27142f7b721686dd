import { action, makeObservable, observable } from 'mobx';
import { SignupControler } from '../signup/SignupControler';

/** Business sign-up's state: what personal sign-up keeps, and the number of locations. */
export class BusinessSignupControler extends SignupControler {
  locationCount = 1;
  constructor() {
    super();
    makeObservable(this, { locationCount: observable, changeLocation: action });
  }
  changeLocation(count: number): void {
    this.locationCount = count;
  }
}
