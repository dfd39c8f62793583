import type { TransactionRecord } from "./cards.ts";

/** `POST /pos/charge`, with the merchant's key as bearer. */
export interface ChargeBody {
  request_id: string;
  card: string;
  /** Ringgit, as text or number. */
  amount: string | number;
}

/** What a terminal is told of a purchase it made. */
export interface ChargeAnswer {
  transaction: TransactionRecord;
  balance: string;
}

/** The `data` of a charge refused for too low a balance (402): what is left on the card. */
export interface ShortBalanceData {
  balance: string;
}
