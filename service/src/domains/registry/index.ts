// What other domains may use of the registry: activation codes, the operations development's pages and imports
// make cards with, and a card's printed number as it is shown and indexed.
export { activationMatches, demoActivationCode } from "./activation.ts";
export { holdForRefund, issueCard, reportLost } from "./lifecycle.ts";
export { createMerchant, createSchool, createStudent } from "./school-ops.ts";
export { groupedNumber, NUMBER_DIGITS } from "./records.ts";
