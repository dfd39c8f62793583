// The app's test hook, as the end-to-end suite drives it (development builds only).

/** What a sign-in leaves on the device: the service's reply to /api/login. */
export interface TestSession {
  id: number;
  name: string;
  email: string;
  token: string;
}

/** A screen's arguments, as plain JSON. */
export type TestRouteArgs = Record<string, unknown>;

/** The end-to-end suite's way in, so it never has to know how the store seals the token. */
export interface MirelTestHook {
  /** Stores the session as the sign-in screen does; the next start goes home. */
  signIn(session: TestSession): Promise<void>;
  /**
   * Opens a route over the screens already up, for the screens no button leads to yet; plain JSON
   * arguments go through the app's own reading of them first.
   */
  open(route: string, args?: TestRouteArgs): void;
}

declare global {
  interface Window {
    __mirelTest?: MirelTestHook;
  }
}
