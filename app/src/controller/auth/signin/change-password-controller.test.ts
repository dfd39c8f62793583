/*
 * Checks the new-password controller against a queued fake service and the real navigator, with a
 * mock in place of the confirmation sheet. Each test fills both fields through type, calls
 * resetPassword with a stand-alone screen context, then looks at the error lines, the request
 * body, the alerts and the route stack. A new controller with ticket, address and code is set up
 * before each test.
 */
import { createElement } from "react";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { networkAlert } from "@app/helpers/api-method";
import { navigation } from "@app/platform/navigation";
import { Registry } from "@app/platform/registry";
import { setUpAccountTest, stackNames, type FakeService } from "../auth-test-kit";
import { somethingWrong } from "@app/model/answer";
import { showLanguage } from "@app/utils/i18n";
import { ChangePasswordController } from "./change-password-controller";

let service: FakeService;
let alert: ReturnType<typeof vi.fn>;
let c: ChangePasswordController;
/**
 * Shared by the whole file, so its recorded calls are cleared before each test; calls[0] is then
 * the current test's first call.
 */
const sheet = vi.fn((message: string, _onContinue: () => void) => createElement("p", null, message));
/**
 * Passing false plays a screen that went away while the request was under way.
 */
const screen = (isMounted = true) => ({ mounted: isMounted, confirmSheet: sheet });

beforeEach(() => {
  ({ service, alert } = setUpAccountTest(["/signInScreen", "/changePasswordScreen"]) as never);
  sheet.mockClear();
  c = Registry.put(new ChangePasswordController(), navigation.top!.id);
  c.captureArguments({ id: 12, email: "amira@example.test", otp: "048213" });
});

function type(password: string, confirmation: string) {
  c.newPasswordController.setText(password);
  c.confirmPasswordController.setText(confirmation);
}

describe("the comparison", () => {
  // Two empty fields are equal, yet count as a mismatch because an empty confirmation is refused
  // first. The comparison is exact: case and trailing spaces matter.
  it.each([
    ["both empty", "", ""],
    ["no confirmation", "Secret12", ""],
    ["a different case", "Secret12", "secret12"],
    ["a trailing space", "Secret12", "Secret12 "],
  ])("%s: the mismatch line and no request", async (_case, password, confirmation) => {
    type(password, confirmation);
    await c.resetPassword(screen());
    expect([c.isConfirmError, c.confirmErrorMessage, service.sent.length]).toEqual([true, "Please enter the same password", 0]);
    // A mismatch leaves both fields as typed.
    expect([c.newPasswordController.text, c.confirmPasswordController.text]).toEqual([password, confirmation]);
  });

  it("writes the mismatch line in the language shown when it appears", async () => {
    // The line is translated when showMismatch runs, so the language has to change before the
    // request.
    await showLanguage("ms");
    try {
      type("Secret12", "Secret13");
      await c.resetPassword(screen());
      expect(c.confirmErrorMessage).toBe("Sila masukkan kata laluan yang sama");
    } finally {
      // The language is shared between tests, and others expect the English line, so it is put
      // back even if the check fails.
      await showLanguage("en");
    }
  });
});

describe("the request", () => {
  it("sends the ticket, the address, the code and the password twice, then shows the service's message on a sheet only Continue closes", async () => {
    // The leading space must reach the service: the password is compared and sent untrimmed.
    type(" New pass1", " New pass1");
    service.reply({ status: 200, body: { status: true, status_code: 200, message: "Your password has been reset." } });
    await c.resetPassword(screen());
    expect(service.sent).toEqual([
      {
        path: "/api/reset-password",
        body: { id: 12, email: "amira@example.test", otp: "048213", password: " New pass1", password_confirmation: " New pass1" },
      },
    ]);
    expect(stackNames()).toEqual(["/signInScreen", "/changePasswordScreen", "sheet"]);
    expect([c.isDialogShowed, c.isLoading]).toEqual([true, false]);
    // canPop answers false while isDialogShowed is set, so back leaves both routes and the sheet
    // in place.
    navigation.back();
    expect(stackNames()).toHaveLength(3);
    const top = navigation.top!;
    // The sheet's content is built on demand, and nothing draws it here; building it hands the
    // message and the callback to the mock.
    if (top.kind === "sheet") top.build();
    expect(sheet).toHaveBeenCalledWith("Your password has been reset.", expect.any(Function));
    // The second argument is the Continue callback, which leaves sign-in alone on the stack.
    sheet.mock.calls[0][1]();
    expect(stackNames()).toEqual(["/signInScreen"]);
    expect(c.isDialogShowed).toBe(false);
  });

  it("an accepted reply without a message shows an empty line on the sheet", async () => {
    // One character is enough here: the controller checks only that the two entries match and
    // leaves other rules to the service.
    type("a", "a");
    service.reply({ status: 200, body: { status: true, status_code: 200 } });
    await c.resetPassword(screen());
    const top = navigation.top!;
    if (top.kind === "sheet") top.build();
    expect(sheet.mock.calls[0][0]).toBe("");
  });

  it("arguments of the wrong type are sent as null", async () => {
    // A ticket given as text is not converted to a number, and the absent code becomes undefined;
    // both go out as null.
    c.captureArguments({ id: "12" });
    type("a", "a");
    service.reply("offline");
    await c.resetPassword(screen());
    expect(service.sent[0].body).toMatchObject({ id: null, otp: null });
  });

  // A field error shows the first message of its list and raises no alert. Errors that name only
  // other fields clear the old password line, while an empty list counts as no field errors and
  // falls back to the alert. Refusals without field errors leave the old line alone.
  it.each([
    ["errors for the password", { status: 422, body: { status_code: 422, errors: { password: ["Too short", "x"] } } }, [true, "Too short"], []],
    ["errors without the password", { status: 422, body: { status_code: 422, errors: { otp: ["Expired"] } } }, [false, undefined], []],
    [
      "a refusal with a message",
      { status: 422, body: { status: false, status_code: 422, message: "The code has expired." } },
      [true, "old"],
      [["The code has expired."]],
    ],
    ["a refusal without a message", { status: 400, body: { status: false, status_code: 400 } }, [true, "old"], [[somethingWrong()]]],
    ["an empty errors list", { status: 422, body: { status_code: 422, errors: { password: [] } } }, [true, "old"], [[somethingWrong()]]],
    ["200 with status false", { status: 200, body: { status: false, status_code: 200, message: "no" } }, [true, "old"], []],
    ["no reply", "offline", [true, "old"], [[networkAlert()]]],
  ] as const)("%s", async (_case, reply, expected, alerts) => {
    type("abc", "abc");
    // An old error is planted so that each case shows whether the reply replaces, clears or keeps
    // it.
    c.isPasswordError = true;
    c.passwordErrorMessage = "old";
    service.reply(reply);
    await c.resetPassword(screen());
    expect([c.isPasswordError, c.passwordErrorMessage]).toEqual(expected);
    expect(alert.mock.calls).toEqual(alerts);
    expect([c.isLoading, c.isDialogShowed, c.newPasswordController.text]).toEqual([false, false, "abc"]);
    expect(stackNames()).toEqual(["/signInScreen", "/changePasswordScreen"]);
  });

  it("a success after the screen went shows nothing", async () => {
    type("abc", "abc");
    service.reply({ status: 200, body: { status: true, status_code: 200, message: "ok" } });
    await c.resetPassword(screen(false));
    // The accepted reply takes the refusal path when the screen is gone, and its status code of
    // 200 keeps that path silent.
    expect([alert.mock.calls.length, c.isDialogShowed]).toEqual([0, false]);
  });

  it("a request leaves an earlier mismatch line until the confirmation's focus changes", async () => {
    // The empty confirmation raises the mismatch line that the next, matching request leaves
    // standing.
    type("abc", "");
    await c.resetPassword(screen());
    type("abc", "abc");
    service.reply("offline");
    await c.resetPassword(screen());
    expect(c.isConfirmError).toBe(true);
    c.onConfirmFocusChanged(true);
    // The focus change lowers only the error flag; the message text stays behind it.
    expect([c.isConfirmFocused, c.isConfirmError, c.confirmErrorMessage]).toEqual([true, false, "Please enter the same password"]);
  });
});
