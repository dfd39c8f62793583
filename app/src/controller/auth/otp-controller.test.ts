/*
 * Drives the two code-screen controllers without drawing a screen: a manual clock supplies the
 * frames, a fake service answers from a queue, and the real navigator holds the route stack. Each
 * test opens a controller for the top route, types digits or advances time, then checks the
 * controller's state, the bodies sent, the alerts and the stack. A reply has to be queued before
 * the call that consumes it.
 */
import { createElement } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { networkAlert } from "@app/helpers/api-method";
import { ManualClock, setDefaultTickerFactory } from "@app/platform/animation";
import { navigation } from "@app/platform/navigation";
import { Registry } from "@app/platform/registry";
import { mounted, setUpAccountTest, stackNames, unmounted, type FakeService } from "./auth-test-kit";
import { somethingWrong } from "@app/model/answer";
import { OTPResetPasswordController } from "./signin/otp-reset-password-controller";
import { OTPSignUpController } from "./signup/otp-sign-up-controller";

let service: FakeService;
let alert: ReturnType<typeof vi.fn>;
let clock: ManualClock;

beforeEach(() => {
  ({ service, alert } = setUpAccountTest(["/signInScreen", "/signUpScreen", "/otpSignUpScreen"]) as never);
  clock = new ManualClock();
  // Has to precede open(): a controller creates its ticker while it is being constructed, so a
  // factory set later would leave it on another clock.
  setDefaultTickerFactory(() => clock.createTicker());
});

afterEach(() => {
  setDefaultTickerFactory();
});

/** A controller registered for the top route, as its screen would make it. */
function open<T extends OTPSignUpController | OTPResetPasswordController>(
  cls: new () => T,
  args: Record<string, unknown> = { data: 5, email: "amira@example.test" },
): T {
  // Owned by the top route's id, so popping that route also ends the controller and its ticker.
  const c = Registry.put(new cls(), navigation.top!.id);
  // The test routes build nothing, so the arguments a screen would pass on are handed over here.
  c.captureArguments(args);
  return c;
}

function seconds(c: OTPSignUpController | OTPResetPasswordController, n: number) {
  // Separate one-second frames, each worth one countdown step.
  for (let i = 0; i < n; i++) clock.tick(1000);
  return c.countdownText;
}

function typeCode(c: OTPSignUpController | OTPResetPasswordController, code: string) {
  for (const d of code) c.keyboardNumberClicked(d);
}

describe("countdown", () => {
  it("runs 04:59 … 00:00 one step a second, never showing a whole minute, then offers a resend", () => {
    const c = open(OTPSignUpController);
    const seen = [c.countdownText];
    // Minutes 4 to 1 take 59 ticks each, 236 in all, which leads to 00:59; 59 more reach 00:00 at
    // tick 295, and tick 296 sets isTimeUp.
    for (let tick = 1; tick <= 296; tick++) {
      clock.tick(1000);
      seen.push(c.isTimeUp ? "Resend Code" : c.countdownText);
    }
    expect(seen[0]).toBe("04:59");
    expect(seen[1]).toBe("04:58");
    // Index equals ticks done: 58 ticks bring 59 seconds down to 1, and the 59th reaches 0, which
    // turns at once into 59 of the next lower minute.
    expect(seen.slice(58, 60)).toEqual(["04:01", "03:59"]);
    expect(seen[295]).toBe("00:00");
    expect(seen[296]).toBe("Resend Code");
    expect(seen.filter((t) => /^0[0-4]:00$/.test(t))).toEqual(["00:00"]);
    expect(seen.slice(0, 296).every((t) => t !== "Resend Code")).toBe(true);
  });

  it("frames of a real display count whole seconds only", () => {
    const c = open(OTPSignUpController);
    // 999 ms is short of a whole second even with the half millisecond of slack, so no step is
    // due.
    clock.run(999, 1000 / 60);
    expect(c.countdownText).toBe("04:59");
    // 3000 ms in total now, three whole seconds, so 04:59 has dropped by three.
    clock.run(2001, 1000 / 60);
    expect(c.countdownText).toBe("04:56");
  });

  it("a resend restarts it at 04:59 with an empty code, however often; the error colour stays; each new code's ticket is kept", async () => {
    const c = open(OTPSignUpController);
    for (let round = 0; round < 2; round++) {
      // More than the 296 ticks needed; the ticker stops itself at time-up, so the last four
      // change nothing.
      seconds(c, 300);
      expect(c.isTimeUp).toBe(true);
      typeCode(c, "12");
      // Set after typing, because each digit clears the error; the restart empties the code but
      // leaves this flag alone.
      c.setOtpError(true);
      service.reply({ status: 200, body: { status: true, status_code: 200, message: "Sent", data: { id: 6 + round } } });
      await c.requestOtp();
      expect([c.countdownText, c.isTimeUp, c.otpController.text, c.isOtpError]).toEqual(["04:59", false, "", true]);
      expect(seconds(c, 1)).toBe("04:58");
      // One active ticker after each round shows that a restart stops the old run before it starts
      // the new one.
      expect(clock.activeCount).toBe(1);
    }
    // The first resend carries the ticket from the arguments, the second carries 6 from the first
    // reply; the 7 from the second reply shows up in the verify request below.
    expect(service.sent.map((s) => s.body)).toEqual([
      { id: 5, email: "amira@example.test" },
      { id: 6, email: "amira@example.test" },
    ]);
    typeCode(c, "123456");
    service.reply("offline");
    await c.verifyOtp(mounted);
    expect(service.sent[2].body).toEqual({ id: 7, email: "amira@example.test", otp: "123456" });
  });

  it("stops when the screen goes", () => {
    const c = open(OTPSignUpController);
    seconds(c, 3);
    navigation.back();
    seconds(c, 5);
    // Three steps ran before the route was popped; the five seconds after it must not count.
    expect(c.countdownText).toBe("04:56");
    expect(clock.activeCount).toBe(0);
  });
});

describe("keypad and verify", () => {
  it("a short code turns the boxes red and sends nothing; a digit turns them back", async () => {
    const c = open(OTPResetPasswordController);
    // Five digits, one short of OTP_LENGTH, so verifyOtp returns before it makes a request.
    typeCode(c, "12345");
    await c.verifyOtp(mounted);
    expect([c.isOtpError, service.sent.length]).toEqual([true, 0]);
    c.keyboardNumberClicked("6");
    expect(c.isOtpError).toBe(false);
    // The keypad does not cap the length: this makes seven digits, which verifyOtp turns down just
    // like five.
    c.keyboardNumberClicked("7");
    await c.verifyOtp(mounted);
    expect(service.sent.length).toBe(0);
    c.keyboardClearClicked();
    expect(c.otpController.text).toBe("");
  });

  it("a verified reset code replaces the code screen with the new-password screen", async () => {
    // Rebuilds the stack, since the shared set-up opens the registration route rather than the
    // reset one.
    void navigation.offAllNamed("/signInScreen");
    void navigation.toNamed("/otpResetPasswordScreen", { data: 8, email: "amira@example.test" });
    const c = open(OTPResetPasswordController, { data: 8, email: "amira@example.test" });
    // The leading zero matters: the code stays text all the way to the request and the next
    // screen's arguments.
    typeCode(c, "012345");
    service.reply({ status: 200, body: { status: true, status_code: 200, message: "OK" } });
    await c.verifyOtp(mounted);
    expect(service.sent).toEqual([{ path: "/api/check-token-reset-password", body: { id: 8, email: "amira@example.test", otp: "012345" } }]);
    expect(stackNames()).toEqual(["/signInScreen", "/changePasswordScreen"]);
    // The ticket arrives under "data" but is passed on as "id", the key the new-password
    // controller reads.
    expect(navigation.top).toMatchObject({ args: { id: 8, email: "amira@example.test", otp: "012345" } });
    expect(c.isLoading).toBe(false);
  });

  it("a verified registration shows the sheet, which back cannot close; Continue leaves a lone sign-in", async () => {
    const c = open(OTPSignUpController);
    typeCode(c, "654321");
    const sheet = vi.fn(() => createElement("p", null, "sheet"));
    service.reply({ status: 200, body: { status: true, status_code: 200, message: "Verified" } });
    await c.verifyOtp({ mounted: true, confirmSheet: sheet });
    expect(service.sent).toEqual([{ path: "/api/check-token-register", body: { id: 5, email: "amira@example.test", otp: "654321" } }]);
    expect(stackNames()).toEqual(["/signInScreen", "/signUpScreen", "/otpSignUpScreen", "sheet"]);
    expect(c.isDialogShowed).toBe(true);
    const top = navigation.top!;
    expect(top.kind === "sheet" && top.options.barrierDismissible).toBe(false);
    // Back is refused while the sheet is up, so the three routes and the sheet all stay.
    navigation.back();
    expect(stackNames()).toHaveLength(4);
    // Nothing draws the sheet here, so its builder is run by hand; only then does the mock receive
    // the Continue callback.
    if (top.kind === "sheet") top.build();
    const onContinue = (sheet.mock.calls[0] as unknown as [() => void])[0];
    onContinue();
    expect(stackNames()).toEqual(["/signInScreen"]);
    expect(c.isDialogShowed).toBe(false);
  });

  it("a missing ticket or address is sent as null", async () => {
    // With no arguments both fields become undefined; verifyOtp turns them into null, because JSON
    // would otherwise drop the keys.
    const c = open(OTPSignUpController, {});
    typeCode(c, "111111");
    // The fake service records a request before it takes the reply, so the body can be checked
    // even when the connection fails.
    service.reply("offline");
    await c.verifyOtp(mounted);
    expect(service.sent[0].body).toEqual({ id: null, email: null, otp: "111111" });
  });

  // The alert depends on the envelope's status_code: anything but 200, a missing one included,
  // shows the message or the generic text, while 200 stays silent. With no reply,
  // processErrorMessage gets no answer and adds nothing to the client's own alert.
  it.each([
    [
      "a refusal with a message: that message",
      { status: 422, body: { status: false, status_code: 422, message: "The code is wrong." } },
      mounted,
      [["The code is wrong."]],
    ],
    ["a refusal without a message: the generic alert", { status: 422, body: { status: false, status_code: 422 } }, mounted, [[somethingWrong()]]],
    ["no status code: the message", { status: 400, body: { message: "Odd" } }, mounted, [["Odd"]]],
    ["200 with status false: nothing", { status: 200, body: { status: false, status_code: 200, message: "no" } }, mounted, []],
    ["verified but the screen is gone: nothing", { status: 200, body: { status: true, status_code: 200, message: "ok" } }, unmounted, []],
    ["no reply: only the client's alert", "offline", mounted, [[networkAlert()]]],
  ] as const)("%s", async (_case, reply, context, alerts) => {
    const c = open(OTPSignUpController);
    typeCode(c, "123456");
    seconds(c, 2);
    service.reply(reply);
    await c.verifyOtp(context);
    expect(alert.mock.calls).toEqual(alerts);
    // The code survives a failed check, and the countdown stands two steps below 04:59: verifying
    // does not restart it.
    expect([c.otpController.text, c.countdownText, c.isLoading, c.isDialogShowed]).toEqual(["123456", "04:57", false, false]);
    expect(stackNames()).toEqual(["/signInScreen", "/signUpScreen", "/otpSignUpScreen"]);
  });

  it("a refused resend keeps the countdown and the code", async () => {
    const c = open(OTPResetPasswordController);
    typeCode(c, "12");
    seconds(c, 3);
    service.reply({ status: 429, body: { status: false, status_code: 429, message: "Please wait before asking again." } });
    await c.requestOtp();
    expect(alert.mock.calls).toEqual([["Please wait before asking again."]]);
    // Only an accepted resend calls restartCountdown, so three seconds remain counted and the two
    // digits stay.
    expect([c.countdownText, c.otpController.text]).toEqual(["04:56", "12"]);
  });
});
