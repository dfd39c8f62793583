// What other domains may use of cards and sharing: the records the app reads, and the news of a changed card.
export { balanceChanged } from "./card-news.ts";
export { findParentCard } from "./cards.ts";
export { selectTransactions, spentSince, transactionRecord } from "./records.ts";
