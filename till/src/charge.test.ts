/*
 * Drives the charge logic with scripted senders and a sleep that resolves at once, so the retry
 * loop runs to its end without real waiting. The first group follows a charge from lost replies to
 * a final result, including the two cases that end it early. The remaining groups are tables over
 * pure functions, each row an input with its exact output.
 */
import { describe, expect, it, vi } from "vitest";
import type { ChargeAnswer, ChargeBody } from "@mirel/contract";
import type { Reply } from "./api";
import { cardOfScan, chargeUntilKnown, pressKey, readQuickPrices, refusalText } from "./charge";

const BODY: ChargeBody = { request_id: "till-1", card: "card-1", amount: "2.50" };
const APPROVED = { transaction: { grand_total: "2.50" }, balance: "7.50" } as unknown as ChargeAnswer;
/**
 * Each call makes fresh mocks, so call counts do not carry over from one test to the next.
 */
const options = (online = true) => ({ online: () => online, onChecking: vi.fn(), sleep: vi.fn((_ms: number) => Promise.resolve()) });

describe("a charge until its answer is known", () => {
  it("asks again with the very same request after lost answers, and tells of checking once", async () => {
    const replies: Reply<ChargeAnswer>[] = [{ kind: "lost" }, { kind: "lost", retryAfterMs: 5000 }, { kind: "lost" }, { kind: "ok", data: APPROVED }];
    const send = vi.fn((_body: ChargeBody) => Promise.resolve(replies.shift()!));
    const opts = options();
    const result = await chargeUntilKnown(send, BODY, opts);
    expect(result).toEqual({ kind: "approved", answer: APPROVED });
    expect(send).toHaveBeenCalledTimes(4);
    // toBe compares by reference, so a copied body, even one with equal fields, would fail here.
    for (const [body] of send.mock.calls) expect(body).toBe(BODY);
    expect(opts.onChecking).toHaveBeenCalledTimes(1);
    // The service's Retry-After is waited for, never less than the till's own pause.
    expect(opts.sleep.mock.calls.map(([ms]) => ms)).toEqual([300, 5000, 1200]);
  });

  it("sends nothing offline", async () => {
    const send = vi.fn();
    expect(await chargeUntilKnown(send, BODY, options(false))).toEqual({ kind: "offline" });
    expect(send).not.toHaveBeenCalled();
  });

  it("a refused key is a till switched off, whatever else", async () => {
    const send = () => Promise.resolve<Reply<ChargeAnswer>>({ kind: "refused", status: 401, message: "The terminal key is not valid." });
    expect(await chargeUntilKnown(send, BODY, options())).toEqual({ kind: "revoked" });
  });
});

describe("the service's refusals in a child's words", () => {
  // 404 and 402 are settled by status alone, the 403 rows by words in the message, and the 422 row
  // matches neither and falls through to the last case.
  it.each([
    [403, "This card is frozen.", "refusal.frozen"],
    [402, "The balance is too low for this purchase.", "refusal.short"],
    [403, "This purchase would pass the card's daily limit.", "refusal.limit"],
    [404, "Card not found.", "refusal.unknown"],
    [403, "This card was reported lost.", "refusal.lost"],
    [403, "This card is no longer in use.", "refusal.retired"],
    [422, "The amount must be from 0.01 to RM 1,000.00 with at most two decimals.", "refusal.other"],
  ])("%i %s", (status, message, text) => {
    expect(refusalText(status, message)).toBe(text);
  });
});

describe("the keypad and what staff type", () => {
  // A lone 0 is stripped as a leading zero; 999999 with 1 added would be seven digits, over the
  // limit of six, so the digits stay as they were.
  it.each([
    ["", "2", "2"],
    ["", "0", ""],
    ["25", "0", "250"],
    ["25", "00", "2500"],
    ["250", "back", "25"],
    ["250", "clear", ""],
    ["999999", "1", "999999"],
    ["12", "x", "12"],
  ])("%s then %s is %s", (digits, key, next) => {
    expect(pressKey(digits, key)).toBe(next);
  });

  it("keeps only sound quick prices, once each, with two decimals", () => {
    // 1.5 becomes 1.50, and 2 and 2.00 merge because duplicates are removed after formatting. 0
    // fails the test for more than zero; abc, -1, 3.456 and 10000 fail the pattern.
    expect(readQuickPrices("1.5 2, 2.00 abc -1 0 3.456 10000 4")).toEqual(["1.50", "2.00", "4.00"]);
  });

  it.each([
    ["mirel-card:123456789012:K7QF9M2X", "123456789012"],
    ["  1234 5678 9012 ", "1234 5678 9012"],
    ["a1b2-hash", "a1b2-hash"],
  ])("a card scanned or typed as %s is %s", (text, card) => {
    expect(cardOfScan(text)).toBe(card);
  });
});
