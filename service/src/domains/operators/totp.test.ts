/*
 * Exercises sealing, recovery codes and time-based codes using only the module's exported
 * functions, with no service or database. Each case runs a value out and back, or compares it with
 * a known answer, then repeats it with one input changed to show that the input matters.
 */
import { describe, expect, it } from "vitest";
import { acceptedStep, codeAt, newRecoveryCodes, newTotpSecret, recoveryHash, seal, stepAt, unseal } from "./totp.ts";

const KEY = "k".repeat(43);

describe("the sealed second factor", () => {
  it("opens only under the service's key and for the operator it was sealed for", () => {
    const secret = newTotpSecret();
    const sealed = seal(KEY, 7, secret);
    expect(sealed).not.toContain(secret);
    expect(unseal(KEY, 7, sealed)).toBe(secret);
    expect(unseal("another key of the same length, not ours.", 7, sealed)).toBeUndefined();
    expect(unseal(KEY, 8, sealed)).toBeUndefined();
    const [v, iv, tag, body] = sealed.split(".");
    const flipped = body.slice(0, -2) + (body.endsWith("A") ? "BA" : "AA");
    expect(unseal(KEY, 7, [v, iv, tag, flipped].join("."))).toBeUndefined();
  });

  it("recovery codes are distinct, and typed in any case or without the dash they hash alike", () => {
    const codes = newRecoveryCodes();
    expect(new Set(codes).size).toBe(10);
    for (const code of codes) expect(code).toMatch(/^[a-z2-7]{5}-[a-z2-7]{5}$/);
    // "K7DPM X3QAZ" and "k7dpm-x3qaz" both reduce to "k7dpmx3qaz" before hashing.
    expect(recoveryHash(KEY, codes[0].toUpperCase().replace("-", " "))).toBe(recoveryHash(KEY, codes[0]));
    expect(recoveryHash("another key", codes[0])).not.toBe(recoveryHash(KEY, codes[0]));
  });

  it("RFC 6238's SHA-1 vectors, truncated to six digits", () => {
    // The RFC's secret is the ASCII "12345678901234567890", in base32.
    const secret = "GEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQ";
    for (const [seconds, code] of [
      [59, "287082"],
      [1_111_111_109, "081804"],
      [1_234_567_890, "005924"],
      [20_000_000_000, "353130"],
    ] as const) {
      expect(codeAt(secret, stepAt(seconds * 1000))).toBe(code);
      // A null last step means no code is spent yet; 59 seconds falls in step 1.
      expect(acceptedStep(secret, code, seconds * 1000, null)).toBe(stepAt(seconds * 1000));
    }
    // Five digits fail the pattern check, before timingSafeEqual, which throws on unequal lengths.
    expect(acceptedStep(secret, "28708", 59_000, null)).toBeUndefined();
  });
});
