import { describe, expect, it } from "vitest";
import { loadSettings } from "./settings.ts";

const production = { MIREL_ENV: "production", GATEWAY_SECRET: "s3cret", MERCHANT_ID: "555", SMTP_URL: "smtp://mail.example.test:587" };

describe("loadSettings", () => {
  it("starts in production with its secrets and mail server, at the production password cost", () => {
    const settings = loadSettings(production);
    expect(settings).toMatchObject({ env: "production", gatewaySecret: "s3cret", merchantId: "555", scrypt: { N: 2 ** 17, r: 8, p: 1 } });
  });

  it.each([
    ["without GATEWAY_SECRET", { GATEWAY_SECRET: undefined }, /GATEWAY_SECRET/],
    ["with an empty GATEWAY_SECRET", { GATEWAY_SECRET: "" }, /GATEWAY_SECRET/],
    ["without MERCHANT_ID", { MERCHANT_ID: undefined }, /MERCHANT_ID/],
    ["without SMTP_URL", { SMTP_URL: undefined }, /SMTP_URL/],
  ])("refuses a production start %s", (_case, change, message) => {
    expect(() => loadSettings({ ...production, ...change })).toThrow(message);
  });

  it("gives development its sandbox defaults", () => {
    const settings = loadSettings({});
    expect(settings.env).toBe("development");
    expect(settings.gatewaySecret).not.toBe("");
    expect(settings.maxTopupSen).toBe(100_000);
  });

  it.each([
    [{ PORT: "eighty" }, /PORT/],
    [{ GATEWAY_PORT: "70000" }, /GATEWAY_PORT/],
    [{ MAX_TOPUP: "lots" }, /MAX_TOPUP/],
    [{ MAX_TOPUP: "20" }, /MAX_TOPUP/],
    [{ MIREL_ENV: "staging" }, /MIREL_ENV/],
  ])("refuses a setting that cannot be used: %j", (env, message) => {
    expect(() => loadSettings(env)).toThrow(message);
  });
});
