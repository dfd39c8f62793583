import { describe, expect, it } from "vitest";
import { CardTransactionModel } from "@app/model/card-transaction-model";
import { refundsUnderPurchases } from "./refund-order";

const row = (hash: string, time: number, refundOf?: string) =>
  CardTransactionModel.fromJson({
    hash_uuid: hash,
    transaction_number: `N-${hash}`,
    transaction_time: time,
    grand_total: "1.00",
    is_debet: refundOf ? 0 : 1,
    merchant: null,
    student: null,
    refund_of: refundOf ?? null,
  });

describe("refunds drawn under their purchases", () => {
  it("moves each refund under its purchase, newest refund first, and leaves an orphan where its time puts it", () => {
    // Newest first, as the service sends them: two refunds of p1 came after p2 was bought.
    const history = [row("r2", 50, "p1"), row("orphan", 40, "gone"), row("p2", 30), row("r1", 20, "p1"), row("p1", 10)];
    expect(refundsUnderPurchases(history).map((l) => `${l.transaction.hashUuid}${l.underPurchase ? "↳" : ""}`)).toEqual([
      "orphan",
      "p2",
      "p1",
      "r2↳",
      "r1↳",
    ]);
  });

  it("reads a move's other card and keeps refunds and moves out of the receipts", () => {
    const moved = CardTransactionModel.fromJson({
      hash_uuid: "m",
      transaction_number: "MOV1",
      transaction_time: 1,
      grand_total: "10.00",
      is_debet: 0,
      merchant: null,
      student: null,
      move: { direction: "in", card: { hash_uuid: "c1", student_name: "Aisyah", student_number_id: "1" } },
    });
    expect(moved.move).toEqual({ direction: "in", hashUuid: "c1", studentName: "Aisyah" });
    expect(moved.isTopup).toBe(false);
    expect(row("r", 1, "p").isTopup).toBe(false);
    expect(row("t", 1).isTopup).toBe(false);
    expect(CardTransactionModel.fromJson(JSON.parse(moved.toJson())).move).toEqual(moved.move);
  });
});
