import { connectivity } from "@app/platform/connectivity";
import { t } from "./i18n";
import { ToastMessage } from "./toast-message";

export const needsConnection = (): string => t("common.needsConnection");

/**
 * For an action that needs the service: offline, it says so and returns true, so the caller
 * stops instead of showing a spinner that would only end in a failure.
 */
export function refusedOffline(): boolean {
  if (connectivity.online) return false;
  ToastMessage.error(needsConnection());
  return true;
}
