import { afterEach, describe, expect, it, vi } from "vitest";
import { createLogger, maskSecrets, type LogEntry } from "./logger";

describe("maskSecrets", () => {
  it.each([
    [
      "keys of any case",
      { Password: "a", TOKEN: "b", Authorization: "Bearer c", OTP: "123456" },
      { Password: "***", TOKEN: "***", Authorization: "***", OTP: "***" },
    ],
    [
      "keys that contain a secret's name",
      { password_confirmation: "a", new_password: "b", access_token: "c" },
      { password_confirmation: "***", new_password: "***", access_token: "***" },
    ],
    ["nested objects and arrays", { user: { cards: [{ id: 1, token: "t" }] } }, { user: { cards: [{ id: 1, token: "***" }] } }],
    ["a secret that is itself an object", { token: { value: "t" } }, { token: "***" }],
    ["a JSON text as a value", { body: '{"email":"e","password":"p"}' }, { body: '{"email":"e","password":"***"}' }],
    ["a JSON text on its own", '[{"otp": "1234"}]', '[{"otp":"***"}]'],
    ["a JSON text cut short", '{"password": "p", "na', '{"password": "***", "na'],
    ["a query string", "https://x/api?reset_token=abc&limit=10", "https://x/api?reset_token=***&limit=10"],
    ["a bearer credential in text", "sent Bearer abc.DEF-1_2", "sent Bearer ***"],
    [
      "a card's activation code, beside the number it goes with",
      { number: "230145871190", activation_code: "K7QF-9M2X" },
      { number: "230145871190", activation_code: "***" },
    ],
    ["an activation code in JSON text", '{"activation_code":"K7QF-9M2X"}', '{"activation_code":"***"}'],
    ["other values untouched", { email: "e@x.my", amount: 30, ok: true, none: null }, { email: "e@x.my", amount: 30, ok: true, none: null }],
  ])("%s", (_case, input, expected) => {
    expect(maskSecrets(input)).toEqual(expected);
  });

  it("leaves the original object as it was and survives cycles", () => {
    const input: Record<string, unknown> = { password: "p" };
    input.self = input;
    expect(maskSecrets(input)).toEqual({ password: "***", self: "[Circular]" });
    expect(input.password).toBe("p");
  });
});

describe("createLogger", () => {
  afterEach(() => {
    vi.unstubAllEnvs();
  });

  it("writes masked entries with their level and name", () => {
    const entries: LogEntry[] = [];
    const log = createLogger("SignInController", { enabled: true, sink: (e) => entries.push(e) });
    log.info("Body:", { email: "e", password: "hunter2" });
    log.error("SignInMethod error ", new Error('refused {"token":"tok-1"}'));
    expect(entries.map(({ level, name }) => [level, name])).toEqual([
      ["info", "SignInController"],
      ["error", "SignInController"],
    ]);
    expect(entries[0].message).toBe('Body: {"email":"e","password":"***"}');
    expect(entries[1].message).toMatch(/^SignInMethod error {2}Error: refused \{"token":"\*\*\*"\}/);
    expect(entries.map((e) => e.message).join()).not.toMatch(/hunter2|tok-1/);
  });

  it("is silent in a production build and when disabled", () => {
    const sink = vi.fn();
    createLogger("A", { enabled: false, sink }).error("x");
    vi.stubEnv("PROD", true);
    createLogger("B", { sink }).error("x");
    expect(sink).not.toHaveBeenCalled();
  });

  it("never throws for its caller", () => {
    const log = createLogger("A", {
      enabled: true,
      sink: () => {
        throw new Error("console gone");
      },
    });
    expect(() => log.info({ big: 1n })).not.toThrow();
  });
});
