import { makeAutoObservable } from 'mobx';

/** The point the home screen's directory looks around; held for the run, never stored. */
export class MapController {
  latitude = 0;
  longitude = 0;
  locationChosen = false;
  address = 'Select Location';
  constructor() {
    makeAutoObservable(this);
  }
  /** The map path: the point, and, only when both coordinates are non-zero, the flag and the place text. */
  changeLocation(address: string, latitude: number, longitude: number): void {
    this.latitude = latitude;
    this.longitude = longitude;
    if (latitude !== 0 && longitude !== 0) {
      this.locationChosen = true;
      this.address = address;
    }
  }
  /** The address path: the point and nothing else. */
  changeLocationaddress(latitude: number, longitude: number): void {
    this.latitude = latitude;
    this.longitude = longitude;
  }
}
