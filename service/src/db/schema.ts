import type { Generated } from "kysely";

/** What a one-time code is for: signing up, or choosing a new password. */
export type CodePurpose = "register" | "reset";

export type CardStatus = "active" | "lost" | "retired";
export type StudentStatus = "active" | "left";
export type MerchantStatus = "active" | "closed";

export type NotificationKind =
  | "topup"
  | "purchase"
  | "low_balance"
  | "card_frozen"
  | "card_unfrozen"
  | "card_lost"
  | "share_request"
  | "share_answer"
  | "refund"
  | "move"
  | "payout"
  | "refused"
  | "large_purchase";

export type EntryKind = "topup" | "purchase" | "refund" | "move" | "replacement" | "held" | "payout" | "settlement" | "adjustment";

/** The tables, as both stores hold them. Times are milliseconds since 1970 unless a name says seconds. */
export interface Database {
  schema_migrations: { name: string; applied_at: number; checksum: string | null };
  parents: {
    id: Generated<number>;
    first_name: string;
    last_name: string;
    email: string;
    phone: Generated<string>;
    address: Generated<string>;
    password_hash: string;
    verified_at: number | null;
    created_at: number;
    /** "en" or "ms": the language of the parent's last sign-up or sign-in. */
    language: Generated<string>;
  };
  tokens: { token_hash: string; parent_id: number; created_at: number; revoked_at: number | null; last_used_at: number | null };
  /** `id` is random: the ticket a code screen holds. `parent_id` is null when no account has the address. */
  codes: {
    id: number;
    parent_id: number | null;
    /** Lower case. */
    email: string;
    purpose: CodePurpose;
    code_hash: string;
    expires_at: number;
    tries: Generated<number>;
    used_at: number | null;
    created_at: number;
  };
  cards: {
    id: Generated<number>;
    hash_uuid: string;
    student_name: string;
    student_number_id: string;
    balance_sen: Generated<number>;
    student_email: string | null;
    student_phone: string | null;
    student_address: string | null;
    /** 1 while the card is frozen: every terminal refuses it. */
    frozen: Generated<number>;
    /** What the card may spend in a day, in sen; null for no limit. */
    daily_limit_sen: number | null;
    /** The student the card was issued to; null only in a store the registry has not reached. */
    student_id: number | null;
    /** A lost card is refused everywhere until found; a retired one (replaced, or its student left) for ever. */
    status: Generated<CardStatus>;
    issued_at: Generated<number>;
    lost_at: number | null;
    retired_at: number | null;
    /** The card that took this one's place and balance. */
    replaced_by: number | null;
    /** What the card held when its student left, kept for the refund; null for any other card. */
    held_sen: number | null;
    /** HMAC of the activation code on the card's letter; null for a card that never had one. */
    activation_hash: string | null;
  };
  /** Who may read a card: its one holder, and the parents the holder shared it with. */
  parent_cards: {
    parent_id: number;
    card_id: number;
    connected_at: number;
    role: "holder" | "shared";
    /** Below this balance (sen) the parent is told, once per crossing. */
    low_balance_sen: Generated<number>;
    /** A purchase above this (sen) is told as large; null for none. */
    large_purchase_sen: Generated<number | null>;
  };
  /** A parent waiting for a card's holder to share it. */
  card_requests: { id: Generated<number>; card_id: number; parent_id: number; requested_at: number };
  schools: { id: Generated<number>; name: string; code: string; time_zone: string | null; created_at: number };
  /** `student_number` is unique within the school. */
  students: {
    id: Generated<number>;
    school_id: number;
    student_number: string;
    name: string;
    class: Generated<string>;
    status: Generated<StudentStatus>;
    left_at: number | null;
    created_at: number;
  };
  /** Money moved from one card to its replacement, or out of a card to be held for refund (`to_card_id` null). */
  card_movements: {
    id: Generated<number>;
    reference: string;
    kind: "transfer" | "held";
    from_card_id: number;
    to_card_id: number | null;
    amount_sen: number;
    created_at: number;
  };
  /** `school_id` is null only in a store the registry has not reached. */
  merchants: { id: Generated<number>; name: string; code: string | null; school_id: number | null; status: Generated<MerchantStatus> };
  /** A merchant's terminal: only the SHA-256 of its key is kept; null until it is given one. */
  terminals: {
    id: Generated<number>;
    merchant_id: number;
    label: string;
    key_hash: string | null;
    key_prefix: Generated<string>;
    created_at: number;
    revoked_at: number | null;
    last_seen_at: number | null;
    last_charge_at: number | null;
  };
  /** A charge a terminal got through, by the terminal's own request id. */
  terminal_charges: {
    merchant_id: number;
    request_id: string;
    card_id: number;
    amount_sen: number;
    transaction_id: number | null;
    /** The reply's data, as JSON. */
    answer: string | null;
    created_at: number;
  };
  notifications: {
    id: Generated<number>;
    parent_id: number;
    kind: NotificationKind;
    title: string;
    body: string;
    card_hash_uuid: string | null;
    transaction_hash_uuid: string | null;
    request_id: string | null;
    created_at: number;
    read_at: number | null;
  };
  /** 1 or 0 per kind: whether the parent also gets it by e-mail. */
  alert_settings: {
    parent_id: number;
    email_topup: Generated<number>;
    email_purchase: Generated<number>;
    email_low_balance: Generated<number>;
    email_card_frozen: Generated<number>;
    email_sharing: Generated<number>;
    email_refused: Generated<number>;
    /** 1 when the parent wants each card's monthly statement by e-mail on the 1st. */
    email_statement: Generated<number>;
  };
  event_counters: { parent_id: number; last_id: number };
  /** `data` is the event's JSON; `id` counts per parent. */
  events: { parent_id: number; id: number; type: string; data: string; created_at: number };
  /** `time` is whole seconds; `is_debet` 1 for a purchase, 0 for a top-up. */
  transactions: {
    id: Generated<number>;
    hash_uuid: string;
    card_id: number;
    transaction_number: string;
    time: number;
    amount_sen: number;
    is_debet: number;
    merchant_id: number | null;
    /** The purchase a refund gives back. */
    refund_of: Generated<number | null>;
    /** The move between a parent's cards this line is one side of. */
    move_id: Generated<number | null>;
    /** The ledger entry the transaction shows; null only for rows written outside the ledger (tests). */
    entry_id: Generated<number | null>;
  };
  /** Append-only: both stores refuse UPDATE and DELETE. An entry's lines sum to zero. */
  ledger_entries: {
    id: Generated<number>;
    kind: EntryKind;
    /** What caused the entry ("order:<id>", "charge:<merchant>:<request>", "movement:<reference>", ...): unique. */
    cause: string;
    at: number;
    operator_id: number | null;
    reason: string | null;
  };
  ledger_lines: {
    id: Generated<number>;
    entry_id: number;
    /** card:<id>, gateway:clearing, merchant:<id>:payable, school:<id>:refunds, bank or adjustments. */
    account: string;
    /** The card of a card account; null for any other. */
    card_id: number | null;
    amount_sen: number;
  };
  refunds: {
    id: Generated<number>;
    /** "merchant:<id>" for a terminal, "operator:<id>" for the console. */
    asker: string;
    request_id: string;
    purchase_id: number;
    transaction_id: number;
    amount_sen: number;
    reason: string | null;
    operator_id: number | null;
    /** The reply's data, as JSON. */
    answer: string;
    created_at: number;
  };
  card_moves: {
    id: Generated<number>;
    parent_id: number;
    request_id: string;
    from_card_id: number;
    to_card_id: number;
    amount_sen: number;
    created_at: number;
  };
  payouts: {
    id: Generated<number>;
    card_id: number;
    school_id: number | null;
    parent_id: number | null;
    amount_sen: number;
    status: Generated<"requested" | "paid">;
    account_name: string;
    bank: string;
    account_number: string;
    requested_at: number;
    paid_at: number | null;
    paid_by: number | null;
    reference: string | null;
  };
  refusal_alerts: { card_id: number; reason: string; told_at: number };
  orders: {
    id: Generated<number>;
    order_id: string;
    parent_id: number;
    card_id: number;
    amount_sen: number;
    detail: string;
    status: Generated<"pending" | "paid" | "failed" | "under_review">;
    gateway_txn_id: string | null;
    created_at: number;
    settled_at: number | null;
    transaction_hash_uuid: string | null;
    gateway_msg: string | null;
    paid_sen: number | null;
    next_check_at: number | null;
    lease_owner: string | null;
    lease_until: number | null;
    /** When an administrator resolved the order under review, and why; null for any other order. */
    reviewed_at: Generated<number | null>;
    review_reason: Generated<string | null>;
  };
  receipts: {
    id: Generated<number>;
    order_id: string;
    parent_id: number;
    card_id: number;
    transaction_hash_uuid: string;
    transaction_reference: string;
    amount_sen: number;
    student_name: string;
    student_number_id: string;
    merchant_name: string;
    merchant_id: string;
    paid_at: number;
  };
  sandbox_payments: {
    order_id: string;
    merchant_id: string;
    status_id: string;
    amount_sen: number;
    transaction_id: string;
    msg: string;
    created_at: number;
  };
  outbox: { id: Generated<number>; recipient: string; subject: string; body: string; created_at: number };
  /** Wrong passwords per lower-cased address signed in with and per client address. */
  sign_in_failures: { account: string; client: string; failures: number; last_at: number };
  /** Hits per key and fixed window, shared by every process. */
  rate_limits: { key: string; window_start: number; hits: number };
  /** The console's people. `totp_secret` is sealed (see domains/operators/totp.ts); null until enrolled. */
  operators: {
    id: Generated<number>;
    email: string;
    name: string;
    role: "network" | "school_admin" | "merchant_staff";
    school_id: number | null;
    merchant_id: number | null;
    password_hash: string;
    totp_secret: string | null;
    totp_last_step: number | null;
    disabled: Generated<number>;
    language: Generated<string>;
    created_at: number;
    last_sign_in_at: number | null;
  };
  operator_recovery_codes: { operator_id: number; code_hash: string; used_at: number | null };
  /** Between the password and the second factor; `pending_secret` (sealed) while enrolling. */
  operator_tickets: {
    ticket_hash: string;
    operator_id: number;
    pending_secret: string | null;
    tries: Generated<number>;
    expires_at: number;
    used_at: number | null;
  };
  operator_sessions: { token_hash: string; operator_id: number; created_at: number; last_used_at: number; ended_at: number | null };
  /** Append-only: both stores refuse UPDATE and DELETE. `before` and `after` are JSON. */
  /** A payout of a merchant's closed days up to `to_day` (the school's day, "YYYY-MM-DD"). */
  settlements: {
    id: Generated<number>;
    merchant_id: number;
    reference: string;
    to_day: string;
    amount_sen: number;
    operator_id: number | null;
    created_at: number;
  };
  /** A day's figures as a settlement paid them. */
  settled_days: { merchant_id: number; day: string; count: number; sales_sen: number; refunds_sen: number; settlement_id: number };
  /** Jobs that run once per period (`period` is e.g. "2026-06") however many processes start them. */
  job_runs: { job: string; period: string; started_at: number; finished_at: number | null };
  audit_log: {
    id: Generated<number>;
    at: number;
    operator_id: number | null;
    operator_email: string | null;
    role: string | null;
    action: string;
    school_id: number | null;
    subject: string | null;
    before: string | null;
    after: string | null;
    address: string | null;
  };
}
