import type { KeyValueStore } from "./kv-store";
import { navigation, type RouteArgs } from "./navigation";

/** What a sign-in leaves on the device: the service's reply to /api/login. */
export interface TestSession {
  id: number;
  name: string;
  email: string;
  token: string;
}

/** The end-to-end suite's way in, so it never has to know how the store seals the token. */
export interface MirelTestHook {
  /** Stores the session as the sign-in screen does; the next start goes home. */
  signIn(session: TestSession): Promise<void>;
  /**
   * Opens a route over the screens already up, for the screens no button leads to yet; plain JSON
   * arguments go through the app's own reading of them first.
   */
  open(route: string, args?: RouteArgs): void;
}

/** Turns a route's JSON arguments into the records its screen expects. */
export type ArgsReader = (route: string, args: RouteArgs) => RouteArgs;

declare global {
  interface Window {
    __mirelTest?: MirelTestHook;
  }
}

// The sign-in screen's keys, in the order it writes them (the session's own helpers live above platform/).
const SESSION_ORDER = ["idKey", "nameKey", "emailKey", "tokenKey", "isLoggedInKey"] as const;

export function testHook(store: KeyValueStore, readArgs: ArgsReader = (_route, args) => args): MirelTestHook {
  return {
    open(route, args = {}) {
      void navigation.toNamed(route, readArgs(route, args));
    },
    async signIn(session) {
      const values: Record<(typeof SESSION_ORDER)[number], unknown> = {
        idKey: session.id,
        nameKey: session.name,
        emailKey: session.email,
        tokenKey: session.token,
        isLoggedInKey: true,
      };
      for (const key of SESSION_ORDER) await store.write(key, values[key]);
    },
  };
}

/** Call only in builds that allow the simulated reader: a production page must not offer this. */
export function installTestHook(store: KeyValueStore, readArgs?: ArgsReader): void {
  window.__mirelTest = testHook(store, readArgs);
}
