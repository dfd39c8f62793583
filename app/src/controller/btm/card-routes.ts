import { navigation, type RouteArgs } from "@app/platform/navigation";
import { HOME_ROUTE } from "../payment/payment-routes";

export const CARD_CONTROLS_ROUTE = "/cardControlsScreen";
export const ALERT_SETTINGS_ROUTE = "/alertSettingsScreen";
export const NOTIFICATIONS_ROUTE = "/notificationScreen";

/** The controls of one card, by its hash_uuid. */
export const cardControlsArgs = (hashUuid: string): RouteArgs => ({ hashUuid });
export function cardOf(args: RouteArgs): string | undefined {
  const value = args["hashUuid"];
  return typeof value === "string" && value !== "" ? value : undefined;
}

/** The home shell's tab to show when it is opened with arguments (1: my cards). */
export const homeTabArgs = (tab: number): RouteArgs => ({ tab });
export function tabOf(args: RouteArgs): number | undefined {
  const value = args["tab"];
  return value === 0 || value === 1 ? value : undefined;
}

/** Back to the home shell on the given tab: the screens above it close, the shell itself stays. */
export function backHome(tab: number, selectTab: (tab: number) => void): void {
  const stack = navigation.stack;
  const home = stack.findIndex((entry) => entry.kind === "page" && entry.name === HOME_ROUTE);
  if (home === -1) {
    void navigation.offAllNamed(HOME_ROUTE, homeTabArgs(tab));
    return;
  }
  for (let i = stack.length - 1; i > home; i--) navigation.close(stack[i].id);
  selectTab(tab);
}
