import type { CardName } from "./cards.ts";

/** `POST /api/student/:hash_uuid/topup`: the order, signed for the gateway's payment form. */
export interface TopupAnswer {
  transaction_hash_uid: string;
  detail: string;
  amount: string;
  order_id: string;
  name: string;
  email: string;
  phone: string;
  hash_pg: string;
  is_production: boolean;
  merchant_id: string;
}

export interface TopupBody {
  /** Ringgit, as text or number. */
  amount: string | number;
}

export type OrderStatus = "pending" | "paid" | "failed" | "under_review";

/** A top-up's receipt; `paid_time` is whole seconds. */
export interface ReceiptRecord {
  transaction_hash_uuid: string;
  order_id: string;
  transaction_reference: string;
  amount: string;
  card: CardName;
  merchant_name: string;
  merchant_id: string;
  paid_time: number;
}

/** `GET /api/orders/:order_id`. */
export interface OrderAnswer {
  order_id: string;
  status: OrderStatus;
  amount: string;
  reason: string | null;
  card: CardName;
  created_time: number;
  receipt: ReceiptRecord | null;
}
