/*
 * Pins down how a top-up order is read, written, compared and printed. One valid order serves as
 * the base, and each case changes or drops a single key, so a failure points to that key. The
 * phone is tested apart from the rest because it accepts any value, while the other keys must be
 * present and of the right type.
 */
import { describe, expect, it } from "vitest";
import { TopupModel } from "./topup-model";

const order = {
  transaction_hash_uid: "8d0c7c3e-0c1d-4a52-9f1e-2b7d6c1e5a90",
  detail: "Topup_for_card_A1234",
  amount: "50.00",
  order_id: "2f8e3b4a-1c5d-4e6f-8a9b-0c1d2e3f4a5b",
  name: "Siti Rahman",
  email: "siti@example.com",
  phone: "+60|123456789",
  hash_pg: "ab".repeat(32),
  is_production: false,
  merchant_id: "100000001",
};

/**
 * Builds a new object, leaving the shared `order` whole for the other cases.
 */
const without = (key: string) => Object.fromEntries(Object.entries(order).filter(([k]) => k !== key));

describe("TopupModel", () => {
  it("reads the ten keys and writes them back in the same order, the bar gone from the phone", () => {
    const model = TopupModel.fromJson(order);
    expect(model.phone).toBe("+60123456789");
    expect(model.hashPG).toBe(order.hash_pg);
    const written = JSON.parse(model.toJson()) as Record<string, unknown>;
    // Key order needs its own check, since `toEqual` on the objects below ignores it.
    expect(Object.keys(written)).toEqual(Object.keys(order));
    expect(written).toEqual({ ...order, phone: "+60123456789" });
  });

  it.each([
    ["a number", 60123456789, "60123456789"],
    ["null", null, "null"],
    ["missing", undefined, "null"],
    ["several bars", "+60|12|34", "+601234"],
    ["a fraction", 1.5, "1.5"],
  ])("takes a phone given as %s as its text", (_what, phone, text) => {
    // An undefined phone stands for an absent key, so the key is removed instead of being set to
    // undefined.
    const json = phone === undefined ? without("phone") : { ...order, phone };
    expect(TopupModel.fromJson(json).phone).toBe(text);
  });

  // Nine keys remain, and three bad values for each make 27 cases. `is_production` gets the text
  // "false" as its wrong type; the text keys get the number 12.
  const required = Object.keys(order).filter((k) => k !== "phone");
  it.each(
    required.flatMap((key) => [
      [key, "missing", undefined],
      [key, "null", null],
      [key, "of another type", key === "is_production" ? "false" : 12],
    ]),
  )("refuses an order whose %s is %s", (key, _what, value) => {
    const json = value === undefined ? without(key) : { ...order, [key]: value };
    expect(() => TopupModel.fromJson(json)).toThrow(TypeError);
  });

  it("is equal field by field, with equal hash codes, and prints every field", () => {
    const a = TopupModel.fromJson(order);
    // The spread gives a separate input object, so equality cannot come from shared identity.
    const b = TopupModel.fromJson({ ...order });
    const c = TopupModel.fromJson({ ...order, amount: "50.01" });
    expect(a.equals(b)).toBe(true);
    expect(a.hashCode()).toBe(b.hashCode());
    expect(a.equals(c)).toBe(false);
    expect(a.toString()).toBe(
      "TopupModel(transactionHashUuid: 8d0c7c3e-0c1d-4a52-9f1e-2b7d6c1e5a90, detail: Topup_for_card_A1234, amount: 50.00, " +
        "orderId: 2f8e3b4a-1c5d-4e6f-8a9b-0c1d2e3f4a5b, name: Siti Rahman, email: siti@example.com, phone: +60123456789, " +
        `hashPG: ${order.hash_pg}, isProduction: false, merchantId: 100000001)`,
    );
  });
});
