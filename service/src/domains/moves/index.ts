// What other domains may use of refunds, moves, payouts and refusal alerts.
export { refund } from "./refunds.ts";
export { refusalTold, type RefusalReason } from "./refusals.ts";
