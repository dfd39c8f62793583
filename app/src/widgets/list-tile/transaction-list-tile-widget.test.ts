import { afterEach, describe, expect, it } from "vitest";
import { CardTransactionModel } from "@app/model/card-transaction-model";
import { transactionDateText, transactionTileProps } from "./transaction-list-tile-widget";

const tx = (extra: Record<string, unknown>) =>
  CardTransactionModel.fromJson({
    hash_uuid: "TX-1",
    transaction_number: "POS-1",
    transaction_time: 1_709_640_000,
    grand_total: "4.50",
    is_debet: 1,
    merchant: { merchant_name: "Canteen", merchant_code: "C1" },
    student: { hash_uuid: "S1", student_name: "Aisyah", student_number_id: "N1", student_balance: "1.00" },
    ...extra,
  });

describe("a transaction as a row", () => {
  it.each([
    ["a purchase", {}, "Canteen", "Aisyah"],
    ["a purchase without a merchant", { merchant: null }, "Purchase", "Aisyah"],
    ["a merchant of blanks", { merchant: { merchant_name: "  ", merchant_code: "C1" } }, "Purchase", "Aisyah"],
    ["is_debet 0", { is_debet: 0 }, "Topup", "Aisyah"],
    ["is_debet 2 with no card", { is_debet: 2, student: null }, "Topup", ""],
  ])("%s reads as the merchant (or top-up) and the child", (_, extra, title, subtitle) => {
    expect(transactionTileProps(tx(extra))).toEqual({ title, subtitle, dateText: expect.any(String), amountText: "4.5" });
  });

  it("shows neither the transaction's id nor the terminal's number", () => {
    const props = transactionTileProps(tx({ hash_uuid: "9f2c4e1a7b3d5f60a1b2c3d4e5f60718", transaction_number: "T-0042" }));
    expect(JSON.stringify(props)).not.toMatch(/9f2c4e1a|T-0042/);
  });
});

describe("the date of a transaction", () => {
  const zone = process.env.TZ;
  afterEach(() => {
    process.env.TZ = zone;
  });

  it.each([
    ["UTC", 0, "1 Jan 1970"],
    ["Asia/Kuala_Lumpur", 0, "1 Jan 1970"],
    ["America/New_York", 0, "31 Dec 1969"],
    ["Asia/Kuala_Lumpur", 1_709_640_000, "5 Mar 2024"],
  ])("in %s, time %s reads %s", (tz, seconds, text) => {
    process.env.TZ = tz;
    expect(transactionDateText(seconds)).toBe(text);
  });
});
