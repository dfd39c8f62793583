import { OrderModel } from "@app/model/order-model";
import { t } from "@app/utils/i18n";
import { moneyText } from "@app/utils/money";
import { logger } from "@app/utils/logger";
import { ToastMessage } from "@app/utils/toast-message";
import { LocalStorage } from "./local-storage";
import { lookUp, type LookUp } from "./look-up";

/** The first poll of a pending order comes this soon; each next one waits half as long again, up to the cap. */
export const FIRST_POLL_MS = 2_000;
export const MAX_POLL_MS = 15_000;
/** A gateway that has not answered in this long will be settled by the service's reconciliation, not by us watching. */
export const WATCH_LIMIT_MS = 30 * 60_000;

export const failedFallback = (): string => t("topupResult.failedFallback");

/** The gateway's reason for a failed order, and what it means for the money. */
export function failureReason(order: OrderModel): string {
  const reason = order.reason?.trim();
  if (!reason) return failedFallback();
  return t("topupResult.failedWithReason", { reason: /[.!?]$/.test(reason) ? reason : `${reason}.` });
}

export function nextPollDelay(ms: number): number {
  return Math.min(MAX_POLL_MS, Math.round(ms * 1.5));
}

export function orderPath(orderId: string): string {
  return `/api/orders/${encodeURIComponent(orderId)}`;
}

/** The order, read through the same rules whoever asks; a reply for another order does not read. */
export function lookUpOrder(orderId: string, quiet = false): Promise<LookUp<OrderModel>> {
  return lookUp(
    orderPath(orderId),
    (data) => {
      const order = OrderModel.fromJson(data);
      if (order.orderId !== orderId) throw new TypeError(`asked for order ${orderId}, got ${order.orderId}`);
      notePaying(order.card.hashUuid);
      return order;
    },
    { quiet },
  );
}

/**
 * Cards this phone has a top-up for, by when it last dealt with one: the order's own news (the result
 * screen, or the watcher's banner) tells the parent of its credit, so the live notice of it stays quiet.
 */
const payingFor = new Map<string, number>();

/** This phone has created, or looked up, a top-up for the card. */
export function notePaying(cardHashUuid: string, at: number = Date.now()): void {
  if (cardHashUuid) payingFor.set(cardHashUuid, at);
}

export function paysFor(cardHashUuid: string | undefined, at: number = Date.now()): boolean {
  const when = cardHashUuid === undefined ? undefined : payingFor.get(cardHashUuid);
  return when !== undefined && at - when <= WATCH_LIMIT_MS;
}

const log = logger("OrderWatcher");
const announced = new Set<string>();
const creditedListeners = new Set<(cardHashUuid: string) => void>();

/**
 * Tells the parent that a pending order has settled: once per order, whether the
 * result screen or the background watcher saw it first.
 */
export function announceSettled(order: OrderModel): void {
  if (!order.isSettled || announced.has(order.orderId)) return;
  announced.add(order.orderId);
  const what = { amount: moneyText(order.amount), name: order.card.studentName };
  if (order.status === "paid") {
    ToastMessage.success(t("topupNotice.credited", what));
    for (const listener of creditedListeners) listener(order.card.hashUuid);
  } else if (order.status === "failed") {
    ToastMessage.error(t("topupNotice.failed", { ...what, reason: failureReason(order) }));
  } else {
    ToastMessage.error(t("topupNotice.underReview", what));
  }
}

/** Runs `listener` with the card's id whenever a top-up is announced as credited; returns the way to stop. */
export function onCredited(listener: (cardHashUuid: string) => void): { dispose(): void } {
  creditedListeners.add(listener);
  return { dispose: () => creditedListeners.delete(listener) };
}

export interface WatchOptions {
  /** The wait before the first poll (the result screen hands over its own back-off). */
  delayMs?: number;
  /** When watching began, in ms since 1970: the watch ends WATCH_LIMIT_MS after it. */
  since?: number;
}

const watches = new Map<string, () => void>();

/**
 * Keeps polling pending orders the parent left the result screen of, and announces
 * their outcome. A watch ends when the order settles, is not found, the limit
 * passes, or the parent signs out (the token it started with is gone).
 */
export const OrderWatcher = {
  watch(orderId: string, { delayMs = FIRST_POLL_MS, since = Date.now() }: WatchOptions = {}): void {
    const token = LocalStorage.getToken();
    if (!orderId || !token || watches.has(orderId) || announced.has(orderId)) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let delay = delayMs;
    const stop = () => {
      clearTimeout(timer);
      if (watches.get(orderId) === stop) watches.delete(orderId);
    };
    const active = () => watches.get(orderId) === stop && LocalStorage.getToken() === token;
    const tick = async () => {
      if (!active()) return stop();
      if (Date.now() - since >= WATCH_LIMIT_MS) {
        log.info("Gave up watching order", orderId);
        return stop();
      }
      const result = await lookUpOrder(orderId, true);
      if (!active()) return stop();
      if (result.kind === "notFound" || (result.kind === "found" && result.value.isSettled)) {
        stop();
        if (result.kind === "found") announceSettled(result.value);
        return;
      }
      delay = nextPollDelay(delay);
      timer = setTimeout(() => void tick(), delay);
    };
    watches.set(orderId, stop);
    timer = setTimeout(() => void tick(), delay);
  },

  /** The result screen is showing this order again and polls it itself. */
  stop(orderId: string): void {
    watches.get(orderId)?.();
  },

  isWatching(orderId: string): boolean {
    return watches.has(orderId);
  },

  stopAll(): void {
    for (const stop of watches.values()) stop();
  },

  /** Forgets every watch and every announcement; for tests. */
  resetForTests(): void {
    this.stopAll();
    announced.clear();
    creditedListeners.clear();
    payingFor.clear();
  },
};
