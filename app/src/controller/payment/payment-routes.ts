import { navigation, type RouteArgs } from "@app/platform/navigation";

export const HOME_ROUTE = "/btmNavScreen";
export const TOPUP_RESULT_ROUTE = "/topupResultScreen";
export const RECEIPT_ROUTE = "/receiptScreen";
export const PAYMENT_SELECT_ROUTE = "/paymentSelectCardScreen";

function textArg(args: RouteArgs, key: string): string | undefined {
  const value = args[key];
  return typeof value === "string" && value !== "" ? value : undefined;
}

/** The result screen shows the order the gateway page was opened for. */
export const topupResultArgs = (orderId: string): RouteArgs => ({ orderId });
export const orderIdOf = (args: RouteArgs): string | undefined => textArg(args, "orderId");

/** A top-up to try again: the card list with this card marked and its amount in the dialog. */
export interface TopupAgain {
  readonly hashUuid: string;
  readonly amount: string;
}
export const topupAgainArgs = (again: TopupAgain): RouteArgs => ({ againCard: again.hashUuid, againAmount: again.amount });
export function topupAgainOf(args: RouteArgs): TopupAgain | undefined {
  const hashUuid = textArg(args, "againCard");
  const amount = textArg(args, "againAmount");
  return hashUuid && amount ? { hashUuid, amount } : undefined;
}

/** The receipt of a top-up, by the top-up transaction's hash_uuid. */
export const receiptArgs = (transactionHashUuid: string): RouteArgs => ({ transactionHashUuid });
export const transactionHashUuidOf = (args: RouteArgs): string | undefined => textArg(args, "transactionHashUuid");

/** The home shell with a card brought to the front of the dashboard's carousel. */
export const homeArgs = (frontCard: string | undefined): RouteArgs => (frontCard ? { frontCard } : {});
export const frontCardOf = (args: RouteArgs): string | undefined => textArg(args, "frontCard");

/** A top-up row's tap: its receipt over the list. */
export function openReceipt(transactionHashUuid: string): void {
  void navigation.toNamed(RECEIPT_ROUTE, receiptArgs(transactionHashUuid));
}
