import { describe, expect, it } from "vitest";
import { CardModel, MerchantModel, _mapBalance, containsCard } from "./card-model";
import { CardTransactionModel } from "./card-transaction-model";

const card = {
  hash_uuid: "c-1",
  student_name: "Aisyah Rahman",
  student_number_id: "S-1001",
  student_balance: "1,250.00",
  student_email: "aisyah@example.com",
  student_phone: null,
};

describe("_mapBalance", () => {
  it.each([
    ["1,250.00", "1250"],
    ["25.50", "25.5"],
    ["25", "25.0"],
    ["0.00", "0"],
    ["0", "0"],
    ["-3.00", "-3"],
    ["7.05", "7.05"],
    ["1,000.10", "1000.1"],
    ["0.5", "0.5"],
    ["12,345,678.90", "12345678.9"],
  ])("%s → %s", (text, expected) => {
    expect(_mapBalance(text)).toBe(expected);
  });

  it.each(["12.", "ten", "", "1.2.x", "RM 5"])("rejects %j", (text) => {
    expect(() => _mapBalance(text)).toThrow();
  });
});

describe("CardModel", () => {
  it("reads a card, normalising the balance and starting on the first picture", () => {
    const model = CardModel.fromJson(card);
    expect(model).toMatchObject({
      hashUuid: "c-1",
      studentBalance: "1250",
      cardImage: "assets/card/card1.png",
      studentEmail: "aisyah@example.com",
      studentPhone: undefined,
      studentAddress: undefined,
    });
  });

  it.each([
    ["no balance", { ...card, student_balance: undefined }],
    ["a numeric balance", { ...card, student_balance: 12 }],
    ["a null name", { ...card, student_name: null }],
    ["an unreadable amount", { ...card, student_balance: "12." }],
    ["an e-mail that is a number", { ...card, student_email: 5 }],
  ])("fails on %s", (_, json) => {
    expect(() => CardModel.fromJson(json)).toThrow();
  });

  it("writes the card's keys in order, then its controls, the normalised balance and no picture", () => {
    const model = CardModel.fromJson(card);
    model.cardImage = "assets/card/card3.png";
    expect(model.toJson()).toBe(
      '{"hash_uuid":"c-1","student_name":"Aisyah Rahman","student_number_id":"S-1001","student_balance":"1250",' +
        '"student_email":"aisyah@example.com","student_phone":null,"student_address":null,' +
        '"is_frozen":false,"daily_limit":null,"spent_today":"0.00","low_balance_threshold":"10.00","is_holder":null,' +
        '"card_status":"active","held_for_refund":null}',
    );
  });

  describe("the card's status", () => {
    it.each([
      ["an active card", { card_status: "active", held_for_refund: null }, { cardStatus: "active", heldForRefund: undefined, isFrozen: false }],
      ["a lost card, frozen by the office", { card_status: "lost", is_frozen: true }, { cardStatus: "lost", isOutOfUse: true, isFrozen: true }],
      [
        "a retired card holding money for refund",
        { card_status: "retired", held_for_refund: "42.50" },
        { cardStatus: "retired", heldForRefund: "42.50", isOutOfUse: true },
      ],
      ["a refund sent as a number", { card_status: "retired", held_for_refund: 7 }, { heldForRefund: "7.00" }],
      ["a record from before cards had a status", {}, { cardStatus: "active", heldForRefund: undefined, isOutOfUse: false }],
    ])("reads %s, and keeps it in the offline copy", (_, sent, read) => {
      const model = CardModel.fromJson({ ...card, ...sent });
      expect(model).toMatchObject(read);
      expect(CardModel.fromStoredJson(JSON.parse(model.toJson()))).toMatchObject(read);
    });

    it.each([["missing"], [3], [true]])("refuses the status %j", (status) => {
      expect(() => CardModel.fromJson({ ...card, card_status: status })).toThrow(/card_status/);
    });
  });

  it("reads the controls, and keeps them through the store", () => {
    const sent = { ...card, is_frozen: true, daily_limit: "25.00", spent_today: "7.50", low_balance_threshold: "5.00", is_holder: false };
    for (const model of [CardModel.fromJson(sent), CardModel.fromStoredJson(JSON.parse(CardModel.fromJson(sent).toJson()))]) {
      expect(model).toMatchObject({ isFrozen: true, dailyLimit: "25.00", spentToday: "7.50", lowBalanceThreshold: "5.00", isHolder: false });
    }
  });

  it.each([
    ["1,250.00", "1250"],
    ["67", "67.0"],
    ["25.50", "25.5"],
    ["-3.00", "-3"],
  ])("a balance sent as %j reads %j again from its stored text", (sent, shown) => {
    const stored = CardModel.fromStoredJson(JSON.parse(CardModel.fromJson({ ...card, student_balance: sent }).toJson()));
    expect(stored.studentBalance).toBe(shown);
  });

  it.each([
    ["a text still in the service's form", "1,250.00", "1250"],
    ["a text that is no amount", "12.", undefined],
  ])("a stored card with %s goes through the amount rules", (_, stored, shown) => {
    const read = () => CardModel.fromStoredJson({ ...card, student_balance: stored }).studentBalance;
    if (shown === undefined) expect(read).toThrow();
    else expect(read()).toBe(shown);
  });

  it("is the same card when the identifier is, whatever else differs", () => {
    const a = CardModel.fromJson(card);
    const b = CardModel.fromJson({ ...card, student_name: "Other", student_balance: "3.00" });
    const c = CardModel.fromJson({ ...card, hash_uuid: "c-2" });
    expect([a.equals(b), a.equals(a), a.equals(c), a.equals(null)]).toEqual([true, true, false, false]);
    expect(a.hashCode()).toBe(b.hashCode());
    expect([containsCard([c, b], a), containsCard([c], a), containsCard([], a)]).toEqual([true, false, false]);
  });

  it("describes itself with absent fields as null", () => {
    expect(String(CardModel.fromJson(card))).toBe(
      "CardModel(hashUuid: c-1, studentName: Aisyah Rahman, studentNumberId: S-1001, studentBalance: 1250, " +
        "studentEmail: aisyah@example.com, studentPhone: null, studentAddress: null)",
    );
  });
});

describe("CardTransactionModel", () => {
  const row = {
    hash_uuid: "t-1",
    transaction_number: "TRX-9",
    transaction_time: 1767225600,
    grand_total: "4.50",
    is_debet: 1,
    merchant: { merchant_name: "Canteen", merchant_code: "M1" },
    student: card,
  };

  it("reads nested records, each amount normalised", () => {
    const model = CardTransactionModel.fromJson(row);
    expect(model.grandTotal).toBe("4.5");
    expect(model.merchant?.merchantName).toBe("Canteen");
    expect(model.student?.studentBalance).toBe("1250");
    expect(model.student?.cardImage).toBe("assets/card/card1.png");
  });

  it.each([
    ["merchant null", { ...row, merchant: null }, "merchant"],
    ["merchant absent", { ...row, merchant: undefined }, "merchant"],
    ["student null", { ...row, student: null }, "student"],
    ["student absent", { ...row, student: undefined }, "student"],
  ] as const)("reads %s as absent", (_, json, field) => {
    expect(CardTransactionModel.fromJson(json)[field]).toBeUndefined();
  });

  it.each([
    ["a fractional time", { ...row, transaction_time: 1.5 }],
    ["a time as text", { ...row, transaction_time: "1767225600" }],
    ["is_debet as text", { ...row, is_debet: "1" }],
    ["a merchant that is a string", { ...row, merchant: "Canteen" }],
    ["a student without a balance", { ...row, student: { ...card, student_balance: null } }],
    ["a merchant without a name", { ...row, merchant: { merchant_code: "M1" } }],
  ])("fails on %s", (_, json) => {
    expect(() => CardTransactionModel.fromJson(json)).toThrow();
  });

  it("writes nested records as their own JSON text", () => {
    const text = CardTransactionModel.fromJson({ ...row, student: null }).toJson();
    expect(text).toBe(
      '{"hash_uuid":"t-1","transaction_number":"TRX-9","transaction_time":1767225600,"grand_total":"4.5","is_debet":1,' +
        '"merchant":"{\\"merchant_name\\":\\"Canteen\\",\\"merchant_code\\":\\"M1\\"}","student":null}',
    );
  });

  it("describes itself without the number and the student", () => {
    expect(String(CardTransactionModel.fromJson(row))).toBe(
      "CardTransactionModel(hashUuid: t-1, transactionTime: 1767225600, grandTotal: 4.5, isDebet: 1, " +
        "merchant: MerchantModel(merchantName: Canteen, merchantCode: M1))",
    );
    expect(String(new MerchantModel({ merchantName: "Shop" }))).toBe("MerchantModel(merchantName: Shop, merchantCode: null)");
  });
});
