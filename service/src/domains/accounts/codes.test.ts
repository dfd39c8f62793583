import { createHash, createHmac } from "node:crypto";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { addParent, testService, type TestParent, type TestService } from "../../test-support.ts";
import { CODE_LIFETIME_MS, CODE_MAX_TRIES, CODE_RESEND_MS, Codes, CODES_PER_HOUR, type CodePurpose } from "./codes.ts";

let svc: TestService;
let codes: Codes;
let parent: TestParent;
let other: TestParent;

beforeEach(async () => {
  svc = await testService();
  codes = new Codes(svc.ctx.db, svc.ctx.store.dialect, svc.ctx.settings.codeSecret);
  parent = await addParent(svc.ctx, { email: "p@example.test" });
  other = await addParent(svc.ctx, { email: "o@example.test" });
});
afterEach(async () => {
  await svc.close();
});

const now = () => svc.ctx.now();
const wrongFor = (code: string) => (code === "123456" ? "654321" : "123456");

/** A code for the parent's address, past the limits. */
async function issued(who: TestParent | null = parent, purpose: CodePurpose = "reset", email = who?.email ?? "nobody@example.test") {
  const result = await codes.issue(email, purpose, now(), who?.id ?? null);
  if (!("ticket" in result)) throw new Error(`refused: ${JSON.stringify(result)}`);
  return result;
}

describe("one-time codes", () => {
  it("keeps only an HMAC under the server's secret, of the code with its ticket and purpose", async () => {
    const { ticket, code } = await issued();
    expect(code).toMatch(/^\d{6}$/);
    const rows = await svc.ctx.db.selectFrom("codes").selectAll().execute();
    expect(JSON.stringify(rows)).not.toContain(code);
    expect(rows[0].code_hash).toBe(createHmac("sha256", svc.ctx.settings.codeSecret).update(`${ticket}:reset:${code}`).digest("hex"));
    // Without the secret, a table of the million codes' hashes is of no use.
    expect(rows[0].code_hash).not.toBe(createHash("sha256").update(`${ticket}:reset:${code}`).digest("hex"));
    // Another secret, another hash: a copied database alone does not check codes.
    const elsewhere = new Codes(svc.ctx.db, svc.ctx.store.dialect, "another-secret");
    expect((await elsewhere.check(ticket, parent.email, "reset", code, now())).result).toBe("wrong");
  });

  it("opens only with its ticket, its address (in any case) and its purpose", async () => {
    const { ticket, code } = await issued();
    const { ticket: others } = await issued(other);
    expect((await codes.check(ticket, parent.email, "register", code, now())).result).toBe("expired");
    expect((await codes.check(others, other.email, "reset", code, now())).result).toBe("wrong");
    expect((await codes.check(ticket, other.email, "reset", code, now())).result).toBe("expired");
    expect(await codes.check(ticket, " P@Example.TEST ", "reset", code, now())).toEqual({ result: "ok", parentId: parent.id });
  });

  it("never opens for an address without an account, yet counts its tries the same", async () => {
    const { ticket, code } = await issued(null);
    const results: string[] = [];
    for (let i = 0; i < CODE_MAX_TRIES; i += 1) results.push((await codes.check(ticket, "nobody@example.test", "reset", code, now())).result);
    expect(results).toEqual(["wrong", "wrong", "wrong", "wrong", "exhausted"]);
  });

  it("lives five minutes, to the millisecond", async () => {
    const { ticket, code } = await issued(parent, "register");
    svc.advance(CODE_LIFETIME_MS - 1);
    expect((await codes.check(ticket, parent.email, "register", code, now())).result).toBe("ok");
    svc.advance(1);
    expect((await codes.check(ticket, parent.email, "register", code, now())).result).toBe("expired");
  });

  it("is voided by the fifth wrong guess; guesses with another address count nothing", async () => {
    const { ticket, code } = await issued();
    for (let i = 0; i < 10; i += 1) expect((await codes.check(ticket, other.email, "reset", wrongFor(code), now())).result).toBe("expired");
    const results: string[] = [];
    for (let i = 0; i < 5; i += 1) results.push((await codes.check(ticket, parent.email, "reset", wrongFor(code), now())).result);
    expect(results).toEqual(["wrong", "wrong", "wrong", "wrong", "exhausted"]);
    expect((await codes.check(ticket, parent.email, "reset", code, now())).result).toBe("exhausted");
  });

  it("counts a burst of wrong guesses one by one, never past the limit", async () => {
    const { ticket, code } = await issued();
    const results = await Promise.all(Array.from({ length: 8 }, () => codes.check(ticket, parent.email, "reset", wrongFor(code), now())));
    expect(results.filter((r) => r.result === "wrong")).toHaveLength(CODE_MAX_TRIES - 1);
    expect(results.filter((r) => r.result === "exhausted")).toHaveLength(8 - (CODE_MAX_TRIES - 1));
    const { tries } = await svc.ctx.db.selectFrom("codes").select("tries").where("id", "=", ticket).executeTakeFirstOrThrow();
    expect(tries).toBe(CODE_MAX_TRIES);
  });

  it("leaves the tries alone when the right code is checked, until the account's codes are used", async () => {
    const { ticket, code } = await issued();
    for (let i = 0; i < CODE_MAX_TRIES - 1; i += 1) await codes.check(ticket, parent.email, "reset", wrongFor(code), now());
    for (let i = 0; i < 3; i += 1) expect((await codes.check(ticket, parent.email, "reset", code, now())).result).toBe("ok");
    await codes.consume(svc.ctx.db, parent.id, "reset", now());
    expect((await codes.check(ticket, parent.email, "reset", code, now())).result).toBe("expired");
  });
});

describe("issuing codes under the resend and hourly limits", () => {
  const issue = (email = parent.email, owner: number | null = parent.id) => codes.issue(email, "reset", now(), owner);

  it("waits 30 seconds between codes to one address and stops after six in an hour, account or not", async () => {
    for (const [email, owner] of [
      [parent.email, parent.id],
      ["nobody@example.test", null],
    ] as const) {
      expect(await issue(email, owner)).toMatchObject({ ticket: expect.any(Number), code: expect.stringMatching(/^\d{6}$/) });
      expect(await issue(email.toUpperCase(), owner)).toEqual({ refused: "resend", waitMs: CODE_RESEND_MS });
      svc.advance(CODE_RESEND_MS - 1);
      expect(await issue(email, owner)).toEqual({ refused: "resend", waitMs: 1 });
      svc.advance(1);
      for (let i = 1; i < CODES_PER_HOUR; i += 1) {
        expect(await issue(email, owner)).toHaveProperty("ticket");
        svc.advance(CODE_RESEND_MS);
      }
      expect(await issue(email, owner)).toEqual({ refused: "hourly" });
    }
    // Another address is not held back.
    expect(await issue(other.email, other.id)).toHaveProperty("ticket");
    svc.advance(60 * 60 * 1000);
    expect(await issue()).toHaveProperty("ticket");
  });

  it("issues one code to requests that arrive together, and tickets nobody can count on", async () => {
    const results = await Promise.all(Array.from({ length: 5 }, () => issue()));
    const tickets = results.flatMap((r) => ("ticket" in r ? [r.ticket] : []));
    expect(tickets).toHaveLength(1);
    svc.advance(CODE_RESEND_MS);
    const next = await issue();
    // Random, not the next number: one ticket tells nothing of another.
    expect("ticket" in next && Math.abs(next.ticket - tickets[0])).toBeGreaterThan(1_000);
  });
});
