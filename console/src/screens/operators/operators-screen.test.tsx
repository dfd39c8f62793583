/*
 * Checks switching operator accounts off and on from the list, against a fake service. In the
 * first test the handlers reassign one shared record, so the row's button changes only if the list
 * is fetched again after the post. The second has the service refuse, and checks that the dialog
 * keeps the failure and that no success is announced.
 */
import type { OperatorListRecord } from "@mirel/contract";
import { screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it } from "vitest";
import { fakeService } from "@console/test/fake-service";
import { renderConsole, SCHOOL_ADMIN } from "@console/test/render";

/**
 * Without as const the role would widen to string, and the records below would no longer fit their
 * type.
 */
const base = { role: "school_admin", school_id: 1, merchant_id: null, disabled: false, created_at: 0, last_sign_in_at: null } as const;
/**
 * Takes its id from the signed-in operator, and that id is what the screen compares to tell one's
 * own row from the others.
 */
const ME: OperatorListRecord = { ...base, id: SCHOOL_ADMIN.id, email: SCHOOL_ADMIN.email, name: SCHOOL_ADMIN.name };
const CLERK: OperatorListRecord = { ...base, id: 7, email: "clerk@sekolah.test", name: "Encik Clerk" };

describe("the operators list", () => {
  it("disables another operator after saying what it does, then offers to enable them; never one's own account", async () => {
    let clerk = CLERK;
    const service = fakeService({
      "GET /me": () => ({ data: SCHOOL_ADMIN }),
      "GET /operators": () => ({ data: { items: [clerk, ME], total: 2, page: 1, page_size: 25 } }),
      "POST /operators/:id/disable": () => ((clerk = { ...clerk, disabled: true }), { data: clerk }),
      "POST /operators/:id/enable": () => ((clerk = { ...clerk, disabled: false }), { data: clerk }),
    });
    renderConsole("/operators");
    // Finds the row by its email cell, then checks that it holds no button at all, neither to
    // disable nor to enable.
    const myRow = (await screen.findByRole("cell", { name: ME.email })).closest("tr")!;
    expect(within(myRow).queryByRole("button")).toBeNull();
    expect(myRow.textContent).toContain("You");

    await userEvent.click(screen.getByRole("button", { name: "Disable Encik Clerk" }));
    const confirm = screen.getByRole("dialog", { name: "Disable Encik Clerk's account?" });
    expect(confirm.textContent).toContain("clerk@sekolah.test is signed out of the console at once");
    await userEvent.click(within(confirm).getByRole("button", { name: "Disable" }));
    expect(await screen.findByText("Encik Clerk's account is disabled.")).toBeTruthy();
    // Comparing the whole list of posts shows that confirming sent exactly one request, to the id
    // of the chosen row.
    expect(service.seen.filter((s) => s.method === "POST").map((s) => s.path)).toEqual(["/operators/7/disable"]);
    // The button turns to "Enable" only when the list has been read again, so waiting for it also
    // waits for the refreshed row.
    const clerkRow = (await screen.findByRole("button", { name: "Enable Encik Clerk" })).closest("tr")!;
    expect(clerkRow.textContent).toContain("Disabled");

    await userEvent.click(within(clerkRow).getByRole("button", { name: "Enable Encik Clerk" }));
    await userEvent.click(within(screen.getByRole("dialog", { name: "Enable Encik Clerk's account?" })).getByRole("button", { name: "Enable" }));
    expect(await screen.findByText("Encik Clerk's account is enabled.")).toBeTruthy();
    expect(await screen.findByRole("button", { name: "Disable Encik Clerk" })).toBeTruthy();
  });

  it("shows the service's refusal in the dialog, which stays open", async () => {
    fakeService({
      "GET /me": () => ({ data: SCHOOL_ADMIN }),
      "GET /operators": () => ({ data: { items: [CLERK], total: 1, page: 1, page_size: 25 } }),
      "POST /operators/:id/disable": () => ({ status: 404, message: "Not found." }),
    });
    renderConsole("/operators");
    await userEvent.click(await screen.findByRole("button", { name: "Disable Encik Clerk" }));
    const confirm = screen.getByRole("dialog", { name: "Disable Encik Clerk's account?" });
    await userEvent.click(within(confirm).getByRole("button", { name: "Disable" }));
    // Searching inside the dialog found earlier shows that this same dialog is still open and
    // holds the alert.
    expect(await within(confirm).findByRole("alert")).toBeTruthy();
    expect(screen.queryByText("Encik Clerk's account is disabled.")).toBeNull();
  });
});
