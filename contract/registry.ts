import type { OperatorCreatedAnswer } from "./operators.ts";

// Schools, their students, cards, merchants and terminals, as the console reads and changes them.
// Money is ringgit text ("25.00"); times are milliseconds since 1970.

export type StudentStatus = "active" | "left";
export type CardStatus = "active" | "lost" | "retired";
export type MerchantStatus = "active" | "closed";

/** `GET /console/api/schools` (network operator), `GET /console/api/schools/:id`. */
export interface SchoolRecord {
  id: number;
  name: string;
  code: string;
  /** IANA zone; the network's when the school sets none. */
  time_zone: string;
  students: number;
  created_at: number;
}

/** `POST /console/api/schools`, with the first administrator's e-mail and name. */
export interface SchoolCreateBody {
  name: string;
  code: string;
  time_zone?: string | null;
  admin_email: string;
  admin_name: string;
}

/** What creating a school answers: the school and its first administrator, whose password is shown this once. */
export interface SchoolCreatedAnswer {
  school: SchoolRecord;
  admin: OperatorCreatedAnswer;
}

/** A card as the school office sees it. */
export interface RegistryCardRecord {
  id: number;
  /** The tag's identifier, as NFC reads it. */
  tag_id: string;
  /** The twelve printed digits, grouped as printed ("2301 4587 1190"). */
  number: string;
  status: CardStatus;
  balance: string;
  /** What a leaving student's card holds for refund; null otherwise. */
  held_for_refund: string | null;
  issued_at: number;
  retired_at: number | null;
  lost_at: number | null;
  /** The card that replaced this one. */
  replaced_by: number | null;
  /** Parents who hold or share it. */
  parents: number;
}

/** `GET /console/api/students` rows (query: PageQuery and `q` for name or number, `class`, `status`). */
export interface StudentRecord {
  id: number;
  school_id: number;
  student_number: string;
  name: string;
  class: string;
  status: StudentStatus;
  /** The active (or lost) card, if any. */
  card: RegistryCardRecord | null;
}

/** `GET /console/api/students/:id`: the student, every card they had, and the current card's recent history. */
export interface StudentDetail extends StudentRecord {
  cards: RegistryCardRecord[];
  history: RegistryTransactionRecord[];
}

export interface RegistryTransactionRecord {
  id: number;
  time: number;
  /** Positive money in, negative money out: "10.00", "-3.50". */
  amount: string;
  /** "topup" | "purchase" | "refund" | "move_in" | "move_out" | "transfer_in" | "transfer_out" | "held". */
  kind: string;
  merchant_name: string | null;
  /** A purchase: what is left of it to refund. */
  refundable?: string;
}

/** `POST /console/api/students`, `PATCH /console/api/students/:id`. */
export interface StudentBody {
  /** On creation, the network operator names the school; an administrator's is their own. */
  school_id?: number;
  student_number?: string;
  name?: string;
  class?: string;
}

/** `POST /console/api/students/:id/cards`: issue a card; also the body of a replacement. */
export interface CardIssueBody {
  tag_id: string;
  /** Twelve digits, spaces or dashes allowed. */
  number: string;
}

/**
 * What issuing (or replacing) answers: the card, and its activation code, shown this once and printed on the
 * card's letter ("K7QF-9M2X").
 */
export interface CardIssuedAnswer {
  card: RegistryCardRecord;
  activation_code: string;
}

// Card actions, each audited:
//   POST /console/api/cards/:id/lost      report lost (frozen at once; the parents are told)
//   POST /console/api/cards/:id/found     found again (a lost card that was not replaced)
//   POST /console/api/cards/:id/replace   CardIssueBody → CardIssuedAnswer (the balance moves once)
//   POST /console/api/cards/:id/activation-code   a new code → CardIssuedAnswer (the old code stops working)
//   POST /console/api/students/:id/leave  the student leaves: the card retires, its balance is held for refund

/** `GET /console/api/merchants` rows; `POST` and `PATCH` take MerchantBody. */
export interface RegistryMerchantRecord {
  id: number;
  school_id: number;
  name: string;
  code: string;
  status: MerchantStatus;
  terminals: number;
}

export interface MerchantBody {
  /** On creation, the network operator names the school; an administrator's is their own. */
  school_id?: number;
  name?: string;
  code?: string;
  status?: MerchantStatus;
}

/** `GET /console/api/merchants/:id/terminals` rows. */
export interface TerminalRecord {
  id: number;
  merchant_id: number;
  label: string;
  /** The key's first characters, enough to tell keys apart. */
  key_prefix: string;
  created_at: number;
  revoked_at: number | null;
  last_seen_at: number | null;
  last_charge_at: number | null;
}

/**
 * `POST /console/api/merchants/:id/terminals` ({ label }) and `POST /console/api/terminals/:id/rotate`: the
 * terminal and its key, shown this once. `POST /console/api/terminals/:id/revoke` answers the TerminalRecord.
 */
export interface TerminalCreatedAnswer {
  terminal: TerminalRecord;
  key: string;
}

/** One row of an import's preview. `row` is the file's line number (the header is line 1). */
export interface ImportRowOutcome {
  row: number;
  outcome: "new" | "changed" | "unchanged" | "error";
  student_number: string | null;
  name: string | null;
  /** Why the row cannot be taken, in the operator's language. */
  error: string | null;
  /** What changes, for a changed row: field → [before, after]. */
  changes: Record<string, [string | null, string | null]> | null;
}

/**
 * `POST /console/api/imports/preview` (the CSV as the body, `text/csv`, with `?school_id=` for the network
 * operator): nothing is written. `POST /console/api/imports/apply` takes the same file and answers the same
 * summary once written, in one transaction; a file with any error row applies nothing.
 * `GET /console/api/imports/template.csv` is the documented header and one example row.
 */
export interface ImportAnswer {
  rows: ImportRowOutcome[];
  counts: { new: number; changed: number; unchanged: number; error: number };
  applied: boolean;
  /** The cards an applied import issued, each with its activation code for the card's letter: answered this once; empty in a preview. */
  letters: ImportLetter[];
}

/** A card an import issued, as its letter to the parents prints it. */
export interface ImportLetter {
  row: number;
  student_number: string;
  name: string;
  class: string;
  /** Grouped as printed. */
  number: string;
  activation_code: string;
}

/** `GET /console/api/orders/review` rows: an order under review with what the gateway confirmed. */
export interface ReviewOrderRecord {
  order_id: string;
  created_at: number;
  amount: string;
  /** What the gateway confirmed, or null when it confirmed nothing. */
  confirmed_amount: string | null;
  gateway_message: string | null;
  gateway_txn_id: string | null;
  parent: { id: number; name: string; email: string };
  card: { id: number; number: string; student_name: string };
  school_id: number;
}

/**
 * `POST /console/api/orders/:order_id/credit` (credits the confirmed amount) and
 * `POST /console/api/orders/:order_id/close` (not paid); both with a reason, both tell the parent.
 */
export interface ReviewResolveBody {
  reason: string;
}

/** `GET /console/api/parents?q=` (an e-mail or a student's number) rows. */
export interface ParentSummary {
  id: number;
  name: string;
  email: string;
  verified: boolean;
  created_at: number;
  cards: number;
}

/**
 * `GET /console/api/parents/:id`: the parent's cards (held and shared), orders and the notifications sent.
 * `POST /console/api/parents/:id/resend-verification` and `POST /console/api/parents/:id/end-sessions`.
 */
export interface ParentDetail extends ParentSummary {
  phone: string;
  card_links: { card_id: number; number: string; student_name: string; school_id: number; role: "holder" | "shared"; status: CardStatus }[];
  orders: { order_id: string; created_at: number; amount: string; status: string }[];
  notifications: { id: number; created_at: number; kind: string; title: string; read: boolean }[];
  active_sessions: number;
}
