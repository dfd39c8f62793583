import type { CardRecord, MerchantRecord } from "@mirel/contract";
import { CARD_IMAGES } from "./card-images";
import { lookup, optionalBoolean, optionalString, requireObject, requireString, show, type JsonObject } from "./common-model";

const SIGNED_DIGITS = /^[+-]?\d+$/;
// A plain decimal: digits with an optional fraction, or a bare fraction such as ".5".
const DECIMAL = /^[+-]?(\d+(\.\d+)?|\.\d+)$/;

function notAnAmount(text: string): SyntaxError {
  return new SyntaxError(`"${text}" is not an amount`);
}

/**
 * Writes a double in positional notation with the fewest digits that read back as
 * the same double, keeping at least one digit after the point ("12.0", "7.05").
 */
function shortestDecimal(value: number): string {
  const [mantissa, exponent = "0"] = String(Math.abs(value)).split("e");
  const point = mantissa.indexOf(".");
  const digits = mantissa.replace(".", "");
  const pointAt = (point === -1 ? mantissa.length : point) + Number(exponent);
  let text: string;
  if (pointAt <= 0) text = `0.${"0".repeat(-pointAt)}${digits}`;
  else if (pointAt >= digits.length) text = `${digits}${"0".repeat(pointAt - digits.length)}.0`;
  else text = `${digits.slice(0, pointAt)}.${digits.slice(pointAt)}`;
  return value < 0 ? `-${text}` : text;
}

/**
 * Normalises an amount text from the service: thousands separators go, a zero
 * fraction is dropped ("1,250.00" → "1250"), any other amount is written as its
 * shortest decimal with at least one fraction digit ("25.50" → "25.5", "25" → "25.0").
 * Throws on a text that is not an amount ("12.", "ten").
 */
export function _mapBalance(text: string): string {
  const plain = text.replaceAll(",", "");
  const pieces = plain.split(".");
  const last = pieces[pieces.length - 1];
  if (!SIGNED_DIGITS.test(last)) throw notAnAmount(text);
  if (BigInt(last) <= 0n) {
    const first = pieces[0];
    if (!SIGNED_DIGITS.test(first)) throw notAnAmount(text);
    return BigInt(first).toString();
  }
  if (!DECIMAL.test(plain)) throw notAnAmount(text);
  const value = Number(plain);
  if (!Number.isFinite(value)) throw notAnAmount(text);
  return shortestDecimal(value);
}

// What `_mapBalance` writes: an integer, or a decimal with its fraction digits.
const NORMALISED = /^-?\d+(\.\d+)?$/;

/**
 * An amount read back from the store. It was normalised when it came from the service,
 * and normalising again would change it ("67" would become "67.0"), so it is kept as it
 * is; a text of another shape still goes through `_mapBalance`.
 */
export function storedAmount(text: string): string {
  return NORMALISED.test(text) ? text : _mapBalance(text);
}

export { CARD_IMAGES } from "./card-images";

export interface CardFields {
  hashUuid: string;
  studentName: string;
  studentNumberId: string;
  /** Already normalised by `_mapBalance`. */
  studentBalance: string;
  cardImage?: string;
  studentEmail?: string;
  studentPhone?: string;
  studentAddress?: string;
  /** The card's controls; a record from before they existed reads as an open card without a limit. */
  isFrozen?: boolean;
  /** Ringgit text as the service sends it ("25.00"); undefined when the card has no daily limit. */
  dailyLimit?: string;
  spentToday?: string;
  /** This parent's own threshold for the card, ringgit text. */
  lowBalanceThreshold?: string;
  /** Undefined when the record does not say. */
  isHolder?: boolean;
  /** A record from before cards had a status reads as an active card. */
  cardStatus?: CardStatus;
  /** Ringgit text a retired card holds for refund. */
  heldForRefund?: string;
  /** This parent's own amount above which a purchase is told; undefined for none. */
  largePurchaseAlert?: string;
  /** Where the payout of what is held stands, once its holder asked. */
  payoutStatus?: "requested" | "paid";
}

export type CardStatus = CardRecord["card_status"];

function payoutStatusOf(value: unknown): "requested" | "paid" | undefined {
  return value === "requested" || value === "paid" ? value : undefined;
}
const CARD_STATUSES: readonly CardStatus[] = ["active", "lost", "retired"];

function optionalStatus<R>(object: JsonObject<R>, key: NoInfer<keyof R & string>): CardStatus | undefined {
  const value = lookup(object, key);
  if (value === undefined || value === null) return undefined;
  if (typeof value !== "string" || !(CARD_STATUSES as readonly string[]).includes(value)) {
    throw new TypeError(`"${key}" must be one of ${CARD_STATUSES.join(", ")}`);
  }
  return value as CardStatus;
}

/** A card warns below this balance until the parent picks another threshold. */
export const DEFAULT_LOW_BALANCE = "10.00";

/** A ringgit text of the controls, or a number the service may send instead, as text. */
function optionalMoney<R>(object: JsonObject<R>, key: NoInfer<keyof R & string>): string | undefined {
  const value = lookup(object, key);
  if (value === null) return undefined;
  if (typeof value === "number" && Number.isFinite(value)) return value.toFixed(2);
  if (typeof value !== "string") throw new TypeError(`"${key}" must be an amount text or null`);
  return value;
}

/** A connected card and the student who holds it. Cards are the same card when their `hashUuid` is. */
export class CardModel {
  readonly hashUuid: string;
  readonly studentName: string;
  readonly studentNumberId: string;
  readonly studentBalance: string;
  /** The picture drawn as the card face; the dashboard deals the pictures out in turn. */
  cardImage: string;
  readonly studentEmail: string | undefined;
  readonly studentPhone: string | undefined;
  readonly studentAddress: string | undefined;
  readonly isFrozen: boolean;
  readonly dailyLimit: string | undefined;
  readonly spentToday: string;
  readonly lowBalanceThreshold: string;
  readonly isHolder: boolean | undefined;
  readonly cardStatus: CardStatus;
  readonly heldForRefund: string | undefined;
  readonly largePurchaseAlert: string | undefined;
  readonly payoutStatus: "requested" | "paid" | undefined;

  constructor(fields: CardFields) {
    this.hashUuid = fields.hashUuid;
    this.studentName = fields.studentName;
    this.studentNumberId = fields.studentNumberId;
    this.studentBalance = fields.studentBalance;
    this.cardImage = fields.cardImage ?? CARD_IMAGES[0];
    this.studentEmail = fields.studentEmail;
    this.studentPhone = fields.studentPhone;
    this.studentAddress = fields.studentAddress;
    this.isFrozen = fields.isFrozen ?? false;
    this.dailyLimit = fields.dailyLimit;
    this.spentToday = fields.spentToday ?? "0.00";
    this.lowBalanceThreshold = fields.lowBalanceThreshold ?? DEFAULT_LOW_BALANCE;
    this.isHolder = fields.isHolder;
    this.cardStatus = fields.cardStatus ?? "active";
    this.heldForRefund = fields.heldForRefund;
    this.largePurchaseAlert = fields.largePurchaseAlert;
    this.payoutStatus = fields.payoutStatus;
  }

  /** Lost or retired: no terminal takes it, and the parent cannot open it again. */
  get isOutOfUse(): boolean {
    return this.cardStatus !== "active";
  }

  /** The same card with a newer record's values, keeping the picture it is drawn with here. */
  updatedBy(newer: CardModel): CardModel {
    return new CardModel({ ...newer, cardImage: this.cardImage });
  }

  /** A card as the service sends it: the balance is normalised by `_mapBalance`. */
  static fromJson(json: unknown): CardModel {
    return CardModel.read(json, _mapBalance);
  }

  /** A card as `toJson` wrote it to the store: the balance reads as it was shown. */
  static fromStoredJson(json: unknown): CardModel {
    return CardModel.read(json, storedAmount);
  }

  private static read(json: unknown, amount: (text: string) => string): CardModel {
    const object = requireObject<CardRecord>(json, "CardModel");
    return new CardModel({
      hashUuid: requireString(object, "hash_uuid"),
      studentName: requireString(object, "student_name"),
      studentNumberId: requireString(object, "student_number_id"),
      studentBalance: amount(requireString(object, "student_balance")),
      studentEmail: optionalString(object, "student_email"),
      studentPhone: optionalString(object, "student_phone"),
      studentAddress: optionalString(object, "student_address"),
      isFrozen: optionalBoolean(object, "is_frozen"),
      dailyLimit: optionalMoney(object, "daily_limit"),
      spentToday: optionalMoney(object, "spent_today"),
      lowBalanceThreshold: optionalMoney(object, "low_balance_threshold"),
      isHolder: optionalBoolean(object, "is_holder"),
      cardStatus: optionalStatus(object, "card_status"),
      heldForRefund: optionalMoney(object, "held_for_refund"),
      largePurchaseAlert: optionalMoney(object, "large_purchase_alert"),
      payoutStatus: payoutStatusOf(lookup(object, "payout_status")),
    });
  }

  /** The card's JSON text; the card picture is a local choice and is never written. */
  toJson(): string {
    return JSON.stringify({
      hash_uuid: this.hashUuid,
      student_name: this.studentName,
      student_number_id: this.studentNumberId,
      student_balance: this.studentBalance,
      student_email: this.studentEmail ?? null,
      student_phone: this.studentPhone ?? null,
      student_address: this.studentAddress ?? null,
      is_frozen: this.isFrozen,
      daily_limit: this.dailyLimit ?? null,
      spent_today: this.spentToday,
      low_balance_threshold: this.lowBalanceThreshold,
      is_holder: this.isHolder ?? null,
      card_status: this.cardStatus,
      held_for_refund: this.heldForRefund ?? null,
      ...(this.largePurchaseAlert !== undefined && { large_purchase_alert: this.largePurchaseAlert }),
      ...(this.payoutStatus !== undefined && { payout_status: this.payoutStatus }),
    });
  }

  equals(other?: CardModel | null): boolean {
    return other != null && (other === this || other.hashUuid === this.hashUuid);
  }

  /** A 32-bit hash of `hashUuid`, so equal cards hash alike. */
  hashCode(): number {
    let hash = 0;
    for (let i = 0; i < this.hashUuid.length; i++) hash = (Math.imul(hash, 31) + this.hashUuid.charCodeAt(i)) | 0;
    return hash;
  }

  toString(): string {
    return (
      `CardModel(hashUuid: ${this.hashUuid}, studentName: ${this.studentName}, ` +
      `studentNumberId: ${this.studentNumberId}, studentBalance: ${this.studentBalance}, ` +
      `studentEmail: ${show(this.studentEmail)}, studentPhone: ${show(this.studentPhone)}, ` +
      `studentAddress: ${show(this.studentAddress)})`
    );
  }
}

/** Whether the list already holds this card (same `hashUuid`), the test for a card connected twice. */
export function containsCard(list: readonly CardModel[], card: CardModel): boolean {
  return list.some((item) => item.equals(card));
}

/** The merchant of a purchase. */
export class MerchantModel {
  readonly merchantName: string;
  readonly merchantCode: string | undefined;

  constructor(fields: { merchantName: string; merchantCode?: string }) {
    this.merchantName = fields.merchantName;
    this.merchantCode = fields.merchantCode;
  }

  static fromJson(json: unknown): MerchantModel {
    const object = requireObject<MerchantRecord>(json, "MerchantModel");
    return new MerchantModel({
      merchantName: requireString(object, "merchant_name"),
      merchantCode: optionalString(object, "merchant_code"),
    });
  }

  toJson(): string {
    return JSON.stringify({ merchant_name: this.merchantName, merchant_code: this.merchantCode ?? null });
  }

  toString(): string {
    return `MerchantModel(merchantName: ${this.merchantName}, merchantCode: ${show(this.merchantCode)})`;
  }
}
