export type SpendingBy = "day" | "week";

/** `GET /api/transactions`'s query as it is sent: every value is text, the days as instants in milliseconds. */
// A type rather than an interface, so it reads as the plain text record a query is.
export type HistoryQuery = {
  limit: string;
  page: string;
  start_date?: string;
  end_date?: string;
  /** One of the parent's cards, by its hash; absent for all of them. */
  card?: string;
};

/** One day or week of purchases; `start` is the instant it starts, in milliseconds. */
export interface SpendingBucket {
  start: number;
  total: string;
  total_sen: number;
  count: number;
  /** The day or week still running. */
  current: boolean;
}

export interface SpendingMerchant {
  /** Null for purchases of a merchant since removed. */
  merchant_name: string | null;
  total: string;
  total_sen: number;
  count: number;
}

/** `GET /api/spending`: purchases by day or week and by merchant, counted in `time_zone`'s days. */
export interface SpendingAnswer {
  by: SpendingBy;
  /** Null for a range of days. */
  weeks: number | null;
  from: number;
  to: number;
  time_zone: string;
  currency: "RM";
  total: string;
  total_sen: number;
  count: number;
  buckets: SpendingBucket[];
  merchants: SpendingMerchant[];
}
