import type { ChargeAnswer, ChargeBody, PosRefundAnswer, PosRefundBody, TillDayAnswer } from "@mirel/contract";
import { callService, type Fetcher, type Reply } from "./api";

/** The terminal API, as one paired till calls it. */
export interface TillService {
  charge(body: ChargeBody): Promise<Reply<ChargeAnswer>>;
  refund(body: PosRefundBody): Promise<Reply<PosRefundAnswer>>;
  today(): Promise<Reply<TillDayAnswer>>;
}

export function tillService(key: string, fetcher?: Fetcher): TillService {
  return {
    charge: (body) => callService({ method: "POST", path: "/pos/charge", key, body }, fetcher),
    refund: (body) => callService({ method: "POST", path: "/pos/refund", key, body }, fetcher),
    today: () => callService({ method: "GET", path: "/pos/today", key }, fetcher),
  };
}

/** A key as the console shows it: "mtk_" and its random part. */
export const KEY_SHAPE = /^mtk_[A-Za-z0-9_-]{16,200}$/;
