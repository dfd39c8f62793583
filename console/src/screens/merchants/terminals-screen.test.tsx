/*
 * Drives the terminals page of one merchant through its rendered roles, labels and text, against a
 * fake service. Where a test changes something, the fake's handlers share a local variable: the
 * write reassigns it and the next read returns the new value, so an assertion on refreshed text
 * also proves that the screen fetched again. The tests cover showing a key once after adding and
 * rotating, marking terminals that need a new key, and closing a merchant.
 */
import type { TerminalRecord } from "@mirel/contract";
import { qrPath } from "@console/kit/qr-code";
import { screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it } from "vitest";
import { fakeService } from "@console/test/fake-service";
import { renderConsole, SCHOOL_ADMIN } from "@console/test/render";

/**
 * A terminal that is neither revoked nor ever used. Because revoked_at is null, an office operator
 * gets the rotate and revoke buttons on its row.
 */
const TILL: TerminalRecord = {
  id: 5,
  merchant_id: 2,
  label: "Till 1",
  key_prefix: "mt_4f2a",
  needs_new_key: false,
  created_at: 0,
  revoked_at: null,
  last_seen_at: null,
  last_charge_at: null,
};

describe("a merchant's terminals", () => {
  it("shows a new terminal's key once, and a rotated key once, after saying what rotating does", async () => {
    // The GET handlers read this variable at request time, so the list and its total grow from 1
    // to 2 once the POST handler has run.
    let terminals = [TILL];
    const service = fakeService({
      "GET /me": () => ({ data: SCHOOL_ADMIN }),
      "GET /merchants/:id": () => ({ data: { id: 2, school_id: 1, name: "Canteen", code: "CAN", status: "active", terminals: terminals.length } }),
      "GET /merchants/:id/terminals": () => ({ data: { items: terminals, total: terminals.length, page: 1, page_size: 25 } }),
      "POST /merchants/:id/terminals": ({ body }) => {
        // The id differs from the first till's because the table keys its rows by id. The label is
        // echoed from the request, so the dialog's title shows what was really sent.
        const made = { ...TILL, id: 6, label: (body as { label: string }).label, key_prefix: "mt_91c0" };
        terminals = [...terminals, made];
        return { status: 201, data: { terminal: made, key: "mt_91c0secretsecretsecret" } };
      },
      "POST /terminals/:id/rotate": () => ({ data: { terminal: TILL, key: "mt_77aanewnewnewnew" } }),
    });
    renderConsole("/merchants/2");
    expect(await screen.findByRole("heading", { name: "Terminals of Canteen" })).toBeTruthy();
    // The title follows the heading once the screen has its merchant.
    await waitFor(() => expect(document.title).toMatch(/^Terminals of Canteen/));

    await userEvent.click(screen.getByRole("button", { name: "Add Terminal" }));
    // The surrounding spaces are deliberate input: the dialog title and the request body below
    // must both have "Till 2" without them.
    await userEvent.type(screen.getByLabelText("Label"), "  Till 2 ");
    // A string name has to match in full, so this finds the form's submit button and not "Add
    // Terminal".
    await userEvent.click(screen.getByRole("button", { name: "Add" }));
    const shown = await screen.findByRole("dialog", { name: "The key for Till 2" });
    expect(within(shown).getByTestId("one-time-value").textContent).toBe("mt_91c0secretsecretsecret");
    // The till scans the same key off the screen.
    const qr = within(shown).getByRole("img", { name: /^The key for Till 2 as a QR code/ });
    // The expected path is computed from the whole key, so a code drawn from the prefix alone
    // would not match.
    expect(qr.querySelector("path")?.getAttribute("d")).toBe(qrPath("mt_91c0secretsecretsecret").d);
    await userEvent.click(within(shown).getByRole("button", { name: "I have entered or saved the key" }));
    expect(await screen.findByText("Till 2")).toBeTruthy();
    // With the dialog closed the full key must be gone from the page; the table row shows only its
    // prefix.
    expect(screen.queryByText("mt_91c0secretsecretsecret")).toBeNull();
    // Only the add has posted at this point, so the first POST seen is that one.
    expect(service.seen.find((s) => s.method === "POST")?.body).toEqual({ label: "Till 2" });

    await userEvent.click(screen.getByRole("button", { name: "New key for Till 1" }));
    const confirm = screen.getByRole("dialog", { name: "A new key for Till 1?" });
    expect(confirm.textContent).toContain("stops working at once");
    // The search is limited to the dialog, whose button is named "New Key"; the row's button
    // carries the terminal's label in its name.
    await userEvent.click(within(confirm).getByRole("button", { name: "New Key" }));
    const rotated = await screen.findByRole("dialog", { name: "The key for Till 1" });
    expect(within(rotated).getByTestId("one-time-value").textContent).toBe("mt_77aanewnewnewnew");
    expect(within(rotated).getByRole("img").querySelector("path")?.getAttribute("d")).toBe(qrPath("mt_77aanewnewnewnew").d);
  });

  it("marks the terminals that still have a key from before, or none, and no others", async () => {
    // The rows cover a prefix with the flag set, no prefix with the flag set, and a prefix with
    // the flag clear. The first and last both have a prefix, so it is the flag that must decide
    // the marking.
    const rows: TerminalRecord[] = [
      { ...TILL, id: 7, label: "Old till", key_prefix: "mtk_", needs_new_key: true },
      { ...TILL, id: 8, label: "Keyless till", key_prefix: "", needs_new_key: true },
      { ...TILL, id: 9, label: "New till", key_prefix: "mtk_Q2x9", needs_new_key: false },
    ];
    fakeService({
      "GET /me": () => ({ data: SCHOOL_ADMIN }),
      "GET /merchants/:id": () => ({ data: { id: 2, school_id: 1, name: "Canteen", code: "CAN", status: "active", terminals: 3 } }),
      "GET /merchants/:id/terminals": () => ({ data: { items: rows, total: 3, page: 1, page_size: 25 } }),
    });
    renderConsole("/merchants/2");
    // Waits for the label to be loaded, then climbs to its table row, so that each check sees one
    // terminal's text and not its neighbours'.
    const rowOf = async (label: string) => (await screen.findByText(label)).closest("tr")!;
    expect((await rowOf("Old till")).textContent).toContain("Rotate this key");
    expect((await rowOf("Keyless till")).textContent).toContain("No key: give it one");
    // The ellipsis belongs to a shown prefix; with an empty prefix it would stand alone.
    expect((await rowOf("Keyless till")).textContent).not.toContain("…");
    expect((await rowOf("New till")).textContent).not.toMatch(/Rotate this key|No key/);
  });

  it("closes the merchant after saying what closing does, and says so on its page", async () => {
    // PATCH merges its body into this record, and the later GET returns the result, which is how
    // the new name reaches the heading.
    let merchant = { id: 2, school_id: 1, name: "Canteen", code: "CAN", status: "active", terminals: 1 };
    const service = fakeService({
      "GET /me": () => ({ data: SCHOOL_ADMIN }),
      "GET /merchants/:id": () => ({ data: merchant }),
      "GET /merchants/:id/terminals": () => ({ data: { items: [TILL], total: 1, page: 1, page_size: 25 } }),
      "PATCH /merchants/:id": ({ body }) => ((merchant = { ...merchant, ...(body as object) }), { data: merchant }),
    });
    renderConsole("/merchants/2");
    await userEvent.click(await screen.findByRole("button", { name: "Edit Merchant" }));
    const form = screen.getByRole("dialog", { name: "Edit Canteen" });
    // The merchant is still active in the form, so the warning about closing must not be there
    // yet. It appears below as soon as the status is switched, before anything is saved.
    expect(form.textContent).not.toContain("refuses payments");
    await userEvent.clear(within(form).getByLabelText("Name"));
    await userEvent.type(within(form).getByLabelText("Name"), " Kantin Utama ");
    await userEvent.selectOptions(within(form).getByLabelText("Status"), "Closed");
    expect(form.textContent).toContain("every terminal of this merchant refuses payments");
    await userEvent.click(within(form).getByRole("button", { name: "Save" }));
    expect(await screen.findByText("The merchant is saved.")).toBeTruthy();
    // The form sends its three fields together, so the untouched code is in the body too, and the
    // name arrives trimmed.
    expect(service.seen.find((s) => s.method === "PATCH")?.body).toEqual({ name: "Kantin Utama", code: "CAN", status: "closed" });
    // The heading is built from the merchant record, so the new name shows only after that record
    // has been read again.
    expect(await screen.findByRole("heading", { name: "Terminals of Kantin Utama" })).toBeTruthy();
    expect(screen.getByText("This merchant is closed: its terminals refuse every payment.")).toBeTruthy();
  });
});
