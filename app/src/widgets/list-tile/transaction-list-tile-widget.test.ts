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
    ["a purchase", {}, "Canteen"],
    ["a purchase without a merchant", { merchant: null }, ""],
    ["is_debet 0", { is_debet: 0 }, "Topup"],
    ["is_debet 2", { is_debet: 2 }, "Topup"],
  ])("titles %s", (_, extra, title) => {
    expect(transactionTileProps(tx(extra)).title).toBe(title);
  });

  it("keeps the student off the dashboard's rows and on the history's", () => {
    expect(transactionTileProps(tx({}))).toMatchObject({
      subtitle: "TX-1",
      reference: "POS-1",
      amountText: "4.5",
      withStudent: false,
      studentText: "",
    });
    expect(transactionTileProps(tx({}), true)).toMatchObject({ withStudent: true, studentText: "Aisyah" });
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
