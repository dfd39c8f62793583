import type { TransactionRecord } from "@mirel/contract";
import { CardModel, MerchantModel, _mapBalance } from "./card-model";
import { isJsonObject, lookup, optionalString, requireInteger, requireObject, requireString, show } from "./common-model";
import type { JsonObject } from "./common-model";

export interface CardTransactionFields {
  hashUuid: string;
  transactionNumber: string;
  /** Whole seconds since 1970-01-01 00:00 UTC. */
  transactionTime: number;
  /** Already normalised by `_mapBalance`. */
  grandTotal: string;
  /** 1 for a purchase at a merchant; any other value is a top-up. */
  isDebet: number;
  merchant?: MerchantModel;
  student?: CardModel;
  /** A refund: the purchase it gives back. */
  refundOf?: string;
  /** A purchase: what was refunded of it so far, normalised. */
  refunded?: string;
  /** One side of a move between the parent's cards: which way, and the other card's child. */
  move?: TransactionMove;
}

export interface TransactionMove {
  direction: "in" | "out";
  hashUuid: string;
  studentName: string;
}

function moveOf(json: JsonObject<TransactionRecord>): TransactionMove | undefined {
  const value = lookup(json, "move");
  if (!isJsonObject(value)) return undefined;
  const card = value["card"];
  if (!isJsonObject(card)) return undefined;
  const direction = value["direction"] === "out" ? "out" : "in";
  return { direction, hashUuid: String(card["hash_uuid"] ?? ""), studentName: String(card["student_name"] ?? "") };
}

function nested<T, R>(json: JsonObject<R>, key: NoInfer<keyof R & string>, read: (object: JsonObject) => T): T | undefined {
  const value = lookup(json, key);
  if (value === null) return undefined;
  if (!isJsonObject(value)) throw new TypeError(`"${key}" must be an object or null`);
  return read(value);
}

function refundedOf(json: JsonObject<TransactionRecord>): string | undefined {
  const value = optionalString(json, "refunded");
  return value === undefined ? undefined : _mapBalance(value);
}

/** One transaction on a card: a purchase at a merchant or a top-up. */
export class CardTransactionModel {
  readonly hashUuid: string;
  readonly transactionNumber: string;
  readonly transactionTime: number;
  readonly grandTotal: string;
  readonly isDebet: number;
  readonly merchant: MerchantModel | undefined;
  readonly student: CardModel | undefined;
  readonly refundOf: string | undefined;
  readonly refunded: string | undefined;
  readonly move: TransactionMove | undefined;

  constructor(fields: CardTransactionFields) {
    this.hashUuid = fields.hashUuid;
    this.transactionNumber = fields.transactionNumber;
    this.transactionTime = fields.transactionTime;
    this.grandTotal = fields.grandTotal;
    this.isDebet = fields.isDebet;
    this.merchant = fields.merchant;
    this.student = fields.student;
    this.refundOf = fields.refundOf;
    this.refunded = fields.refunded;
    this.move = fields.move;
  }

  static fromJson(json: unknown): CardTransactionModel {
    const object = requireObject<TransactionRecord>(json, "CardTransactionModel");
    const merchant = nested(object, "merchant", MerchantModel.fromJson);
    const student = nested(object, "student", CardModel.fromJson);
    return new CardTransactionModel({
      hashUuid: requireString(object, "hash_uuid"),
      transactionNumber: requireString(object, "transaction_number"),
      transactionTime: requireInteger(object, "transaction_time"),
      grandTotal: _mapBalance(requireString(object, "grand_total")),
      isDebet: requireInteger(object, "is_debet"),
      merchant,
      student,
      refundOf: optionalString(object, "refund_of") || undefined,
      refunded: refundedOf(object),
      move: moveOf(object),
    });
  }

  /** A top-up is money paid in through the gateway, and has a receipt; a refund or a move has none. */
  get isTopup(): boolean {
    return this.isDebet !== 1 && this.refundOf === undefined && this.move === undefined;
  }

  /** The JSON text of the transaction; "merchant" and "student" hold the nested record's own JSON text. */
  toJson(): string {
    return JSON.stringify({
      hash_uuid: this.hashUuid,
      transaction_number: this.transactionNumber,
      transaction_time: this.transactionTime,
      grand_total: this.grandTotal,
      is_debet: this.isDebet,
      merchant: this.merchant?.toJson() ?? null,
      student: this.student?.toJson() ?? null,
      ...(this.refundOf !== undefined && { refund_of: this.refundOf }),
      ...(this.refunded !== undefined && { refunded: this.refunded }),
      ...(this.move !== undefined && {
        move: { direction: this.move.direction, card: { hash_uuid: this.move.hashUuid, student_name: this.move.studentName } },
      }),
    });
  }

  toString(): string {
    return (
      `CardTransactionModel(hashUuid: ${this.hashUuid}, transactionTime: ${this.transactionTime}, ` +
      `grandTotal: ${this.grandTotal}, isDebet: ${this.isDebet}, merchant: ${show(this.merchant)})`
    );
  }
}
