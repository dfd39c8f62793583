// What other domains may use of the ledger: the one posting function, its accounts, and the check.
export { accounts, BalanceRefusal, post, type Account, type Posted, type Posting } from "./post.ts";
export { ledgerFaults } from "./check.ts";
export { startLedgerWatch, type LedgerWatch } from "./watch.ts";
