// What other domains may use of the ledger: the one posting function, its accounts, and the check.
export { accounts, post } from "./post.ts";
export { ledgerFaults } from "./check.ts";
export { startLedgerWatch } from "./watch.ts";
