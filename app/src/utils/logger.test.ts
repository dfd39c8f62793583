import { expect, it, vi } from "vitest";
import { logger } from "./logger";

it("prints time, level, class and masked message, errors to the error stream", () => {
  const info = vi.spyOn(console, "info").mockImplementation(() => undefined);
  const error = vi.spyOn(console, "error").mockImplementation(() => undefined);
  const log = logger("SignInController");
  log.info("Body:", { email: "e", password: "hunter2" });
  log.error("SignInMethod error ", "boom");
  expect(info).toHaveBeenCalledExactlyOnceWith(
    expect.stringMatching(/^\d\d:\d\d:\d\d\.\d{3} INFO {2}\[SignInController\] Body: \{"email":"e","password":"\*\*\*"\}$/),
  );
  expect(error).toHaveBeenCalledExactlyOnceWith(
    expect.stringMatching(/^\d\d:\d\d:\d\d\.\d{3} ERROR \[SignInController\] SignInMethod error {2}boom$/),
  );
});
