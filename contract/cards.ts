/** A card as the app reads it. Amounts are ringgit text ("25.00"). */
export interface CardRecord {
  hash_uuid: string;
  student_name: string;
  student_number_id: string;
  student_balance: string;
  student_email: string | null;
  student_phone: string | null;
  student_address: string | null;
  is_frozen: boolean;
  /** Null when the card has no daily limit. */
  daily_limit: string | null;
  /** Purchases since the start of the day the limit counts. */
  spent_today: string;
  /** The reading parent's own low-balance threshold. */
  low_balance_threshold: string;
  /** Whether the reading parent holds the card (rather than having it shared with them). */
  is_holder: boolean;
  /** A lost card is also frozen; a retired one (replaced, or its student left) is never charged again. */
  card_status: "active" | "lost" | "retired";
  /** What a leaving student's card holds for refund; null otherwise. */
  held_for_refund: string | null;
  /** The reading parent's own amount above which a purchase is told; null for none. */
  large_purchase_alert?: string | null;
  /** Where the payout of a held balance stands; null until its holder asks. */
  payout_status?: "requested" | "paid" | null;
}

/**
 * `POST /api/cards/connect`: a card by its printed number and the activation code on its letter (typed, or read
 * from the letter's QR code). Answers as `GET /api/cards/:hash_uuid` does; a wrong code answers as a wrong number.
 */
export interface ConnectBody {
  number: string;
  activation_code: string;
}

export interface MerchantRecord {
  merchant_name: string;
  merchant_code: string | null;
}

/** A transaction as the app reads it; `is_debet` 1 is a purchase, 0 a top-up. `transaction_time` is whole seconds. */
export interface TransactionRecord {
  hash_uuid: string;
  transaction_number: string;
  transaction_time: number;
  grand_total: string;
  is_debet: 0 | 1;
  merchant: MerchantRecord | null;
  student: CardRecord;
  /** A refund: the purchase it gives back (its `hash_uuid`). */
  refund_of?: string | null;
  /** A purchase: what was refunded of it so far (ringgit). */
  refunded?: string;
  /** One side of a move between a parent's cards: the other card. */
  move?: { direction: "in" | "out"; card: CardName } | null;
}

/** The few fields of a card other records name it by. */
export interface CardName {
  hash_uuid: string;
  student_name: string;
  student_number_id: string;
}

/** `PATCH /api/cards/:hash_uuid/controls`: any of the holder's and the parent's own controls. */
export interface ControlsBody {
  frozen?: boolean;
  /** Ringgit text or number; null takes the limit away. */
  daily_limit?: string | number | null;
  low_balance_threshold?: string | number;
  /** Ringgit; a purchase above it is told. Null takes the alert away. */
  large_purchase_alert?: string | number | null;
}

/** A request waiting for the signed-in holder's answer; `requested_time` is whole seconds. */
export interface ShareRequestRecord {
  id: number;
  requested_time: number;
  card: CardName;
  parent: { name: string; email: string };
}

/** One card the parent may read: whether they hold it, and whom they shared it with (holders only). */
export interface SharedCardRecord {
  hash_uuid: string;
  holder: boolean;
  parents: { id: number; name: string; email: string }[];
}

/** `GET /api/sharing`. */
export interface SharingAnswer {
  requests: ShareRequestRecord[];
  cards: SharedCardRecord[];
}

/** What `POST /api/cards/move` answers: the move's line on each card, as the parent reads them. */
export interface MoveAnswer {
  from: TransactionRecord;
  to: TransactionRecord;
}

/** `GET /api/payout-banks`: the banks a payout can go to. */
export interface PayoutBanksAnswer {
  banks: string[];
}
