import { beforeEach, describe, expect, it, vi } from "vitest";
import { LocalStorage } from "@app/helpers/local-storage";
import { networkAlert } from "@app/helpers/api-method";
import type { MemoryKeyValueStore } from "@app/platform/kv-store";
import { navigation } from "@app/platform/navigation";
import { envelope, mounted, setUpAccountTest, stackNames, type FakeService } from "../auth-test-kit";
import { somethingWrong } from "@app/model/answer";
import { SignInController } from "./sign-in-controller";

let service: FakeService;
let store: MemoryKeyValueStore;
let alert: ReturnType<typeof vi.fn>;
let c: SignInController;

beforeEach(() => {
  ({ service, store, alert } = setUpAccountTest(["/signInScreen"]) as never);
  c = new SignInController();
});

/** Both fields showing a line, so a test can see which ones an answer changes. */
function withErrorLines() {
  c.isEmailError = true;
  c.emailErrorMessage = "old email";
  c.isPasswordError = true;
  c.passwordErrorMessage = "old password";
}

const lines = () => ({
  email: [c.isEmailError, c.emailErrorMessage],
  password: [c.isPasswordError, c.passwordErrorMessage],
});

describe("login", () => {
  it("sends both texts as typed, even empty or with spaces", async () => {
    c.emailController.setText("  a@b.test ");
    c.passwordController.setText(" pw ");
    service.reply(envelope(422, { errors: {} }));
    await c.login(mounted);
    expect(service.sent).toEqual([{ path: "/api/login", body: { email: "  a@b.test ", password: " pw " } }]);

    c.initLogin();
    service.reply(envelope(422, { errors: {} }));
    await c.login(mounted);
    expect(service.sent[1].body).toEqual({ email: "", password: "" });
  });

  it("stores the parent in order, then leaves only the home shell", async () => {
    void navigation.toNamed("/signUpScreen");
    const order: string[] = [];
    for (const name of ["saveId", "saveName", "saveEmail", "saveToken", "loggedIn"] as const) {
      const real = LocalStorage[name].bind(LocalStorage) as (...a: unknown[]) => Promise<void>;
      vi.spyOn(LocalStorage, name).mockImplementation(async (...args: unknown[]) => {
        order.push(name);
        await real(...args);
      });
    }
    c.emailController.setText("typed@mirel.test");
    service.reply({ status: 200, body: { status: true, status_code: 200, data: { id: 9, name: null, email: null, token: "t0k" } } });
    await c.login(mounted);
    expect(order).toEqual(["saveId", "saveName", "saveEmail", "saveToken", "loggedIn"]);
    expect([store.read("idKey"), store.read("nameKey"), store.read("emailKey"), store.read("tokenKey")]).toEqual([9, "", "typed@mirel.test", "t0k"]);
    expect(LocalStorage.isLoggedIn()).toBe(true);
    expect(stackNames()).toEqual(["/btmNavScreen"]);
    expect(c.isLoadingLogin).toBe(false);
  });

  it("keeps the device token the service gives past a sign-out and sends it with the next sign-in", async () => {
    c.emailController.setText("a@mirel.test");
    c.passwordController.setText("pw");
    service.reply({ status: 200, body: { status: true, status_code: 200, data: { id: 1, token: "t", device_token: "1.dev.mac" } } });
    await c.login(mounted);
    await LocalStorage.logout();
    expect([store.read("tokenKey"), store.read("deviceKey")]).toEqual([undefined, "1.dev.mac"]);

    service.reply(envelope(422, { errors: {} }));
    await c.login(mounted);
    expect(service.sent[1].body).toEqual({ email: "a@mirel.test", password: "pw", device_token: "1.dev.mac" });
  });

  it("prefers the service's name and address", async () => {
    c.emailController.setText("typed");
    service.reply({ status: 200, body: { status: true, status_code: 200, data: { id: 1, name: "Aisyah", email: "a@mirel.test", token: "t" } } });
    await c.login(mounted);
    expect([store.read("nameKey"), store.read("emailKey")]).toEqual(["Aisyah", "a@mirel.test"]);
  });

  it("status 200 with status false: the alert, nothing stored, no route change", async () => {
    service.reply({ status: 200, body: { status: false, status_code: 200, data: { id: 1, token: "t" } } });
    await c.login(mounted);
    expect(alert).toHaveBeenCalledWith(somethingWrong());
    expect(store.read("tokenKey")).toBeUndefined();
    expect(stackNames()).toEqual(["/signInScreen"]);
  });

  it("a reply without a token: the alert; what was stored before stays, no route change", async () => {
    service.reply({ status: 200, body: { status: true, status_code: 200, data: { id: 3, name: "A" } } });
    await c.login(mounted);
    expect(alert).toHaveBeenCalledWith(somethingWrong());
    expect(LocalStorage.isLoggedIn()).toBe(false);
    expect(stackNames()).toEqual(["/signInScreen"]);
    expect(c.isLoadingLogin).toBe(false);
  });

  it("a 401 is the service refusing the password: its message under the password field, still signed out, same screen", async () => {
    c.emailController.setText("a@b.test");
    c.passwordController.setText("wrong");
    service.reply({ status: 401, body: { status: false, status_code: 401, message: "These credentials do not match our records." } });
    await c.login(mounted);
    expect(lines()).toEqual({ email: [false, undefined], password: [true, "These credentials do not match our records."] });
    expect(alert).not.toHaveBeenCalled();
    expect(stackNames()).toEqual(["/signInScreen"]);
  });

  it.each([
    [
      "errors for email only",
      { status: 422, body: { status: false, status_code: 422, errors: { email: ["Bad address", "x"] } } },
      { email: [true, "Bad address"], password: [false, undefined] },
      false,
    ],
    [
      "errors for both",
      { status: 422, body: { status_code: 422, errors: { email: ["E"], password: ["P"] } } },
      { email: [true, "E"], password: [true, "P"] },
      false,
    ],
    [
      "an empty errors object clears both",
      { status: 422, body: { status_code: 422, errors: {} } },
      { email: [false, undefined], password: [false, undefined] },
      false,
    ],
    [
      "401 without a message",
      { status: 401, body: { status: false, status_code: 401 } },
      { email: [true, "old email"], password: [true, ""] },
      false,
    ],
    [
      "502: only the alert",
      { status: 502, body: { status: false, status_code: 502, message: "Bad gateway" } },
      { email: [true, "old email"], password: [true, "old password"] },
      true,
    ],
    [
      "another code: the message under the e-mail field",
      { status: 429, body: { status: false, status_code: 429, message: "Slow down" } },
      { email: [true, "Slow down"], password: [true, "old password"] },
      false,
    ],
    ["a message with no status code", { status: 400, body: { message: "Odd" } }, { email: [true, "Odd"], password: [true, "old password"] }, false],
    [
      "an errors entry that is an empty list",
      { status: 422, body: { status_code: 422, errors: { email: [] } } },
      { email: [true, "old email"], password: [true, "old password"] },
      true,
    ],
  ] as const)("%s", async (_case, reply, expected, alerted) => {
    withErrorLines();
    service.reply(reply);
    await c.login(mounted);
    expect(lines()).toEqual(expected);
    expect(alert.mock.calls).toEqual(alerted ? [[somethingWrong()]] : []);
    expect(c.isLoadingLogin).toBe(false);
  });

  it("no reply: only the client's own alert; the lines stay", async () => {
    withErrorLines();
    service.reply("offline");
    await c.login(mounted);
    expect(alert.mock.calls).toEqual([[networkAlert()]]);
    expect(lines()).toEqual({ email: [true, "old email"], password: [true, "old password"] });
    expect(c.isLoadingLogin).toBe(false);
  });

  it("clears the lines of fields with text when the request starts, keeps those of empty fields", async () => {
    withErrorLines();
    c.emailController.setText("a@b.test");
    let during: unknown;
    service.reply("offline");
    const pending = c.login(mounted);
    during = [lines(), c.isLoadingLogin];
    await pending;
    expect(during).toEqual([{ email: [false, undefined], password: [true, "old password"] }, true]);
  });
});

describe("focus rule", () => {
  it("sets the flag to whether the field is empty and leaves the message", () => {
    c.onEmailFocusChanged(true);
    expect([c.isEmailFocused, c.isEmailError, c.emailErrorMessage]).toEqual([true, true, undefined]);
    c.emailController.setText("a");
    c.emailErrorMessage = "Server said no";
    c.onEmailFocusChanged(false);
    expect([c.isEmailFocused, c.isEmailError, c.emailErrorMessage]).toEqual([false, false, "Server said no"]);
    c.emailController.clear();
    c.onEmailFocusChanged(true);
    expect([c.isEmailError, c.emailErrorMessage]).toEqual([true, "Server said no"]);

    c.onPasswordFocusChanged(true);
    c.onForgotFocusChanged(true);
    expect([c.isPasswordFocused, c.isPasswordError, c.isForgotFocused, c.isForgotError]).toEqual([true, true, true, true]);
  });

  it("opening the screen empties the fields and their lines", () => {
    withErrorLines();
    c.emailController.setText("x");
    c.forgotEmailController.setText("y");
    c.isForgotError = true;
    c.forgotErrorMessage = "z";
    c.onReady();
    expect([c.emailController.text, c.forgotEmailController.text, c.isForgotError, c.forgotErrorMessage]).toEqual(["", "", false, undefined]);
    expect(lines()).toEqual({ email: [false, undefined], password: [false, undefined] });
  });
});

describe("forgot", () => {
  const dialog = (isMounted = true) => ({ mounted: isMounted, close: vi.fn() });

  it("on success closes the dialog, opens the reset code screen with the ticket and the address, and empties the field", async () => {
    const d = dialog();
    c.forgotEmailController.setText(" a@b.test");
    c.isForgotError = true;
    c.forgotErrorMessage = "old";
    service.reply({ status: 200, body: { status: true, status_code: 200, message: "Sent", data: { id: 42 } } });
    await c.forgot(d);
    expect(service.sent).toEqual([{ path: "/api/forgot-password", body: { email: " a@b.test" } }]);
    expect(d.close).toHaveBeenCalledOnce();
    expect(stackNames()).toEqual(["/signInScreen", "/otpResetPasswordScreen"]);
    expect(navigation.top).toMatchObject({ args: { data: 42, email: "a@b.test" } });
    expect([c.forgotEmailController.text, c.isForgotError, c.forgotErrorMessage, c.isLoadingForget]).toEqual(["", false, undefined, false]);
  });

  it.each([
    ["status false", { status: 200, body: { status: false, status_code: 200 } }, true],
    ["the dialog already gone", { status: 200, body: { status: true, status_code: 200, data: { id: 1 } } }, false],
  ])("status 200 with %s: the alert and no route", async (_case, reply, isMounted) => {
    const d = dialog(isMounted);
    service.reply(reply);
    await c.forgot(d);
    expect(alert.mock.calls).toEqual([[somethingWrong()]]);
    expect(d.close).not.toHaveBeenCalled();
    expect(stackNames()).toEqual(["/signInScreen"]);
  });

  it.each([
    ["errors for email", { status: 422, body: { status_code: 422, errors: { email: ["No such account"] } } }, [true, "No such account"], []],
    ["errors for another field", { status: 422, body: { status_code: 422, errors: { other: ["?"] } } }, [false, undefined], []],
    ["a code with a message", { status: 404, body: { status: false, status_code: 404, message: "Not found." } }, [true, "Not found."], []],
    ["a code without a message", { status: 429, body: { status: false, status_code: 429 } }, [true, ""], []],
    ["an empty errors list", { status: 422, body: { status_code: 422, errors: { email: [] } } }, [true, "old"], [[somethingWrong()]]],
    ["no reply", "offline", [true, "old"], [[networkAlert()]]],
  ] as const)("%s", async (_case, reply, expected, alerts) => {
    c.isForgotError = true;
    c.forgotErrorMessage = "old";
    service.reply(reply);
    await c.forgot(dialog());
    expect([c.isForgotError, c.forgotErrorMessage]).toEqual(expected);
    expect(alert.mock.calls).toEqual(alerts);
    expect(c.isLoadingForget).toBe(false);
  });
});

it("Sign Up pushes the sign-up screen over sign-in", () => {
  c.register();
  expect(stackNames()).toEqual(["/signInScreen", "/signUpScreen"]);
});
