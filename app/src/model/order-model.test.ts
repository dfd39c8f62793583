import { describe, expect, it } from "vitest";
import { OrderModel } from "./order-model";
import { ReceiptModel } from "./receipt-model";

const card = { hash_uuid: "c1", student_name: "Aisyah", student_number_id: "S-1" };
const receipt = {
  transaction_hash_uuid: "tx-1",
  order_id: "o-1",
  transaction_reference: "GW-1",
  amount: "1,250.00",
  card,
  merchant_name: "Mirel School Pay",
  merchant_id: "100000001",
  paid_time: 1_709_640_000,
};
const order = { order_id: "o-1", status: "paid", amount: "1,250.00", reason: null, card, created_time: 1_709_639_000, receipt };

describe("OrderModel", () => {
  it("reads an order with its card and receipt, the amount as the service wrote it", () => {
    const model = OrderModel.fromJson(order);
    expect(model).toMatchObject({ orderId: "o-1", status: "paid", amount: "1,250.00", reason: undefined, createdTime: 1_709_639_000 });
    expect(model.card).toMatchObject({ hashUuid: "c1", studentName: "Aisyah", studentNumberId: "S-1" });
    expect(model.receipt?.transactionHashUuid).toBe("tx-1");
    expect(model.isSettled).toBe(true);
  });

  it.each([
    ["pending, no receipt yet", { status: "pending", receipt: null }, false, undefined],
    ["failed with the gateway's reason", { status: "failed", reason: "Declined", receipt: null }, true, "Declined"],
    ["under review, receipt key missing", { status: "under_review", receipt: undefined }, true, undefined],
  ])("reads %s", (_what, extra, settled, reason) => {
    const model = OrderModel.fromJson({ ...order, ...extra });
    expect(model.isSettled).toBe(settled);
    expect(model.receipt).toBeUndefined();
    expect(model.reason).toBe(reason);
  });

  it.each([
    ["an unknown status", { status: "refunded" }],
    ["a status of another case", { status: "Paid" }],
    ["an amount as a number", { amount: 50 }],
    ["an amount without two decimals", { amount: "50" }],
    ["an amount with a sign", { amount: "-50.00" }],
    ["a reason that is not text", { reason: 12 }],
    ["no card", { card: null }],
    ["a card without its number", { card: { hash_uuid: "c1", student_name: "A" } }],
    ["a created time in milliseconds with a fraction", { created_time: 1.5 }],
    ["a receipt that does not read", { receipt: { ...receipt, paid_time: "today" } }],
    ["no order id", { order_id: undefined }],
  ])("refuses %s", (_what, extra) => {
    expect(() => OrderModel.fromJson({ ...order, ...extra })).toThrow(TypeError);
  });
});

describe("ReceiptModel", () => {
  it.each(["transaction_hash_uuid", "order_id", "transaction_reference", "amount", "card", "merchant_name", "merchant_id", "paid_time"])(
    "refuses a receipt without %s",
    (key) => {
      expect(() => ReceiptModel.fromJson({ ...receipt, [key]: undefined })).toThrow(TypeError);
    },
  );

  it.each(["0.50", "50.00", "999.99", "1,000.00", "12,345,678.90"])("takes the amount %s as it is", (amount) => {
    expect(ReceiptModel.fromJson({ ...receipt, amount }).amount).toBe(amount);
  });

  it.each(["1,25.00", "1250.00", "50.0", ".50", "50.00 "])("refuses the amount %j", (amount) => {
    expect(() => ReceiptModel.fromJson({ ...receipt, amount })).toThrow(TypeError);
  });
});
