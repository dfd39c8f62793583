import type { TransactionRecord } from "@mirel/contract";
import { CardModel, MerchantModel, _mapBalance } from "./card-model";
import { isJsonObject, lookup, requireInteger, requireObject, requireString, show } from "./common-model";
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
}

function nested<T, R>(json: JsonObject<R>, key: NoInfer<keyof R & string>, read: (object: JsonObject) => T): T | undefined {
  const value = lookup(json, key);
  if (value === null) return undefined;
  if (!isJsonObject(value)) throw new TypeError(`"${key}" must be an object or null`);
  return read(value);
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

  constructor(fields: CardTransactionFields) {
    this.hashUuid = fields.hashUuid;
    this.transactionNumber = fields.transactionNumber;
    this.transactionTime = fields.transactionTime;
    this.grandTotal = fields.grandTotal;
    this.isDebet = fields.isDebet;
    this.merchant = fields.merchant;
    this.student = fields.student;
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
    });
  }

  /** Everything but a purchase is money put on the card, and has a receipt. */
  get isTopup(): boolean {
    return this.isDebet !== 1;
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
    });
  }

  toString(): string {
    return (
      `CardTransactionModel(hashUuid: ${this.hashUuid}, transactionTime: ${this.transactionTime}, ` +
      `grandTotal: ${this.grandTotal}, isDebet: ${this.isDebet}, merchant: ${show(this.merchant)})`
    );
  }
}
