/*
 * Carries a top-up order from the service's JSON to the JSON text for the gateway, as a frozen
 * object that can be compared by value. `fromJson` is the checked way in: nine fields must have
 * their exact type, while the phone is turned into text whatever it is and loses its bars. That
 * phone step is the only change made to a value between reading and `toJson`. Equality and hash
 * code cover the same ten fields and must be kept in step.
 */
import type { TopupAnswer } from "@mirel/contract";
import { lookup, requireObject, requireString, type JsonObject } from "./common-model";

/**
 * Accepts only a real boolean. The text "false" is refused, as it would count as true in a
 * condition. Null is named separately in the message because `typeof null` is "object".
 */
function requireBoolean<R>(json: JsonObject<R>, key: NoInfer<keyof R & string>): boolean {
  const value = lookup(json, key);
  if (typeof value !== "boolean") throw new TypeError(`"${key}" must be true or false, got ${value === null ? "null" : typeof value}`);
  return value;
}

/** Any JSON value as text, the way the gateway is to receive it: null is "null". */
function textOf(value: unknown): string {
  // Strings leave first, since `JSON.stringify` would put quotes around them.
  if (typeof value === "string") return value;
  // Has to stand before the object test, which null would also pass. A missing key ends up as
  // "null" too.
  if (value === null || value === undefined) return "null";
  if (typeof value === "object") return JSON.stringify(value);
  return String(value);
}

/**
 * Rolling hash in base 31 over UTF-16 units: "ab" gives 97 × 31 + 98 = 3105, and an empty text
 * gives 0. `Math.imul` and `| 0` wrap each step to a signed 32-bit integer, so long texts stay
 * exact and the result may be negative.
 */
function hashText(text: string): number {
  let hash = 0;
  for (let i = 0; i < text.length; i++) hash = (Math.imul(hash, 31) + text.charCodeAt(i)) | 0;
  return hash;
}

export interface TopupFields {
  transactionHashUuid: string;
  detail: string;
  amount: string;
  orderId: string;
  name: string;
  email: string;
  phone: string;
  hashPG: string;
  isProduction: boolean;
  merchantId: string;
}

/**
 * A top-up order as the service made it. Everything the gateway receives comes from
 * here unchanged, the signature `hashPG` included: the app signs nothing itself.
 */
export class TopupModel implements TopupFields {
  readonly transactionHashUuid: string;
  readonly detail: string;
  readonly amount: string;
  readonly orderId: string;
  readonly name: string;
  readonly email: string;
  readonly phone: string;
  readonly hashPG: string;
  readonly isProduction: boolean;
  readonly merchantId: string;

  constructor(fields: TopupFields) {
    this.transactionHashUuid = fields.transactionHashUuid;
    this.detail = fields.detail;
    this.amount = fields.amount;
    this.orderId = fields.orderId;
    this.name = fields.name;
    this.email = fields.email;
    this.phone = fields.phone;
    this.hashPG = fields.hashPG;
    this.isProduction = fields.isProduction;
    this.merchantId = fields.merchantId;
    // Keeps the fields from changing after construction, so an order's hash code stays the same
    // for its whole life.
    Object.freeze(this);
  }

  /** Throws when a key is missing or of another type; "phone" takes any value. */
  static fromJson(json: unknown): TopupModel {
    const object = requireObject<TopupAnswer>(json, "TopupModel");
    return new TopupModel({
      transactionHashUuid: requireString(object, "transaction_hash_uid"),
      detail: requireString(object, "detail"),
      amount: requireString(object, "amount"),
      orderId: requireString(object, "order_id"),
      name: requireString(object, "name"),
      email: requireString(object, "email"),
      // Stored as dialling code, "|", number: the gateway takes the digits run together.
      phone: textOf(lookup(object, "phone")).replaceAll("|", ""),
      hashPG: requireString(object, "hash_pg"),
      isProduction: requireBoolean(object, "is_production"),
      merchantId: requireString(object, "merchant_id"),
    });
  }

  /**
   * The phone is written without its bar, so this is not the exact text the service sent. Reading
   * the output with `fromJson` still gives an equal model, because no bars are left to remove.
   */
  toJson(): string {
    return JSON.stringify({
      transaction_hash_uid: this.transactionHashUuid,
      detail: this.detail,
      amount: this.amount,
      order_id: this.orderId,
      name: this.name,
      email: this.email,
      phone: this.phone,
      hash_pg: this.hashPG,
      is_production: this.isProduction,
      merchant_id: this.merchantId,
    });
  }

  equals(other?: TopupModel | null): boolean {
    // The loose comparison catches both null and undefined.
    if (other == null) return false;
    return (
      other.transactionHashUuid === this.transactionHashUuid &&
      other.detail === this.detail &&
      other.amount === this.amount &&
      other.orderId === this.orderId &&
      other.name === this.name &&
      other.email === this.email &&
      other.phone === this.phone &&
      other.hashPG === this.hashPG &&
      other.isProduction === this.isProduction &&
      other.merchantId === this.merchantId
    );
  }

  /**
   * Combines the fields with XOR, so their order has no effect and the result stays a signed
   * 32-bit integer. Equal orders get equal codes, but different orders may share one, so a match
   * still needs `equals`. A field added to `equals` may be left out here, but one dropped there
   * must be dropped here too.
   */
  hashCode(): number {
    return (
      hashText(this.transactionHashUuid) ^
      hashText(this.detail) ^
      hashText(this.amount) ^
      hashText(this.orderId) ^
      hashText(this.name) ^
      hashText(this.email) ^
      hashText(this.phone) ^
      hashText(this.hashPG) ^
      (this.isProduction ? 1231 : 1237) ^
      hashText(this.merchantId)
    );
  }

  toString(): string {
    return (
      `TopupModel(transactionHashUuid: ${this.transactionHashUuid}, detail: ${this.detail}, amount: ${this.amount}, ` +
      `orderId: ${this.orderId}, name: ${this.name}, email: ${this.email}, phone: ${this.phone}, ` +
      `hashPG: ${this.hashPG}, isProduction: ${this.isProduction}, merchantId: ${this.merchantId})`
    );
  }
}
