import { expect, test } from "@playwright/test";
import { topRoute } from "../support/app";
import { frontCard, gatewayFrame, pageRoutes, postedForm, signInDemo, startTopup } from "../support/payment";

test.describe("topping up a card", () => {
  test("RM 50 paid at the sandbox: back home with nothing behind it, the card RM 50 richer with a Topup row", async ({ page }) => {
    await signInDemo(page);
    const before = await frontCard(page);
    expect(before.name).not.toBe("");

    const order = page.waitForResponse((r) => /\/api\/student\/[^/]+\/topup$/.test(r.url()));
    const posted = page.waitForRequest((r) => r.method() === "POST" && /\/payment\/[^/]+$/.test(r.url()));
    await startTopup(page, before.name, "RM 50");
    const created = (await (await order).json()) as { data: Record<string, unknown> };
    const form = postedForm(await posted);
    // The gateway gets the service's order exactly, the phone without its bar.
    expect(form).toEqual({
      detail: created.data.detail,
      amount: "50.00",
      order_id: created.data.order_id,
      name: created.data.name,
      email: created.data.email,
      phone: String(created.data.phone).replaceAll("|", ""),
      hash: created.data.hash_pg,
    });

    // A message from any window but the frame's own is no payment result.
    await page.evaluate(() => window.postMessage("buttonClicked", "*"));
    await page.waitForTimeout(300);
    await expect(topRoute(page)).toHaveAttribute("data-route", "/paymentHtml");

    await gatewayFrame(page).getByRole("button", { name: "Pay" }).click();
    await expect(gatewayFrame(page).getByRole("heading", { name: "Payment successful" })).toBeVisible();
    await gatewayFrame(page).getByRole("button", { name: "Back to Mirel" }).click();

    await expect(topRoute(page)).toHaveAttribute("data-route", "/btmNavScreen");
    expect(await pageRoutes(page)).toEqual(["/btmNavScreen"]);
    await expect.poll(async () => (await frontCard(page)).balance).toBeCloseTo(before.balance + 50, 2);
    const row = topRoute(page).getByRole("list", { name: "Transactions" }).getByRole("listitem").filter({ hasText: String(created.data.transaction_hash_uid) });
    await expect(row).toContainText("Topup");
    await expect(row).toContainText("RM 50");
  });

  test("texts with a double quote, an ampersand and < reach the gateway exactly as the service gave them", async ({ page }) => {
    const name = `Siti "Tini" Rahman & <b>Sons</b>`;
    const email = `siti&co"<x>@mirel.test`;
    // The service's order, with payer details only a careless page would mangle.
    await page.route(/\/api\/student\/[^/]+\/topup$/, async (route) => {
      const response = await route.fetch();
      const body = (await response.json()) as { data: Record<string, unknown> };
      await route.fulfill({ response, json: { ...body, data: { ...body.data, name, email, phone: 60123456789 } } });
    });
    await signInDemo(page);
    const { name: cardName } = await frontCard(page);
    const posted = page.waitForRequest((r) => r.method() === "POST" && /\/payment\/[^/]+$/.test(r.url()));
    await startTopup(page, cardName, "RM 30");
    const form = postedForm(await posted);
    expect([form.name, form.email, form.phone]).toEqual([name, email, "60123456789"]);
    const details = gatewayFrame(page).locator("dl");
    await expect(details.locator("div", { hasText: "Name" }).locator("dd")).toHaveText(name);
    await expect(details.locator("div", { hasText: "E-mail" }).locator("dd")).toHaveText(email);
  });

  test("Cancel at the sandbox leaves the balance as it was", async ({ page }) => {
    await signInDemo(page);
    const before = await frontCard(page);
    await startTopup(page, before.name, "RM 100");
    await gatewayFrame(page).getByRole("button", { name: "Cancel" }).click();
    await expect(gatewayFrame(page).getByRole("heading", { name: "Payment not completed" })).toBeVisible();
    await gatewayFrame(page).getByRole("button", { name: "Back to Mirel" }).click();
    await expect(topRoute(page)).toHaveAttribute("data-route", "/btmNavScreen");
    expect(await pageRoutes(page)).toEqual(["/btmNavScreen"]);
    await expect(topRoute(page).getByRole("list", { name: "Transactions" })).toBeVisible();
    expect((await frontCard(page)).balance).toBeCloseTo(before.balance, 2);
  });

  test("the gateway page's back button returns to the card list, nothing marked", async ({ page }) => {
    await signInDemo(page);
    const { name } = await frontCard(page);
    await startTopup(page, name, "RM 200");
    await topRoute(page).getByRole("button", { name: "Back" }).click();
    await expect(topRoute(page)).toHaveAttribute("data-route", "/paymentSelectCardScreen");
    await expect(topRoute(page).getByRole("button", { name: /^Top up the card of / }).first()).toHaveAttribute("aria-pressed", "false");
    expect(await pageRoutes(page)).toEqual(["/btmNavScreen", "/paymentSelectCardScreen"]);
  });
});
