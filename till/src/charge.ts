import type { ChargeAnswer, ChargeBody, ShortBalanceData } from "@mirel/contract";
import type { Reply } from "./api";
import type { TextId } from "./texts";

export type RefusalText = Extract<TextId, `refusal.${string}`>;

export type ChargeResult =
  { kind: "approved"; answer: ChargeAnswer } | { kind: "refused"; text: RefusalText; message: string } | { kind: "revoked" } | { kind: "offline" };

/** The service's refusal of a charge, in the words a child at the counter understands. */
export function refusalText(status: number, message: string): RefusalText {
  if (status === 404) return "refusal.unknown";
  if (status === 402) return "refusal.short";
  if (/frozen/i.test(message)) return "refusal.frozen";
  if (/daily limit/i.test(message)) return "refusal.limit";
  if (/lost/i.test(message)) return "refusal.lost";
  if (/no longer in use/i.test(message)) return "refusal.retired";
  return "refusal.other";
}

export interface RetryOptions {
  online(): boolean;
  /** Told once, when the first answer was lost and the same request is asked again. */
  onChecking(): void;
  sleep(ms: number): Promise<void>;
}

export type Known<T> = { kind: "ok"; data: T } | { kind: "refused"; status: number; message: string; data?: unknown } | { kind: "offline" };

const RETRY_MS = [300, 600, 1200, 2000];

/** A fresh request id: one per press of "Charge" (or "Refund"), kept through every retry of it. */
export function newRequestId(): string {
  return `till-${crypto.randomUUID()}`;
}

/**
 * Sends one change of money until its outcome is known. Offline before sending, nothing is sent. Once sent,
 * a lost answer is asked again with the same request (the service answers a repeat of its request id with
 * its first reply), for as long as it takes: it may have been written, so giving up would leave the
 * counter guessing.
 */
export async function untilKnown<T>(send: () => Promise<Reply<T>>, options: RetryOptions): Promise<Known<T>> {
  if (!options.online()) return { kind: "offline" };
  for (let attempt = 0; ; attempt++) {
    const reply = await send();
    if (reply.kind !== "lost") return reply;
    if (attempt === 0) options.onChecking();
    await options.sleep(Math.max(reply.retryAfterMs ?? 0, RETRY_MS[Math.min(attempt, RETRY_MS.length - 1)]));
  }
}

export async function chargeUntilKnown(
  send: (body: ChargeBody) => Promise<Reply<ChargeAnswer>>,
  body: ChargeBody,
  options: RetryOptions,
): Promise<ChargeResult> {
  const known = await untilKnown(() => send(body), options);
  if (known.kind === "ok") return { kind: "approved", answer: known.data };
  if (known.kind === "offline") return known;
  if (known.status === 401) return { kind: "revoked" };
  const left = (known.data as Partial<ShortBalanceData> | undefined)?.balance;
  return {
    kind: "refused",
    text: refusalText(known.status, known.message),
    message: known.message,
    ...(typeof left === "string" ? { balanceLeft: left } : {}),
  };
}

/** Typed digits as ringgit: "240" is RM 2.40; at most RM 9,999.99. */
export function amountOfDigits(digits: string): string {
  const sen = Number(digits || "0");
  return (sen / 100).toFixed(2);
}

/** A key of the keypad applied to the typed digits. */
export function pressKey(digits: string, key: string): string {
  if (key === "clear") return "";
  if (key === "back") return digits.slice(0, -1);
  if (!/^\d{1,2}$/.test(key)) return digits;
  const next = (digits + key).replace(/^0+/, "");
  return next.length > 6 ? digits : next;
}

/** Quick prices as staff type them ("1.50 2 3.2"), kept as ringgit with two decimals; anything else is dropped. */
export function readQuickPrices(text: string): string[] {
  const prices = text
    .split(/[\s,]+/)
    .filter((part) => /^\d{1,4}(\.\d{1,2})?$/.test(part) && Number(part) > 0)
    .map((part) => Number(part).toFixed(2));
  return [...new Set(prices)].slice(0, 8);
}

/** What a card's QR code or a typed entry names: the printed number from "mirel-card:<digits>:<code>", else the text as it is. */
export function cardOfScan(text: string): string {
  const match = /^mirel-card:(\d+):/.exec(text.trim());
  return match ? match[1] : text.trim();
}
