import { connectivity } from "@app/platform/connectivity";
import { ToastMessage } from "./toast-message";

export const NEEDS_CONNECTION = "You are offline. This needs a connection.";

/**
 * For an action that needs the service: offline, it says so and returns true, so the caller
 * stops instead of showing a spinner that would only end in a failure.
 */
export function refusedOffline(): boolean {
  if (connectivity.online) return false;
  ToastMessage.error(NEEDS_CONNECTION);
  return true;
}
