/*
 * Passes loadSettings small environment objects and checks the settings it returns or the message
 * it throws. Since the environment is always given, the variables of the test runner play no part.
 * Production cases start from one complete set and change it; development cases need only the
 * mode.
 */
import { describe, expect, it } from "vitest";
import { loadSettings } from "./settings.ts";

/**
 * The least a production start accepts. The six-character GATEWAY_SECRET passes because the
 * 32-character minimum covers the service's own keys, not the gateway's.
 */
const production = {
  MIREL_ENV: "production",
  GATEWAY_SECRET: "s3cret",
  MERCHANT_ID: "555",
  SMTP_URL: "smtp://mail.example.test:587",
  CODE_SECRET: "c0de-s3cret-long-enough-for-production",
};

describe("loadSettings", () => {
  it("starts in production with its secrets and mail server, at the production password cost", () => {
    const settings = loadSettings(production);
    expect(settings).toMatchObject({
      env: "production",
      gatewaySecret: "s3cret",
      merchantId: "555",
      codeSecret: "c0de-s3cret-long-enough-for-production",
      sessionIdleDays: 30,
      scrypt: { N: 2 ** 17, r: 8, p: 1 },
    });
  });

  // Each change is spread over the complete set, and an undefined or empty value counts as
  // missing. The opening bracket in a message proves that no further name follows. The
  // 31-character key is one short of the limit; both keys in that case are optional, but must be
  // long enough once given.
  it.each([
    ["without GATEWAY_SECRET", { GATEWAY_SECRET: undefined }, "Production needs GATEWAY_SECRET ("],
    ["with an empty GATEWAY_SECRET", { GATEWAY_SECRET: "" }, "Production needs GATEWAY_SECRET ("],
    ["without MERCHANT_ID", { MERCHANT_ID: undefined }, "Production needs MERCHANT_ID ("],
    ["without SMTP_URL", { SMTP_URL: undefined }, "Production needs SMTP_URL ("],
    ["without CODE_SECRET", { CODE_SECRET: undefined }, "Production needs CODE_SECRET ("],
    [
      "without MIREL_ENV and any secret",
      { MIREL_ENV: undefined, GATEWAY_SECRET: undefined, MERCHANT_ID: undefined, SMTP_URL: undefined, CODE_SECRET: undefined },
      "Production needs GATEWAY_SECRET, MERCHANT_ID, SMTP_URL, CODE_SECRET (",
    ],
    ["with a CODE_SECRET shorter than 32 characters", { CODE_SECRET: "x" }, "CODE_SECRET must be at least 32 characters in production"],
    [
      "with short device and activation keys",
      { DEVICE_SECRET: "d", ACTIVATION_SECRET: "a".repeat(31) },
      "DEVICE_SECRET, ACTIVATION_SECRET must be at least 32 characters in production",
    ],
  ])("refuses a production start %s, naming what is missing", (_case, change, message) => {
    expect(() => loadSettings({ ...production, ...change })).toThrow(message);
  });

  it("is production when MIREL_ENV is unset, and asks the gateway itself, not the sandbox", () => {
    // Takes the key out altogether, where the cases above set it to undefined.
    const { MIREL_ENV: _, ...unset } = production;
    const settings = loadSettings(unset);
    expect(settings.env).toBe("production");
    expect(settings.gatewayApiUrl).toMatch(/^https:\/\//);
  });

  it("gives development, asked for by name, its sandbox defaults", () => {
    const settings = loadSettings({ MIREL_ENV: "development", GATEWAY_PORT: "8123" });
    expect(settings.env).toBe("development");
    expect(settings.gatewaySecret).not.toBe("");
    expect(settings.codeSecret).not.toBe("");
    // Built from the default host and the given GATEWAY_PORT, since neither GATEWAY_URL nor
    // GATEWAY_API_URL is set.
    expect(settings.gatewayApiUrl).toBe("http://127.0.0.1:8123");
    // The default limit of 1000 ringgit is kept in sen: 1000 * 100 = 100,000.
    expect(settings).toMatchObject({ maxTopupSen: 100_000, gatewayCallback: true, reconcileIntervalS: 60 });
  });

  it("starts the development clock where CLOCK_START says, and refuses it in production", () => {
    // 10:00 at +08:00 is 02:00 UTC, and Date.UTC counts months from 0, so 1 is February.
    expect(loadSettings({ MIREL_ENV: "development", CLOCK_START: "2028-02-29T10:00:00+08:00" }).clockStart).toBe(Date.UTC(2028, 1, 29, 2));
    expect(loadSettings({ MIREL_ENV: "development" }).clockStart).toBeUndefined();
    expect(() => loadSettings({ ...production, CLOCK_START: "2028-02-29T10:00:00Z" })).toThrow(/development only/);
  });

  // Some values look valid but are not: MAX_TOPUP 20 is below the minimum of 30 ringgit, "test"
  // can be set only through overrides, and a bare date lacks its time and zone. 30 February rolls
  // over to 1 March, and the day 1 no longer equals 30.
  it.each([
    [{ PORT: "eighty" }, /PORT/],
    [{ GATEWAY_PORT: "70000" }, /GATEWAY_PORT/],
    [{ MAX_TOPUP: "lots" }, /MAX_TOPUP/],
    [{ MAX_TOPUP: "20" }, /MAX_TOPUP/],
    [{ MIREL_ENV: "staging" }, /MIREL_ENV/],
    [{ MIREL_ENV: "test" }, /MIREL_ENV/],
    [{ GATEWAY_CALLBACK: "false" }, /GATEWAY_CALLBACK/],
    [{ RECONCILE_INTERVAL: "0" }, /RECONCILE_INTERVAL/],
    [{ SESSION_IDLE_DAYS: "0" }, /SESSION_IDLE_DAYS/],
    [{ CLOCK_START: "2028-02-29" }, /CLOCK_START/],
    [{ CLOCK_START: "2028-02-30T10:00:00Z" }, /CLOCK_START/],
    [{ CLOCK_START: "tomorrow" }, /CLOCK_START/],
  ])("refuses a setting that cannot be used: %j", (env, message) => {
    // Development mode keeps the check for missing production secrets from throwing first and
    // hiding the message under test.
    expect(() => loadSettings({ MIREL_ENV: "development", ...env })).toThrow(message);
  });
});
