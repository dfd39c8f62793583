/*
 * Follows one top-up whose paid amount differs from the ordered one, from the parent's order
 * through the gateway to the office's decision. The order is made and paid through requests alone;
 * the browser comes in for the console, once the service reports the order under review. The
 * card's balance, read at the start and at the end, shows what was credited.
 */
import type { TopupAnswer } from "@mirel/contract";
import { createHmac } from "node:crypto";
import { readFileSync } from "node:fs";
import { expectNoAxeViolations } from "../support/axe";
import { DESKTOP, demoOperators, signInToConsole } from "../support/console";
import { bearer, cardsOf, newParent, spareCards } from "../support/service";
import { expect, test } from "../support/test";

test.use({ ...DESKTOP, bypassCSP: true });

/** The development sandbox's own secret: what a payer who changed the amount on the gateway's page would sign with. */
const SANDBOX_SECRET = "mirel-sandbox-secret";

test("the office credits what the gateway confirmed for an order under review, with a reason, and the row leaves", async ({
  page,
  request,
  system,
}) => {
  // The parent holds this card alone, so the first entry of cardsOf is the right one both times.
  const [card] = await spareCards(request, ["Farah Aziz"]);
  const parent = await newParent(request, { tag: "review", cards: [card] });
  const before = (await cardsOf(request, parent))[0] as unknown as { student_balance: string };

  // An order of RM 50.00 that the gateway reports paid at RM 30.00: it waits for the office.
  const order = (
    (await (await request.post(`/api/student/${card}/topup`, { headers: bearer(parent), data: { amount: "50.0" } })).json()) as { data: TopupAnswer }
  ).data;
  // The sandbox's address is known only from the service's log, so the test stops here if that
  // line is not there.
  const gateway = /Gateway sandbox:\s+(http:\/\/\S+?)\/?\s/.exec(readFileSync(system.log, "utf8"))![1];
  // Signed over the changed amount, which must be the same text as the form's amount below.
  const hash = createHmac("sha256", SANDBOX_SECRET).update(`${SANDBOX_SECRET}${order.detail}30.00${order.order_id}`).digest("hex");
  // Redirects are not followed, so the gateway's own 303 can be checked.
  const paid = await request.post(`${gateway}/payment/${order.merchant_id}/complete`, {
    form: { detail: order.detail, amount: "30.00", order_id: order.order_id, hash, outcome: "pay" },
    maxRedirects: 0,
  });
  expect(paid.status()).toBe(303);
  await expect
    .poll(async () => (await (await request.get(`/api/orders/${order.order_id}`, { headers: bearer(parent) })).json()).data.status)
    .toBe("under_review");

  await signInToConsole(page, demoOperators(system).school_admin, "/orders");
  const row = page.getByRole("row", { name: new RegExp(order.order_id) });
  await expect(row).toContainText("RM 50.00");
  await expect(row).toContainText("RM 30.00");
  await expectNoAxeViolations(page, "orders under review");
  await row.getByRole("button", { name: `Credit RM 30.00 for order ${order.order_id}` }).click();
  const dialog = page.getByRole("dialog", { name: `Credit order ${order.order_id}?` });
  await expect(dialog.getByLabel("Reason")).toBeFocused();
  // Pressed with the reason still empty: the dialog must stay open and ask for one.
  await dialog.getByRole("button", { name: "Credit RM 30.00" }).click();
  await expect(dialog.getByText("Give the reason for this decision.")).toBeVisible();
  await expectNoAxeViolations(page, "crediting an order under review");
  await dialog.getByLabel("Reason").fill("Gateway statement shows RM 30.00 received");
  await page.keyboard.press("Enter");
  await expect(page.getByText(`RM 30.00 was credited for order ${order.order_id}; Siti Hassan is told.`)).toBeVisible();
  await expect(row).toHaveCount(0);

  const after = (await cardsOf(request, parent))[0] as unknown as { student_balance: string };
  // Balances come as text with a thousands comma, so "1,250.00" is read as 1250. The rise must be
  // the 30 that was paid, not the 50 ordered.
  expect(Number(after.student_balance.replace(",", "")) - Number(before.student_balance.replace(",", ""))).toBeCloseTo(30, 2);
});
