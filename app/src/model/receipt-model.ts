/*
 * Reads a confirmed top-up's receipt from service JSON into frozen objects, with the card as a
 * nested model of its own. `ReceiptModel.fromJson` checks each field, sends the amount through a
 * stricter shape check and hands the card part to `OrderCardModel.fromJson`, so one bad value at
 * either level stops the whole receipt. The constructors copy without checking.
 */
import type { CardName, ReceiptRecord } from "@mirel/contract";
import { requireInteger, requireObject, requireString, type JsonObject } from "./common-model";

/** The card a top-up went to, as an order or a receipt names it. */
export class OrderCardModel {
  readonly hashUuid: string;
  readonly studentName: string;
  readonly studentNumberId: string;

  constructor(fields: { hashUuid: string; studentName: string; studentNumberId: string }) {
    this.hashUuid = fields.hashUuid;
    this.studentName = fields.studentName;
    this.studentNumberId = fields.studentNumberId;
    // `readonly` holds only at compile time; freezing also blocks writes at run time. It must come
    // last, because the assignments above would throw on a frozen object.
    Object.freeze(this);
  }

  static fromJson(json: unknown): OrderCardModel {
    const object = requireObject<CardName>(json, "OrderCardModel");
    return new OrderCardModel({
      hashUuid: requireString(object, "hash_uuid"),
      studentName: requireString(object, "student_name"),
      studentNumberId: requireString(object, "student_number_id"),
    });
  }

  toString(): string {
    return `OrderCardModel(hashUuid: ${this.hashUuid}, studentName: ${this.studentName}, studentNumberId: ${this.studentNumberId})`;
  }
}

// Money comes as the service writes it ("1,250.00"); it is shown as given, so only its shape is checked.
const AMOUNT = /^\d{1,3}(,\d{3})*\.\d{2}$/;

/** An amount text as the service writes it; anything else throws. */
export function requireAmount<R>(json: JsonObject<R>, key: NoInfer<keyof R & string>): string {
  // The type check runs first, so the pattern and `slice` below work on a string.
  const text = requireString(json, key);
  // "1,250.00" passes as "1", ",250", ".00". "1250.00" fails because four digits need a comma, and
  // "50.0" fails for want of a second decimal. The message quotes at most 40 characters of the bad
  // text.
  if (!AMOUNT.test(text)) throw new TypeError(`"${key}" must be an amount such as "1,250.00", got "${text.slice(0, 40)}"`);
  return text;
}

export interface ReceiptFields {
  transactionHashUuid: string;
  orderId: string;
  transactionReference: string;
  /**
   * Not ready for arithmetic: `Number("1,250.00")` is NaN because of the comma.
   */
  amount: string;
  card: OrderCardModel;
  merchantName: string;
  merchantId: string;
  /** Whole seconds since 1970-01-01 00:00 UTC. */
  paidTime: number;
}

/** The record of a top-up the gateway confirmed. */
export class ReceiptModel implements ReceiptFields {
  readonly transactionHashUuid: string;
  readonly orderId: string;
  readonly transactionReference: string;
  readonly amount: string;
  readonly card: OrderCardModel;
  readonly merchantName: string;
  readonly merchantId: string;
  readonly paidTime: number;

  constructor(fields: ReceiptFields) {
    this.transactionHashUuid = fields.transactionHashUuid;
    this.orderId = fields.orderId;
    this.transactionReference = fields.transactionReference;
    this.amount = fields.amount;
    this.card = fields.card;
    this.merchantName = fields.merchantName;
    this.merchantId = fields.merchantId;
    this.paidTime = fields.paidTime;
    // Freezing is shallow and does not reach into `card`; an `OrderCardModel` is already frozen by
    // its own constructor.
    Object.freeze(this);
  }

  static fromJson(json: unknown): ReceiptModel {
    const object = requireObject<ReceiptRecord>(json, "ReceiptModel");
    return new ReceiptModel({
      transactionHashUuid: requireString(object, "transaction_hash_uuid"),
      orderId: requireString(object, "order_id"),
      transactionReference: requireString(object, "transaction_reference"),
      amount: requireAmount(object, "amount"),
      card: OrderCardModel.fromJson(object.card),
      merchantName: requireString(object, "merchant_name"),
      merchantId: requireString(object, "merchant_id"),
      paidTime: requireInteger(object, "paid_time"),
    });
  }

  /**
   * Putting `card` in the template calls its own `toString`, so the card's fields appear nested
   * inside the receipt's text.
   */
  toString(): string {
    return (
      `ReceiptModel(transactionHashUuid: ${this.transactionHashUuid}, orderId: ${this.orderId}, ` +
      `transactionReference: ${this.transactionReference}, amount: ${this.amount}, card: ${this.card}, ` +
      `merchantName: ${this.merchantName}, merchantId: ${this.merchantId}, paidTime: ${this.paidTime})`
    );
  }
}
