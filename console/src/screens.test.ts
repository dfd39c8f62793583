/*
 * Checks, role by role, that the screen list filters down to the expected navigation in list order
 * and that the operator lands on the expected address. The rows spread one base operator and
 * override only role, school and merchant.
 */
import type { OperatorRecord } from "@mirel/contract";
import { describe, expect, it } from "vitest";
import { homeOf, navigationOf } from "./screens";

const base: OperatorRecord = {
  id: 1,
  email: "a@b.test",
  name: "A",
  role: "network",
  school: null,
  merchant: null,
  language: "en",
  totp_enrolled: true,
};
const school = { id: 4, name: "Sekolah", code: "S4" };

describe("what each role sees", () => {
  it.each([
    [
      { ...base, role: "network" },
      ["/schools", "/students", "/imports", "/merchants", "/orders", "/parents", "/payouts", "/settlement", "/gateway", "/audit", "/operators"],
      "/schools",
    ],
    [
      { ...base, role: "school_admin", school },
      ["/students", "/imports", "/merchants", "/orders", "/parents", "/payouts", "/settlement", "/audit", "/operators"],
      "/students",
    ],
    [{ ...base, role: "merchant_staff", school, merchant: { id: 9, name: "Kantin" } }, ["/merchants/9", "/settlement"], "/merchants/9"],
  ] as const)("$role", (operator, entries, home) => {
    // For merchant staff the list alone yields just /settlement; /merchants/9 is built from the
    // merchant's id and put in front.
    expect(navigationOf(operator).map((entry) => entry.to)).toEqual(entries);
    expect(homeOf(operator)).toBe(home);
  });
});
