import { action, makeObservable, observable } from "mobx";

/** Lets an owner move the keyboard focus into a field it does not render itself. */
export class FocusNode {
  /** Bumped by each request; the bound field focuses its input when it changes. */
  requests = 0;

  constructor() {
    makeObservable(this, { requests: observable, requestFocus: action });
  }

  requestFocus(): void {
    this.requests += 1;
  }
}
