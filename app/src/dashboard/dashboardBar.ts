// Whether the Dashboard's bottom bar takes touches: not while a drawer lies over the page, so nothing
// behind the drawer can be reached past it.
import { makeAutoObservable } from 'mobx';

class DashboardBar {
  private covers = 0;
  constructor() {
    makeAutoObservable(this);
  }
  get inert(): boolean {
    return this.covers > 0;
  }
  covered(): void {
    this.covers += 1;
  }
  uncovered(): void {
    this.covers = Math.max(0, this.covers - 1);
  }
}

export const dashboardBar = new DashboardBar();
