import type { MirelTestHook } from "@mirel/contract";
import type { KeyValueStore } from "./kv-store";
import { navigation, type RouteArgs } from "./navigation";

export type { MirelTestHook };

/** Turns a route's JSON arguments into the records its screen expects. */
export type ArgsReader = (route: string, args: RouteArgs) => RouteArgs;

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
