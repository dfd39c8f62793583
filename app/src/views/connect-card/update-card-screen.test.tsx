/*
 * Runs the card editing page inside the real navigation host, with a plain home page beneath it.
 * The checks read the sample values by shape, type into the limited fields, and follow both
 * buttons back to home. Registry and navigation are shared state, so each test starts by resetting
 * them.
 */
import { act, cleanup, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { navigation } from "@app/platform/navigation";
import { NavigatorHost } from "@app/platform/navigator-host";
import { Registry } from "@app/platform/registry";
import { UpdateCardScreen } from "./update-card-screen";

beforeEach(() => {
  Registry.resetForTests();
  navigation.resetForTests();
  navigation.setRoutes([
    { name: "/btmNavScreen", build: () => <p>home</p> },
    { name: "/updateCardScreen", build: () => <UpdateCardScreen /> },
  ]);
  // Home goes on the stack first, so the page under test has something below it.
  void navigation.toNamed("/btmNavScreen");
  void navigation.toNamed("/updateCardScreen");
  render(<NavigatorHost />);
});

afterEach(() => {
  cleanup();
  act(() => navigation.resetForTests());
});

describe("UpdateCardScreen", () => {
  it("shows the sample card unchanged, the expiry read-only", async () => {
    expect(await screen.findByRole("heading", { name: "Update Card" })).toBeTruthy();
    expect(screen.getByLabelText<HTMLInputElement>("A/C Holder Name").value).not.toBe("");
    expect(screen.getByLabelText<HTMLInputElement>("A/C Number").value).toMatch(/^\d{4} \d{4} \d{4} \d{4}$/);
    expect(screen.getByLabelText<HTMLInputElement>("CVC/CVV").value).toMatch(/^\d{3}$/);
    const expiry = screen.getByLabelText<HTMLInputElement>("Expiry");
    expect(expiry.value).toMatch(/^\d{2}-\d{4}$/);
    const before = expiry.value;
    // Typing into a read-only field must change nothing, so the value is compared with the one
    // read before.
    await userEvent.type(expiry, "9");
    expect(expiry.value).toBe(before);
  });

  // The columns are label, typed text and what stays. "12a3" loses its letter and gives "123";
  // seventeen digits lose the last one and leave sixteen.
  it.each([
    ["A/C Number", "12a3", "123"],
    ["A/C Number", "12345678901234567", "1234567890123456"],
    ["CVC/CVV", "9x", "9"],
    ["CVC/CVV", "1234", "123"],
  ])("%s takes digits only, up to its length: %s", async (label, typed, kept) => {
    const user = userEvent.setup();
    const input = await screen.findByLabelText<HTMLInputElement>(label);
    // The field starts with a full sample, which would otherwise take up the allowed length.
    await user.clear(input);
    await user.type(input, typed);
    expect(input.value).toBe(kept);
  });

  it.each([["Remove Card"], ["Update Card"]])("%s leads home, with nothing left to go back to", async (name) => {
    const user = userEvent.setup();
    await user.click(await screen.findByRole("button", { name }));
    // Comparing the whole stack, not just the visible page, proves that the form is gone from it.
    expect(navigation.stack.map((e) => (e.kind === "page" ? e.name : e.kind))).toEqual(["/btmNavScreen"]);
  });
});
