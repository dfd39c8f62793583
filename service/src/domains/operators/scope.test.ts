/*
 * Checks the scope rules against four fixed operators, one for each role and one administrator
 * without a school. The table covers the yes-or-no checks, and the second test covers the
 * functions that throw.
 */
import { describe, expect, it } from "vitest";
import { canSeeMerchant, canSeeSchool, requireSchool, schoolOf } from "./scope.ts";

/**
 * The fixtures carry just the three fields the scope functions read, so no database or session is
 * needed.
 */
const network = { role: "network", schoolId: null, merchantId: null } as const;
const admin = { role: "school_admin", schoolId: 1, merchantId: null } as const;
const staff = { role: "merchant_staff", schoolId: 1, merchantId: 7 } as const;
// An administrator whose school was never set sees nothing, rather than everything.
const unplaced = { role: "school_admin", schoolId: null, merchantId: null } as const;

describe("an operator's scope", () => {
  it.each([
    ["network", network, [true, true, true], [true, true, true]],
    ["school admin", admin, [true, false, false], [true, true, false]],
    ["merchant staff", staff, [false, false, false], [true, false, false]],
    ["admin without a school", unplaced, [false, false, false], [false, false, false]],
  ] as const)("%s", (_, op, schools, merchants) => {
    // Schools 1, 2 and a thing of no school; merchant 7 of school 1, 8 of school 1, 9 of school 2.
    expect([1, 2, null].map((id) => canSeeSchool(op, id))).toEqual(schools);
    expect(
      [
        { id: 7, schoolId: 1 },
        { id: 8, schoolId: 1 },
        { id: 9, schoolId: 2 },
      ].map((m) => canSeeMerchant(op, m)),
    ).toEqual(merchants);
  });

  it("lists are one school's for an administrator, every school's for the network, none for staff", () => {
    expect(schoolOf(network)).toBeNull();
    expect(schoolOf(admin)).toBe(1);
    // The call is wrapped in a function so that expect can catch the throw. A missing right gives
    // 403, while another school's record gives 404.
    expect(() => schoolOf(staff)).toThrow(expect.objectContaining({ statusCode: 403 }));
    expect(() => schoolOf(unplaced)).toThrow(expect.objectContaining({ statusCode: 403 }));
    expect(() => requireSchool(admin, 2)).toThrow(expect.objectContaining({ statusCode: 404 }));
    expect(() => requireSchool(admin, 1)).not.toThrow();
  });
});
