/*
 * Checks the form shown when the phone cannot read cards by tapping: what it sends, how it shows a
 * refusal, and that a malformed code is caught before any request. The fake transport records each
 * request's body and always answers 404, so no card is ever connected here.
 */
import { act, cleanup, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, expect, it, vi } from "vitest";
import { ApiMethod } from "@app/helpers/api-method";
import { MemoryKeyValueStore, setKeyValueStore } from "@app/platform/kv-store";
import { navigation } from "@app/platform/navigation";
import { NavigatorHost } from "@app/platform/navigator-host";
import { nfcService, setNfcService } from "@app/platform/nfc";
import { Registry } from "@app/platform/registry";
import { AddNewCardScreen } from "./add-new-card-screen";

vi.mock("@app/utils/build-settings", () => ({ apiUrl: (path: string) => `http://service.test${path}`, buildSettings: {} }));

/**
 * The parsed bodies in the order sent; an empty array means the service was not asked.
 */
let bodies: unknown[];

beforeEach(async () => {
  Registry.resetForTests();
  navigation.resetForTests();
  setKeyValueStore(new MemoryKeyValueStore({ tokenKey: "tok", isLoggedInKey: true }));
  // A phone that cannot read cards: the screen offers the number and the QR code.
  setNfcService((setNfcService(), nfcService(false)));
  bodies = [];
  vi.spyOn(ApiMethod, "transport").mockImplementation(async (request) => {
    bodies.push(await request.json());
    // The screen does not repeat this message: for the 404 it shows its own text about the number
    // and the code.
    return Response.json({ status: false, status_code: 404, message: "Card not found.", data: null }, { status: 404 });
  });
  navigation.setRoutes([{ name: "/addNewCardScreen", build: () => <AddNewCardScreen /> }]);
  void navigation.toNamed("/addNewCardScreen");
  render(<NavigatorHost />);
  // The form is drawn only once the controller reports an NFC problem, which happens after the
  // screen's deferred start, so the set-up waits for the field.
  await screen.findByRole("textbox", { name: "Card Number" });
});

afterEach(() => {
  cleanup();
  setNfcService();
  vi.restoreAllMocks();
});

it("asks for the number and the activation code, and keeps both under a refusal", async () => {
  const number = screen.getByRole("textbox", { name: "Card Number" });
  const code = screen.getByRole("textbox", { name: "Activation Code" });
  // Enter in the number field moves the focus to the code and sends nothing; Enter in the code
  // field submits.
  await userEvent.type(number, "2301 4587 1190{Enter}");
  expect(document.activeElement).toBe(code);
  await userEvent.type(code, "k7qf-9m2x{Enter}");
  const alert = await screen.findByRole("alert");
  expect(alert.textContent).toBe("No card has this number and activation code. Check both against the card's letter.");
  // What is sent is tidied, what is shown is not: "2301 4587 1190" goes out without spaces and
  // "k7qf-9m2x" in capitals, while the fields keep the typed text.
  expect(bodies).toEqual([{ number: "230145871190", activation_code: "K7QF-9M2X" }]);
  expect([(number as HTMLInputElement).value, (code as HTMLInputElement).value]).toEqual(["2301 4587 1190", "k7qf-9m2x"]);
  // The service refuses the pair as a whole, so both fields are marked and point at the one alert.
  for (const field of [number, code]) {
    expect(field.getAttribute("aria-invalid")).toBe("true");
    expect(field.getAttribute("aria-describedby")).toContain(alert.id);
  }
  // Editing either field takes the refusal off both.
  await userEvent.type(number, "{Backspace}");
  expect(screen.queryByRole("alert")).toBeNull();
  expect(code.getAttribute("aria-invalid")).not.toBe("true");
});

it("refuses a code of the wrong form under its own field, without asking", async () => {
  await userEvent.type(screen.getByRole("textbox", { name: "Card Number" }), "230145871190");
  // Four characters instead of eight fail the check on the phone, so the error belongs to the code
  // field alone and no body is recorded.
  await userEvent.type(screen.getByRole("textbox", { name: "Activation Code" }), "K7QF");
  await act(() => userEvent.click(screen.getByRole("button", { name: "Connect Card" })));
  expect((await screen.findByRole("alert")).textContent).toBe("The activation code is 8 letters and digits, like K7QF-9M2X.");
  expect(screen.getByRole("textbox", { name: "Card Number" }).getAttribute("aria-invalid")).not.toBe("true");
  expect(bodies).toEqual([]);
});
