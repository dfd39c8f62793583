// A developer's machine and the tests only: these routes are not served in production.

/** A mail the development outbox kept. */
export interface OutboxEntry {
  id: number;
  to: string;
  subject: string;
  text: string;
  /** Milliseconds since 1970. */
  created_at: number;
}

export interface DevCard {
  hash_uuid: string;
  student_name: string;
  student_number_id: string;
  /** Whether any parent has connected the card. */
  connected: boolean;
  /** The code on the card's letter, where this machine knows it: demo cards, and a card just made here. */
  activation_code: string | null;
}

export interface DevTerminal {
  merchant_name: string;
  merchant_code: string;
  /** The terminal's key, which only a developer's machine ever shows. */
  key: string;
}

/** The settable clock's reading. */
export interface DevClock {
  now: number;
}
