// The service's API as types, shared by the service (what it sends), the app (what it reads) and the
// end-to-end suite. Import with `import type`: nothing here exists at run time.
export type * from "./accounts.ts";
export type * from "./alerts.ts";
export type * from "./cards.ts";
export type * from "./dev.ts";
export type * from "./envelope.ts";
export type * from "./ledger.ts";
export type * from "./operators.ts";
export type * from "./payments.ts";
export type * from "./registry.ts";
export type * from "./spending.ts";
export type * from "./terminal.ts";
export type * from "./test-hook.ts";

import type { ProfileRecord, ProfileUpdateAnswer, SignedInAnswer, TicketAnswer } from "./accounts.ts";
import type { AlertSettingsAnswer, NotificationsAnswer, UnreadAnswer } from "./alerts.ts";
import type { CardRecord, MoveAnswer, PayoutBanksAnswer, SharingAnswer, TransactionRecord } from "./cards.ts";
import type { DevCard, DevClock, DevTerminal, OutboxEntry } from "./dev.ts";
import type {
  AuditRecord,
  OperatorCreatedAnswer,
  OperatorListRecord,
  OperatorRecord,
  OperatorSessionAnswer,
  OperatorSignInAnswer,
  Page,
} from "./operators.ts";
import type { OrderAnswer, ReceiptRecord, TopupAnswer } from "./payments.ts";
import type {
  CardIssuedAnswer,
  ParentDetail,
  ParentSummary,
  RegistryCardRecord,
  RegistryMerchantRecord,
  ReviewOrderRecord,
  SchoolCreatedAnswer,
  SchoolRecord,
  StudentDetail,
  StudentRecord,
  TerminalCreatedAnswer,
  TerminalRecord,
  ImportAnswer,
} from "./registry.ts";
import type { SpendingAnswer } from "./spending.ts";
import type { ChargeAnswer } from "./terminal.ts";
import type { GatewayDayRecord, PayoutRecord, PosRefundAnswer, SettlementDayRecord, SettlementRunAnswer, TillDayAnswer } from "./ledger.ts";

/** Every answer the service sends as a reply's `data`; null for a reply that is only its message. */
export type Answer =
  | TicketAnswer
  | SignedInAnswer
  | ProfileRecord
  | ProfileUpdateAnswer
  | CardRecord
  | CardRecord[]
  | TransactionRecord[]
  | SharingAnswer
  | SpendingAnswer
  | TopupAnswer
  | OrderAnswer
  | ReceiptRecord
  | NotificationsAnswer
  | UnreadAnswer
  | AlertSettingsAnswer
  | ChargeAnswer
  | OutboxEntry[]
  | DevCard
  | DevCard[]
  | DevTerminal[]
  | DevClock
  | OperatorSignInAnswer
  | OperatorSessionAnswer
  | OperatorRecord
  | Page<OperatorListRecord>
  | OperatorCreatedAnswer
  | Page<AuditRecord>
  | Page<ReviewOrderRecord>
  | Page<ParentSummary>
  | ParentDetail
  | ImportAnswer
  | SchoolRecord
  | Page<SchoolRecord>
  | SchoolCreatedAnswer
  | StudentRecord
  | Page<StudentRecord>
  | StudentDetail
  | RegistryCardRecord
  | CardIssuedAnswer
  | RegistryMerchantRecord
  | Page<RegistryMerchantRecord>
  | TerminalRecord
  | Page<TerminalRecord>
  | TerminalCreatedAnswer
  | PosRefundAnswer
  | MoveAnswer
  | PayoutRecord
  | PayoutRecord[]
  | PayoutBanksAnswer
  | Page<SettlementDayRecord>
  | SettlementRunAnswer
  | GatewayDayRecord[]
  | TillDayAnswer
  | null;
