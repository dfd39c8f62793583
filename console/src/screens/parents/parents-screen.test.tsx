/*
 * Tests the search for a parent and the parent's own page, both rendered through the console's
 * routes against a fake service. The search test follows one path from the empty screen through a
 * miss and a hit to the detail page, checking the address on the way. The page tests use a service
 * that holds one parent in a closure, so an action can change what the next read returns. Requests
 * seen by the service show that nothing is sent before a search or a confirmation.
 */
import type { ParentDetail, ParentSummary } from "@mirel/contract";
import { screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it } from "vitest";
import { fakeService } from "@console/test/fake-service";
import { renderConsole, SCHOOL_ADMIN } from "@console/test/render";

/**
 * Unverified, so that the page offers to resend the code; the count of 2 agrees with the two card
 * links below.
 */
const SITI: ParentSummary = { id: 7, name: "Siti Hassan", email: "siti@example.test", verified: false, created_at: Date.UTC(2026, 10, 2), cards: 2 };

/**
 * The changes are spread last and win over the defaults. They replace whole fields: passing
 * `orders` drops the default order instead of adding to it.
 */
const detail = (changes: Partial<ParentDetail> = {}): ParentDetail => ({
  ...SITI,
  phone: "+60123456789",
  card_links: [
    { card_id: 3, number: "2301 4587 1190", student_name: "Aina Hassan", school_id: 1, role: "holder", status: "lost" },
    { card_id: 4, number: "2301 4587 2243", student_name: "Danial Hassan", school_id: 1, role: "shared", status: "active" },
  ],
  orders: [{ order_id: "MO-1", created_at: Date.UTC(2027, 0, 3), amount: "50.00", status: "under_review" }],
  notifications: [{ id: 11, created_at: Date.UTC(2027, 0, 3, 2), kind: "card_frozen", title: "Aina Hassan's card was reported lost", read: false }],
  active_sessions: 2,
  ...changes,
});

describe("finding a parent", () => {
  it("searches by what was typed, keeps it in the address, and opens the parent's page", async () => {
    // Only the exact text 2024-0117 finds the parent; every other search gets an empty page with a
    // total of 0.
    const service = fakeService({
      "GET /me": () => ({ data: SCHOOL_ADMIN }),
      "GET /parents": ({ query }) => ({
        data: { items: query.get("q") === "2024-0117" ? [SITI] : [], total: query.get("q") === "2024-0117" ? 1 : 0, page: 1, page_size: 25 },
      }),
      "GET /parents/:id": () => ({ data: detail() }),
    });
    renderConsole("/parents");
    expect(await screen.findByText("Search for a parent by their e-mail address or a student's number.")).toBeTruthy();
    // Nothing is listed before a search: the office looks up one parent, never browses them.
    expect(service.seen.some((s) => s.path === "/parents")).toBe(false);

    // The leading space is deliberate: the message below names the address without it, so the term
    // was trimmed before use. Enter submits the form.
    await userEvent.type(screen.getByLabelText("E-mail or student number"), " nobody@example.test {Enter}");
    expect(await screen.findByText(/^No parent matches nobody@example.test./)).toBeTruthy();
    // Typing adds to what is in the field, so the failed search has to be cleared first.
    await userEvent.clear(screen.getByLabelText("E-mail or student number"));
    await userEvent.type(screen.getByLabelText("E-mail or student number"), "2024-0117{Enter}");
    const table = await screen.findByRole("table", { name: "Parents matching 2024-0117" });
    await waitFor(() => expect(within(table).getAllByRole("row")).toHaveLength(2));
    // The whole query string is compared, so a leftover page parameter would fail here too.
    expect(window.location.search).toBe("?q=2024-0117");
    await userEvent.click(within(table).getByRole("link", { name: "Siti Hassan" }));
    expect(await screen.findByRole("heading", { level: 1, name: "Siti Hassan" })).toBeTruthy();
    // The address carries the /console prefix, though the screens link to plain /parents/7.
    expect(window.location.pathname).toBe("/console/parents/7");
  });
});

describe("a parent's page", () => {
  // Ending sessions swaps in a copy with a count of 0, so the page's next read differs while the
  // object passed in stays unchanged. Resending leaves the parent as is.
  function parentService(initial: ParentDetail) {
    let current = initial;
    return fakeService({
      "GET /me": () => ({ data: SCHOOL_ADMIN }),
      "GET /parents/:id": () => ({ data: current }),
      "POST /parents/:id/resend-verification": () => ({ data: null }),
      "POST /parents/:id/end-sessions": () => ((current = { ...current, active_sessions: 0 }), { data: null }),
    });
  }

  it("lists the cards held and shared, the orders and the notifications sent", async () => {
    parentService(detail());
    renderConsole("/parents/7");
    const cards = await screen.findByRole("table", { name: "Cards held and shared" });
    const rows = within(cards).getAllByRole("row").slice(1);
    // A row's text is its cells run together, so each pattern checks name, number and role in
    // column order; the card's status after them is not checked.
    expect(rows.map((r) => r.textContent)).toEqual([
      expect.stringMatching(/Aina Hassan.*2301 4587 1190.*Holder/),
      expect.stringMatching(/Danial Hassan.*2301 4587 2243.*Shared with them/),
    ]);
    expect(within(screen.getByRole("table", { name: "Top-up orders" })).getByText("Under review")).toBeTruthy();
    expect(within(screen.getByRole("table", { name: "Notifications sent" })).getByText("Aina Hassan's card was reported lost")).toBeTruthy();
    // Comes from the active_sessions count of 2.
    expect(screen.getByText("2 devices")).toBeTruthy();
  });

  // Each case gives the test's name, the button's label, the expected path and the closing notice.
  // One label serves twice, on the page and on the dialog's confirm button.
  it.each([
    [
      "resends the verification code",
      "Resend verification code",
      "/parents/7/resend-verification",
      "A new verification code was sent to siti@example.test.",
    ],
    ["ends every session", "End all sessions", "/parents/7/end-sessions", "Siti Hassan was signed out everywhere."],
  ])("%s only once confirmed", async (_, label, path, done) => {
    const service = parentService(detail());
    renderConsole("/parents/7");
    await userEvent.click(await screen.findByRole("button", { name: label }));
    const dialog = await screen.findByRole("dialog");
    // Cancelling sends nothing.
    await userEvent.click(within(dialog).getByRole("button", { name: "Cancel" }));
    expect(service.seen.filter((s) => s.method === "POST")).toEqual([]);

    // Opening the dialog again after a cancel shows that cancelling left the action available.
    await userEvent.click(screen.getByRole("button", { name: label }));
    // Searched within the dialog because the page's button has the same name.
    await userEvent.click(within(await screen.findByRole("dialog")).getByRole("button", { name: label }));
    expect(await screen.findByText(done)).toBeTruthy();
    // One path in the list means one request over both rounds: none from the cancelled one, one
    // from the confirmed one.
    expect(service.seen.filter((s) => s.method === "POST").map((s) => s.path)).toEqual([path]);
  });

  it("offers no resend to a verified parent and no sign-out to one signed in nowhere", async () => {
    parentService(detail({ verified: true, active_sessions: 0 }));
    renderConsole("/parents/7");
    // Waiting for the name comes first: the resend button is also absent while the page loads, so
    // checking earlier would prove nothing.
    await screen.findByRole("heading", { level: 1, name: "Siti Hassan" });
    expect(screen.queryByRole("button", { name: "Resend verification code" })).toBeNull();
    expect(screen.getByRole("button", { name: "End all sessions" }).hasAttribute("disabled")).toBe(true);
  });
});
