import type { AlertChoice, AlertSettingsAnswer, NotificationRecord, NotificationsAnswer, UnreadAnswer } from "@mirel/contract";
import { CardModel } from "./card-model";
import { CardTransactionModel } from "./card-transaction-model";
import { lookup, optionalString, requireInteger, requireObject, requireString, type JsonObject } from "./common-model";

export const NOTIFICATION_KINDS = [
  "topup",
  "purchase",
  "low_balance",
  "card_frozen",
  "card_unfrozen",
  "card_lost",
  "share_request",
  "share_answer",
  "refund",
  "move",
  "payout",
  "refused",
  "large_purchase",
] as const;
export type NotificationKind = (typeof NOTIFICATION_KINDS)[number];

/** One entry of the parent's notification feed. */
export class NotificationModel {
  constructor(
    readonly id: string,
    readonly kind: NotificationKind | "other",
    readonly title: string,
    readonly body: string,
    /** Milliseconds since 1970-01-01 00:00 UTC. */
    readonly createdAt: number,
    readonly read: boolean,
    readonly cardHashUuid: string | undefined,
    readonly transactionHashUuid: string | undefined,
    readonly requestId: string | undefined,
  ) {}

  static fromJson(json: unknown): NotificationModel {
    const o = requireObject<NotificationRecord>(json, "NotificationModel");
    const kind = requireString(o, "kind");
    const read = lookup(o, "read");
    if (typeof read !== "boolean") throw new TypeError(`"read" must be true or false`);
    return new NotificationModel(
      requiredId(o, "id"),
      (NOTIFICATION_KINDS as readonly string[]).includes(kind) ? (kind as NotificationKind) : "other",
      requireString(o, "title"),
      requireString(o, "body"),
      requireInteger(o, "created_at"),
      read,
      optionalString(o, "card_hash_uuid"),
      optionalString(o, "transaction_hash_uuid"),
      idText(o, "request_id"),
    );
  }

  asRead(): NotificationModel {
    if (this.read) return this;
    return new NotificationModel(
      this.id,
      this.kind,
      this.title,
      this.body,
      this.createdAt,
      true,
      this.cardHashUuid,
      this.transactionHashUuid,
      this.requestId,
    );
  }
}

function requiredId<R>(o: JsonObject<R>, key: NoInfer<keyof R & string>): string {
  const id = idText(o, key);
  if (id === undefined) throw new TypeError(`"${key}" is missing`);
  return id;
}

/** An id the service may send as a number or a text; undefined when absent. */
function idText<R>(o: JsonObject<R>, key: NoInfer<keyof R & string>): string | undefined {
  const value = lookup(o, key);
  if (value === null) return undefined;
  if (typeof value === "number" && Number.isSafeInteger(value)) return String(value);
  if (typeof value === "string") return value;
  throw new TypeError(`"${key}" must be an id`);
}

/** One page of the feed. */
export interface NotificationPage {
  readonly notifications: NotificationModel[];
  readonly unread: number;
  readonly hasMore: boolean;
}

function count<R>(o: JsonObject<R>, key: NoInfer<keyof R & string>): number {
  const value = requireInteger(o, key);
  if (value < 0) throw new RangeError(`"${key}" must not be negative`);
  return value;
}

export function notificationPageOf(data: unknown): NotificationPage {
  const o = requireObject<NotificationsAnswer>(data, "a notification page");
  const list = lookup(o, "notifications");
  if (!Array.isArray(list)) throw new TypeError(`"notifications" must be a list`);
  const hasMore = lookup(o, "has_more");
  if (typeof hasMore !== "boolean") throw new TypeError(`"has_more" must be true or false`);
  return { notifications: list.map((item) => NotificationModel.fromJson(item)), unread: count(o, "unread"), hasMore };
}

/** The unread count a mark-read answers with. */
export function unreadOf(data: unknown): number {
  return count(requireObject<UnreadAnswer>(data, "a read answer"), "unread");
}

/** A `balance` event: the card after a credit or a purchase, and that transaction. */
export interface BalanceEvent {
  readonly card: CardModel;
  readonly transaction: CardTransactionModel | undefined;
}

export function balanceEventOf(data: unknown): BalanceEvent {
  const o = requireObject(data, "a balance event");
  const card = CardModel.fromJson(lookup(o, "card"));
  const tx = lookup(o, "transaction");
  const transaction = tx === null ? undefined : CardTransactionModel.fromJson(tx);
  // History rows name the student; a record sent without it is this card's.
  const withStudent = transaction && !transaction.student ? new CardTransactionModel({ ...transaction, student: card }) : transaction;
  return { card, transaction: withStudent };
}

/** A `card` event: the card after a change of its controls. */
export function cardEventOf(data: unknown): CardModel {
  return CardModel.fromJson(lookup(requireObject(data, "a card event"), "card"));
}

/** A `notification` event: the new entry and the unread count with it. */
export function notificationEventOf(data: unknown): { notification: NotificationModel; unread: number } {
  const o = requireObject(data, "a notification event");
  return { notification: NotificationModel.fromJson(lookup(o, "notification")), unread: count(o, "unread") };
}

/** The kinds a parent can have e-mailed, in the order the settings list them. */
export const ALERT_KINDS = ["topup", "purchase", "low_balance", "card_frozen", "sharing", "refused"] as const satisfies readonly AlertChoice[];
export type AlertKind = (typeof ALERT_KINDS)[number];
export type AlertChoices = Record<AlertKind, boolean>;

export const DEFAULT_ALERTS: AlertChoices = { topup: true, purchase: false, low_balance: true, card_frozen: true, sharing: true, refused: true };

/** The e-mail choices; a kind the service leaves out keeps its default. */
export function alertChoicesOf(data: unknown): AlertChoices {
  const email = requireObject<AlertChoices>(lookup(requireObject<AlertSettingsAnswer>(data, "alert settings"), "email"), "the e-mail choices");
  const choices = { ...DEFAULT_ALERTS };
  for (const kind of ALERT_KINDS) {
    const value = lookup(email, kind);
    if (value === null) continue;
    if (typeof value !== "boolean") throw new TypeError(`"email.${kind}" must be true or false`);
    choices[kind] = value;
  }
  return choices;
}
