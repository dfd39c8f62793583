export type NotificationKind =
  | "topup"
  | "purchase"
  | "low_balance"
  | "card_frozen"
  | "card_unfrozen"
  /** The school office reported the card lost: it is frozen until the office marks it found. */
  | "card_lost"
  | "share_request"
  | "share_answer"
  /** Money came back for a purchase. */
  | "refund"
  /** Money moved between two of the parent's cards. */
  | "move"
  /** A payout of a leaving student's balance was asked for, or paid. */
  | "payout"
  /** A terminal refused the card (frozen, the daily limit or a low balance). */
  | "refused"
  /** A purchase above the amount the parent set. */
  | "large_purchase";

/** A notification as the app reads it, in the reader's language. */
export interface NotificationRecord {
  id: string;
  kind: NotificationKind;
  title: string;
  body: string;
  /** Milliseconds since 1970. */
  created_at: number;
  read: boolean;
  card_hash_uuid: string | null;
  transaction_hash_uuid: string | null;
  request_id: string | null;
}

/** `GET /api/notifications`. */
export interface NotificationsAnswer {
  notifications: NotificationRecord[];
  unread: number;
  has_more: boolean;
}

/** `POST /api/notifications/read`. */
export interface UnreadAnswer {
  unread: number;
}

/** The e-mail choice each kind of notification follows. */
export type AlertChoice = "topup" | "purchase" | "low_balance" | "card_frozen" | "sharing" | "refused";
export type AlertChoices = Record<AlertChoice, boolean>;

/** `GET` and `PUT /api/alert-settings`. */
export interface AlertSettingsAnswer {
  email: AlertChoices;
}
