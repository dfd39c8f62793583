// What other domains may use of alerts and events: a change's tidings, written in its own transaction.
export { alertChoices, withTidings, type Tidings, type Trx } from "./tidings.ts";
export { sessionsEnded } from "./live.ts";
