// What other domains may use of the books: the till's day, counted as the settlement report counts it.
export { tillDay } from "./settlement.ts";
