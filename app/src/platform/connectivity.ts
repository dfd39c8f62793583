import { action, makeObservable, observable } from "mobx";

/** Where the online state comes from: the window's events and the navigator's flag. */
export interface ConnectivitySource {
  readonly events: Pick<EventTarget, "addEventListener">;
  isOnline(): boolean;
}

/**
 * Whether the device has a network, as the browser reports it. `false` is reliable (no network
 * at all); `true` only means a request may get through, so callers still handle failures.
 */
export class Connectivity {
  online: boolean;

  constructor(private readonly source: ConnectivitySource) {
    this.online = source.isOnline();
    makeObservable<Connectivity, "update">(this, { online: observable, update: action });
    source.events.addEventListener("online", this.update);
    source.events.addEventListener("offline", this.update);
  }

  private readonly update = (): void => {
    this.online = this.source.isOnline();
  };
}

const browserSource: ConnectivitySource = {
  events: globalThis,
  isOnline: () => globalThis.navigator?.onLine !== false,
};

/** The app's online state, shared by every screen. */
export const connectivity = new Connectivity(browserSource);
