import { keyValueStore } from "@app/platform/kv-store";

export const IS_LOGGED_IN_KEY = "isLoggedInKey";
export const IS_ON_BOARD_DONE_KEY = "isOnBoardDoneKey";

/** The two flags the splash decides by, apart from the rest of the session store so the first screen stays small. */
export const SessionFlags = {
  isLoggedIn(): boolean {
    return keyValueStore().read(IS_LOGGED_IN_KEY) === true;
  },
  isOnBoardDone(): boolean {
    return keyValueStore().read(IS_ON_BOARD_DONE_KEY) === true;
  },
};
