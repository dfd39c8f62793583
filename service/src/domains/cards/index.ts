// What other domains may use of cards and sharing: the records the app reads, and the news of a changed card.
export { balanceChanged, cardChanged, cardsChanged } from "./card-news.ts";
export { findParentCard, printedNumberOf } from "./cards.ts";
export { selectTransactions, spentSince, transactionRecord } from "./records.ts";
