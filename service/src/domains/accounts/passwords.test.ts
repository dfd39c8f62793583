import { describe, expect, it } from "vitest";
import { hashPassword, hashPasswordSync, needsRehash, passwordProblems, verifyPassword } from "./passwords.ts";

const cheap = { N: 2 ** 10, r: 8, p: 1 };

describe("password hashes", () => {
  it("verifies the same password and nothing else, with a fresh salt each time", async () => {
    const a = await hashPassword("Secret123", cheap);
    const b = await hashPassword("Secret123", cheap);
    expect(a).not.toBe(b);
    expect(a).not.toContain("Secret123");
    expect(await verifyPassword("Secret123", a)).toBe(true);
    expect(await verifyPassword("Secret123", b)).toBe(true);
    expect(await verifyPassword("secret123", a)).toBe(false);
    expect(await verifyPassword("Secret123 ", a)).toBe(false);
  });

  it("reads a hash made by the blocking variant", async () => {
    expect(await verifyPassword("Secret123", hashPasswordSync("Secret123", cheap))).toBe(true);
  });

  it("treats composed and decomposed accents as the same password", async () => {
    const stored = await hashPassword("Caf\u00e9 1234", cheap);
    expect(await verifyPassword("Cafe\u0301 1234", stored)).toBe(true);
  });

  it.each([
    ["empty", ""],
    ["another scheme", "bcrypt$10$abc"],
    ["a cost that is not a power of two", "scrypt$1000$8$1$c2FsdA$aGFzaA"],
    ["a missing hash", "scrypt$1024$8$1$c2FsdA$"],
    ["a cost too large to run", "scrypt$1073741824$8$1$c2FsdA$aGFzaA"],
  ])("never matches a malformed hash: %s", async (_case, stored) => {
    expect(await verifyPassword("Secret123", stored)).toBe(false);
  });

  it("runs the production cost within a raised memory ceiling", async () => {
    const production = { N: 2 ** 17, r: 8, p: 1 };
    const stored = await hashPassword("Secret123", production);
    expect(stored.startsWith("scrypt$131072$8$1$")).toBe(true);
    expect(await verifyPassword("Secret123", stored)).toBe(true);
  });

  it("asks for a new hash when the configured cost changed", () => {
    const stored = hashPasswordSync("Secret123", cheap);
    expect(needsRehash(stored, cheap)).toBe(false);
    expect(needsRehash(stored, { ...cheap, N: 2 ** 11 })).toBe(true);
    expect(needsRehash("garbage", cheap)).toBe(true);
  });
});

describe("password rules", () => {
  it.each([
    ["Secret123", []],
    ["Sécurité9", []],
    ["", ["The password is required."]],
    ["abc12", ["The password must be at least 8 characters."]],
    ["Secretpass", ["The password must contain at least one digit."]],
    ["12345678", ["The password must contain at least one letter."]],
    [
      "!!!!",
      [
        "The password must be at least 8 characters.",
        "The password must contain at least one letter.",
        "The password must contain at least one digit.",
      ],
    ],
    ["a1".repeat(65), ["The password may not be longer than 128 characters."]],
  ])("%j breaks %j", (password, problems) => {
    expect(passwordProblems(password)).toEqual(problems);
  });
});
