// What the service sends for a top-up order and its receipt, for the tests of the screens that read them.

/** A receipt as the service writes it; `card` and the rest may be replaced. */
export function receiptJson(fields: Record<string, unknown> = {}) {
  return {
    transaction_hash_uuid: "tx-9",
    order_id: "o-1",
    transaction_reference: "GW-123",
    amount: "50.00",
    card: { hash_uuid: "c2", student_name: "Aisyah", student_number_id: "S-2" },
    merchant_name: "Mirel School Pay",
    merchant_id: "100000001",
    paid_time: 1_709_640_000,
    ...fields,
  };
}

/** An order in the given state for the card's student; a paid one carries its receipt. */
export function orderJson(status: string, extra: Record<string, unknown> = {}, studentName = "Aisyah") {
  const card = { hash_uuid: "c2", student_name: studentName, student_number_id: "S-2" };
  return {
    order_id: "o-1",
    status,
    amount: "50.00",
    reason: null,
    card,
    created_time: 1_709_639_000,
    receipt: status === "paid" ? receiptJson({ card }) : null,
    ...extra,
  };
}
