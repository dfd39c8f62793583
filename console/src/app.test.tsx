/*
 * Renders the console against a fake service and reads the sign-out button's wording to tell which
 * language won: the account's or the one stored on this computer.
 */
import { screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { fakeService } from "@console/test/fake-service";
import { renderConsole, SCHOOL_ADMIN } from "@console/test/render";

const PAGE = { items: [], total: 0, page: 1, page_size: 25 };

describe("the language a signed-in operator sees", () => {
  it.each([
    ["nothing chosen on this computer: the account's", null, "Log Keluar"],
    ["a choice made on this computer: that one", "en", "Sign Out"],
  ])("%s", async (_, stored, signOut) => {
    if (stored) localStorage.setItem("mirel-console:language", stored);
    // The account is Malay in both rows, so "Sign Out" in the second shows the stored choice
    // winning.
    fakeService({ "GET /me": () => ({ data: { ...SCHOOL_ADMIN, language: "ms" } }), "GET /students": () => ({ data: PAGE }) });
    renderConsole("/students");
    expect(await screen.findByRole("button", { name: signOut })).toBeTruthy();
  });
});
