import { makeAutoObservable } from 'mobx';

/** The account kind last chosen on the selection screen; true for a business. */
export class SelectionController {
  isBusiness = false;
  constructor() {
    makeAutoObservable(this);
  }
  changeBusiness(value: boolean): void {
    this.isBusiness = value;
  }
}
