// The console's people: operators, their sign-in with a second factor, and the audit log.
// Every console route lives under /console/api/ and answers in the same envelope as the parents' API.

/** Who an operator is: one network operator for all schools, an administrator of one school, staff of one merchant. */
export type OperatorRole = "network" | "school_admin" | "merchant_staff";

/** The signed-in operator, as the console reads it. */
export interface OperatorRecord {
  id: number;
  email: string;
  name: string;
  role: OperatorRole;
  /** The school an administrator runs, or the merchant's school for its staff; null for the network operator. */
  school: { id: number; name: string; code: string } | null;
  /** Merchant staff only. */
  merchant: { id: number; name: string } | null;
  /** "en" or "ms". */
  language: string;
  /** Whether a second factor is enrolled. */
  totp_enrolled: boolean;
}

/** `POST /console/api/session`: the first step of signing in. */
export interface OperatorSignInBody {
  email: string;
  password: string;
}

/**
 * What the first step asks next: the code of the enrolled second factor, or (first sign-in) enrolment.
 * `ticket` is what the second step sends back; it lasts a few minutes.
 */
export type OperatorSignInAnswer =
  | { step: "totp"; ticket: string }
  | {
      step: "enrol";
      ticket: string;
      /** The otpauth:// URI the QR code shows. */
      otpauth_uri: string;
      /** The same secret in base32, for typing into an authenticator by hand. */
      secret: string;
    };

/** `POST /console/api/session/totp`: a six-digit code, or one of the recovery codes. */
export interface OperatorTotpBody {
  ticket: string;
  code?: string;
  recovery_code?: string;
}

/** `POST /console/api/session/enrol`: the first code the new authenticator shows. */
export interface OperatorEnrolBody {
  ticket: string;
  code: string;
}

/**
 * A completed sign-in (the session is an HttpOnly cookie). Recovery codes come once, with enrolment, and are
 * never shown again.
 */
export interface OperatorSessionAnswer {
  operator: OperatorRecord;
  recovery_codes: string[] | null;
}

/** A page of a server-sorted table. `page` counts from 1. */
export interface Page<T> {
  items: T[];
  total: number;
  page: number;
  page_size: number;
}

/** The query every console table takes: `page`, `page_size` (at most 100), `sort` (a column), `order` ("asc" | "desc"). */
export interface PageQuery {
  page?: number;
  page_size?: number;
  sort?: string;
  order?: "asc" | "desc";
}

/** `GET /console/api/operators`, `POST /console/api/operators`: operators the signed-in operator may manage. */
export interface OperatorListRecord {
  id: number;
  email: string;
  name: string;
  role: OperatorRole;
  school_id: number | null;
  merchant_id: number | null;
  disabled: boolean;
  created_at: number;
  last_sign_in_at: number | null;
}

export interface OperatorCreateBody {
  email: string;
  name: string;
  role: OperatorRole;
  school_id?: number | null;
  merchant_id?: number | null;
}

/** A new operator's one-time password, shown once to whoever created the account. */
export interface OperatorCreatedAnswer {
  operator: OperatorListRecord;
  initial_password: string;
}

/** One line of the audit log. Times are milliseconds since 1970. */
export interface AuditRecord {
  id: number;
  at: number;
  operator: { id: number; email: string; role: OperatorRole } | null;
  /** E.g. "card.report_lost", "operator.sign_in", "order.credit". */
  action: string;
  school_id: number | null;
  /** What was acted on, e.g. "card:12". */
  subject: string | null;
  /** JSON of what changed, before and after; null where nothing was. */
  before: string | null;
  after: string | null;
  /** The client address the request came from. */
  address: string | null;
}

/** `GET /console/api/audit` filters, besides paging; `GET /console/api/audit.csv` takes the same. */
export interface AuditQuery extends PageQuery {
  action?: string;
  operator_id?: number;
  school_id?: number;
  /** Milliseconds since 1970. */
  from?: number;
  to?: number;
}
