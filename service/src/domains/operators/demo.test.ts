/*
 * Seeds the demo operators and then signs in over HTTP with what was printed, so the printed lines
 * themselves are under test. Each sign-in takes two requests: the password earns a ticket, and the
 * ticket goes back with a TOTP code worked out from the printed secret. The hooks give each test
 * its own service, so one test's operators are not there for the next.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { addMerchant, testService, type TestService } from "../../test-support.ts";
import { DEMO_OPERATOR_PASSWORD, printDemoOperators, seedOperators } from "./demo.ts";
import { codeAt, stepAt } from "./totp.ts";

let s: TestService;
beforeEach(async () => {
  s = await testService();
});
afterEach(async () => {
  await s.close();
});

/**
 * The console's hook answers 403 to a POST without this header; it looks only for a non-empty
 * value, so the text itself does not matter.
 */
const CONSOLE = { "x-requested-with": "mirel-console" };

describe("development's operators", () => {
  it("one of each role, enrolled, signing in with what the start prints", async () => {
    const { id: schoolId } = await s.ctx.db
      .insertInto("schools")
      .values({ name: "Demo School", code: "DEMO", time_zone: null, created_at: s.ctx.now() })
      .returning("id")
      .executeTakeFirstOrThrow();
    const merchant = await addMerchant(s.ctx);
    // seedOperators takes both ids as given and does not check that they belong together, so the
    // link is made here.
    await s.ctx.db.updateTable("merchants").set({ school_id: schoolId }).where("id", "=", merchant.id).execute();
    const printed: string[] = [];
    await seedOperators(s.ctx, { schoolId, merchantId: merchant.id }, (line) => printed.push(line));
    expect(printed).toHaveLength(3);

    for (const line of printed) {
      // Captures role, email and secret. A line of another shape makes exec return null, and the
      // destructuring then throws and fails the test.
      const [, role, email, secret] = /^Console \((\w+)\): (\S+) \/ \S+, TOTP secret ([A-Z2-7]+)$/.exec(line)!;
      const first = await s.app.inject({
        method: "POST",
        url: "/console/api/session",
        headers: CONSOLE,
        payload: { email, password: DEMO_OPERATOR_PASSWORD },
      });
      const { ticket } = first.json().data;
      const done = await s.app.inject({
        method: "POST",
        url: "/console/api/session/totp",
        headers: CONSOLE,
        payload: { ticket, code: codeAt(secret, stepAt(s.ctx.now())) },
      });
      expect(done.json().data.operator).toMatchObject({
        role,
        school: role === "network" ? null : { id: schoolId, name: "Demo School", code: "DEMO" },
        merchant: role === "merchant_staff" ? { id: merchant.id, name: merchant.name } : null,
      });
    }

    // A second start adds nobody and prints the same.
    const again: string[] = [];
    // findOperator now finds all three addresses, so the inserts are skipped; equal lines also
    // show that the stored secrets were not replaced.
    await seedOperators(s.ctx, { schoolId, merchantId: merchant.id }, (line) => again.push(line));
    expect(again).toEqual(printed);
    const later: string[] = [];
    await printDemoOperators(s.ctx, (line) => later.push(line));
    expect(later).toEqual(printed);
  });

  it("without a school, the network operator alone", async () => {
    const printed: string[] = [];
    await seedOperators(s.ctx, { schoolId: null, merchantId: null }, (line) => printed.push(line));
    // The second word of "Console (network): ..." is "(network):"; the other two roles are skipped
    // because schoolId is null.
    expect(printed.map((l) => l.split(" ")[1])).toEqual(["(network):"]);
  });
});
