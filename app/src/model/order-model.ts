import type { OrderAnswer } from "@mirel/contract";
import { lookup, optionalString, requireInteger, requireObject, requireString } from "./common-model";
import { OrderCardModel, ReceiptModel, requireAmount } from "./receipt-model";

export const ORDER_STATUSES = ["pending", "paid", "failed", "under_review"] as const;
export type OrderStatus = (typeof ORDER_STATUSES)[number];

function requireStatus(value: string): OrderStatus {
  if (!(ORDER_STATUSES as readonly string[]).includes(value))
    throw new TypeError(`"status" must be one of ${ORDER_STATUSES.join(", ")}, got "${value.slice(0, 40)}"`);
  return value as OrderStatus;
}

export interface OrderFields {
  orderId: string;
  status: OrderStatus;
  amount: string;
  /** The gateway's message, for a failed order. */
  reason: string | undefined;
  card: OrderCardModel;
  /** Whole seconds since 1970-01-01 00:00 UTC. */
  createdTime: number;
  /** Present once the order is paid. */
  receipt: ReceiptModel | undefined;
}

/** A top-up order and where it stands with the gateway. */
export class OrderModel implements OrderFields {
  readonly orderId: string;
  readonly status: OrderStatus;
  readonly amount: string;
  readonly reason: string | undefined;
  readonly card: OrderCardModel;
  readonly createdTime: number;
  readonly receipt: ReceiptModel | undefined;

  constructor(fields: OrderFields) {
    this.orderId = fields.orderId;
    this.status = fields.status;
    this.amount = fields.amount;
    this.reason = fields.reason;
    this.card = fields.card;
    this.createdTime = fields.createdTime;
    this.receipt = fields.receipt;
    Object.freeze(this);
  }

  /** Throws on a missing key, a value of another type or a status the app does not know. */
  static fromJson(json: unknown): OrderModel {
    const object = requireObject<OrderAnswer>(json, "OrderModel");
    const receipt = lookup(object, "receipt");
    return new OrderModel({
      orderId: requireString(object, "order_id"),
      status: requireStatus(requireString(object, "status")),
      amount: requireAmount(object, "amount"),
      reason: optionalString(object, "reason"),
      card: OrderCardModel.fromJson(object.card),
      createdTime: requireInteger(object, "created_time"),
      receipt: receipt === null ? undefined : ReceiptModel.fromJson(receipt),
    });
  }

  /** Paid, failed and under review are where an order stops; only pending still moves. */
  get isSettled(): boolean {
    return this.status !== "pending";
  }

  toString(): string {
    return (
      `OrderModel(orderId: ${this.orderId}, status: ${this.status}, amount: ${this.amount}, reason: ${this.reason ?? "null"}, ` +
      `card: ${this.card}, createdTime: ${this.createdTime}, receipt: ${this.receipt ?? "null"})`
    );
  }
}
