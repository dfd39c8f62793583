// Money that moves: refunds, moves between a parent's cards, payouts of held balances, merchants' settlement
// and the monthly statements. Money is ringgit text ("25.00"); times are milliseconds since 1970 unless a
// name says seconds; days are "YYYY-MM-DD" in the school's zone.

/** `POST /pos/refund`, with the terminal's key as bearer: one of its own purchases, within 7 days, in full or in part. */
export interface PosRefundBody {
  request_id: string;
  /** The purchase's `hash_uuid`, as the charge answered it. */
  transaction: string;
  /** Ringgit; at most what is left of the purchase after earlier refunds. */
  amount: string | number;
  reason?: string;
}

/** What a terminal is told of a refund it made (a repeat of its request id answers the first reply). */
export interface PosRefundAnswer {
  refund: { hash_uuid: string; amount: string; time: number; purchase: string };
  balance: string;
}

/** `GET /pos/today`: this terminal's day so far (the school's day), as the settlement report counts it. */
export interface TillDayAnswer {
  day: string;
  count: number;
  sales: string;
  refunds: string;
  net: string;
  /** Newest first; `time` is whole seconds. */
  purchases: { hash_uuid: string; time: number; amount: string; refunded: string; student_name: string }[];
}

/** `POST /console/api/transactions/:id/refund`: an administrator refunds any purchase of their school, with a reason. */
export interface ConsoleRefundBody {
  amount: string | number;
  reason: string;
  request_id: string;
}

/** `POST /api/cards/move`: from one card the parent holds to another they hold. */
export interface MoveBody {
  request_id: string;
  from: string;
  to: string;
  amount: string | number;
}

/** `POST /api/cards/:hash_uuid/payout`: the holder of a leaving student's card asks for what is held. */
export interface PayoutRequestBody {
  account_name: string;
  bank: string;
  account_number: string;
}

export type PayoutStatus = "requested" | "paid";

export interface PayoutRecord {
  id: number;
  card: { hash_uuid: string; student_name: string; student_number_id: string };
  amount: string;
  status: PayoutStatus;
  account_name: string;
  bank: string;
  /** The last four digits only, outside the office. */
  account_number: string;
  requested_at: number;
  paid_at: number | null;
  reference: string | null;
}

/** `GET /console/api/settlement?merchant_id=&from=&to=`: one row per merchant and day. */
export interface SettlementDayRecord {
  merchant_id: number;
  merchant_name: string;
  day: string;
  count: number;
  sales: string;
  refunds: string;
  net: string;
  /** Set once a settlement run paid the day out; a settled day never changes. */
  settled_at: number | null;
  reference: string | null;
}

/** `POST /console/api/settlement/run`: pays out every unsettled closed day of a merchant up to `to`. */
export interface SettlementRunBody {
  merchant_id: number;
  to: string;
  reference: string;
}

/** `GET /console/api/gateway/days?from=&to=`: top-ups per day against what the gateway reports paid. */
export interface GatewayDayRecord {
  day: string;
  topups: string;
  orders: number;
  gateway_paid: string;
  differences: { order_id: string; ours: string | null; gateway: string | null }[];
}

/** What a settlement run answers (a repeat of its reference answers the first run). */
export interface SettlementRunAnswer {
  id: number;
  merchant_id: number;
  reference: string;
  to: string;
  amount: string;
  settled_at: number;
  days: SettlementDayRecord[];
}
