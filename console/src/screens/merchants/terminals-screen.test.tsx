import type { TerminalRecord } from "@mirel/contract";
import { qrPath } from "@console/kit/qr-code";
import { screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it } from "vitest";
import { fakeService } from "@console/test/fake-service";
import { renderConsole, SCHOOL_ADMIN } from "@console/test/render";

const TILL: TerminalRecord = {
  id: 5,
  merchant_id: 2,
  label: "Till 1",
  key_prefix: "mt_4f2a",
  created_at: 0,
  revoked_at: null,
  last_seen_at: null,
  last_charge_at: null,
};

describe("a merchant's terminals", () => {
  it("shows a new terminal's key once, and a rotated key once, after saying what rotating does", async () => {
    let terminals = [TILL];
    const service = fakeService({
      "GET /me": () => ({ data: SCHOOL_ADMIN }),
      "GET /merchants/:id": () => ({ data: { id: 2, school_id: 1, name: "Canteen", code: "CAN", status: "active", terminals: terminals.length } }),
      "GET /merchants/:id/terminals": () => ({ data: { items: terminals, total: terminals.length, page: 1, page_size: 25 } }),
      "POST /merchants/:id/terminals": ({ body }) => {
        const made = { ...TILL, id: 6, label: (body as { label: string }).label, key_prefix: "mt_91c0" };
        terminals = [...terminals, made];
        return { status: 201, data: { terminal: made, key: "mt_91c0secretsecretsecret" } };
      },
      "POST /terminals/:id/rotate": () => ({ data: { terminal: TILL, key: "mt_77aanewnewnewnew" } }),
    });
    renderConsole("/merchants/2");
    expect(await screen.findByRole("heading", { name: "Terminals of Canteen" })).toBeTruthy();
    expect(document.title).toMatch(/^Terminals of Canteen/);

    await userEvent.click(screen.getByRole("button", { name: "Add Terminal" }));
    await userEvent.type(screen.getByLabelText("Label"), "  Till 2 ");
    await userEvent.click(screen.getByRole("button", { name: "Add" }));
    const shown = await screen.findByRole("dialog", { name: "The key for Till 2" });
    expect(within(shown).getByTestId("one-time-value").textContent).toBe("mt_91c0secretsecretsecret");
    // The till scans the same key off the screen.
    const qr = within(shown).getByRole("img", { name: /^The key for Till 2 as a QR code/ });
    expect(qr.querySelector("path")?.getAttribute("d")).toBe(qrPath("mt_91c0secretsecretsecret").d);
    await userEvent.click(within(shown).getByRole("button", { name: "I have entered or saved the key" }));
    expect(await screen.findByText("Till 2")).toBeTruthy();
    expect(screen.queryByText("mt_91c0secretsecretsecret")).toBeNull();
    expect(service.seen.find((s) => s.method === "POST")?.body).toEqual({ label: "Till 2" });

    await userEvent.click(screen.getByRole("button", { name: "New key for Till 1" }));
    const confirm = screen.getByRole("dialog", { name: "A new key for Till 1?" });
    expect(confirm.textContent).toContain("stops working at once");
    await userEvent.click(within(confirm).getByRole("button", { name: "New Key" }));
    const rotated = await screen.findByRole("dialog", { name: "The key for Till 1" });
    expect(within(rotated).getByTestId("one-time-value").textContent).toBe("mt_77aanewnewnewnew");
    expect(within(rotated).getByRole("img").querySelector("path")?.getAttribute("d")).toBe(qrPath("mt_77aanewnewnewnew").d);
  });
});
