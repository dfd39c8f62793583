/*
 * Exercises the one-time code functions against the service's own database, with time moved by
 * hand through `svc.advance`. Each test starts with a new service and two parents, so codes and
 * tries don't carry over from one test to the next. The first group issues codes with
 * `createCode`, which has no throttle, and follows them through checking, expiry and exhaustion.
 * The second goes through `issueThrottledCode`, where the resend wait and hourly count decide
 * whether a row is added.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { addParent, testService, type TestService } from "../test-support.ts";
import {
  checkCode,
  CODE_LIFETIME_MS,
  CODE_MAX_TRIES,
  CODE_RESEND_MS,
  CODES_PER_HOUR,
  createCode,
  hasLiveCode,
  issueThrottledCode,
  pendingPurpose,
  resendWait,
} from "./codes.ts";

let svc: TestService;
let parentId: number;
let other: number;

beforeEach(async () => {
  svc = await testService();
  parentId = (await addParent(svc.ctx)).id;
  other = (await addParent(svc.ctx)).id;
});
afterEach(async () => {
  await svc.close();
});

/**
 * Read afresh on each call, so a later `svc.advance` shows in the next check.
 */
const now = () => svc.ctx.now();
/**
 * A guess sure to differ from the code: "123456" gives "654321", and anything else gives "123456".
 */
const wrongFor = (code: string) => (code === "123456" ? "654321" : "123456");

describe("one-time codes", () => {
  it("makes six digits and keeps only a hash", async () => {
    const code = await createCode(svc.ctx.db, parentId, "reset", now());
    expect(code).toMatch(/^\d{6}$/);
    const rows = await svc.ctx.db.selectFrom("codes").selectAll().execute();
    expect(JSON.stringify(rows)).not.toContain(code);
  });

  it("ties a code to its account and purpose", async () => {
    const code = await createCode(svc.ctx.db, parentId, "reset", now());
    // Neither mismatch finds an open row, hence "expired" rather than "wrong", and the real code
    // loses no tries.
    expect(await checkCode(svc.ctx.db, parentId, "register", code, now())).toBe("expired");
    expect(await checkCode(svc.ctx.db, other, "reset", code, now())).toBe("expired");
    expect(await checkCode(svc.ctx.db, parentId, "reset", code, now())).toBe("ok");
  });

  it("lives five minutes, to the millisecond", async () => {
    const code = await createCode(svc.ctx.db, parentId, "register", now());
    // At 299,999 ms the expiry is still 1 ms ahead; at 300,000 it equals now, and the strict
    // comparison refuses it.
    svc.advance(CODE_LIFETIME_MS - 1);
    expect(await hasLiveCode(svc.ctx.db, parentId, "register", now())).toBe(true);
    expect(await checkCode(svc.ctx.db, parentId, "register", code, now())).toBe("ok");
    svc.advance(1);
    expect(await hasLiveCode(svc.ctx.db, parentId, "register", now())).toBe(false);
    expect(await checkCode(svc.ctx.db, parentId, "register", code, now())).toBe("expired");
  });

  it("voids a code on the fifth wrong guess, and a new code replaces the old", async () => {
    const code = await createCode(svc.ctx.db, parentId, "register", now());
    const results: string[] = [];
    for (let i = 0; i < 5; i += 1) results.push(await checkCode(svc.ctx.db, parentId, "register", wrongFor(code), now()));
    expect(results).toEqual(["wrong", "wrong", "wrong", "wrong", "exhausted"]);
    // Even the right code fails now: the update skips a row with five tries, and the follow-up
    // read finds it unexpired, so the answer is "exhausted".
    expect(await checkCode(svc.ctx.db, parentId, "register", code, now())).toBe("exhausted");
    expect(await hasLiveCode(svc.ctx.db, parentId, "register", now())).toBe(false);

    const fresh = await createCode(svc.ctx.db, parentId, "register", now());
    expect(await checkCode(svc.ctx.db, parentId, "register", fresh, now())).toBe("ok");
  });

  it("reports the wait before the next code and the newest pending purpose", async () => {
    expect(await resendWait(svc.ctx.db, parentId, now())).toBe(0);
    expect(await pendingPurpose(svc.ctx.db, parentId)).toBeUndefined();
    await createCode(svc.ctx.db, parentId, "register", now());
    svc.advance(10_000);
    // The wait counts from the newest code of either purpose: 30,000 - 10,000 = 20,000 ms.
    expect(await resendWait(svc.ctx.db, parentId, now())).toBe(20_000);
    await createCode(svc.ctx.db, parentId, "reset", now());
    expect(await pendingPurpose(svc.ctx.db, parentId)).toBe("reset");
    expect(await resendWait(svc.ctx.db, other, now())).toBe(0);
  });

  it("counts a burst of wrong guesses one by one, never past the limit", async () => {
    const code = await createCode(svc.ctx.db, parentId, "reset", now());
    const results = await Promise.all(Array.from({ length: 8 }, () => checkCode(svc.ctx.db, parentId, "reset", wrongFor(code), now())));
    // Four guesses bring tries to 4, the fifth reaches the limit, and the last three match no row:
    // 4 "wrong" and 4 "exhausted".
    expect(results.filter((r) => r === "wrong")).toHaveLength(CODE_MAX_TRIES - 1);
    expect(results.filter((r) => r === "exhausted")).toHaveLength(8 - (CODE_MAX_TRIES - 1));
    expect(await checkCode(svc.ctx.db, parentId, "reset", code, now())).toBe("exhausted");
    const { tries } = await svc.ctx.db.selectFrom("codes").select("tries").where("parent_id", "=", parentId).executeTakeFirstOrThrow();
    expect(tries).toBe(CODE_MAX_TRIES);
  });

  it("leaves the tries alone when the right code is checked", async () => {
    const code = await createCode(svc.ctx.db, parentId, "reset", now());
    for (let i = 0; i < CODE_MAX_TRIES - 1; i += 1) await checkCode(svc.ctx.db, parentId, "reset", wrongFor(code), now());
    // Checking does not use the code up, so "ok" repeats until `consumeCodes` or a newer code
    // voids it.
    for (let i = 0; i < 3; i += 1) expect(await checkCode(svc.ctx.db, parentId, "reset", code, now())).toBe("ok");
    expect(await checkCode(svc.ctx.db, parentId, "reset", wrongFor(code), now())).toBe("exhausted");
  });
});

describe("issuing codes under the resend and hourly limits", () => {
  const issue = (id = parentId) => issueThrottledCode(svc.ctx.db, id, "reset", now());

  it("waits 30 seconds between codes and stops after six in an hour", async () => {
    expect(await issue()).toMatchObject({ id: expect.any(Number), code: expect.stringMatching(/^\d{6}$/) });
    expect(await issue()).toEqual({ refused: "resend", waitMs: CODE_RESEND_MS });
    svc.advance(CODE_RESEND_MS - 1);
    // The refused request added no row, so it did not restart the wait.
    expect(await issue()).toEqual({ refused: "resend", waitMs: 1 });
    // Another account is not held back.
    expect(await issue(other)).toHaveProperty("code");
    svc.advance(1);
    // Starts at 1 because the first code is already out; the sixth goes out at 150 s and the loop
    // ends at 180 s, with the resend wait over.
    for (let i = 1; i < CODES_PER_HOUR; i += 1) {
      expect(await issue()).toHaveProperty("code");
      svc.advance(CODE_RESEND_MS);
    }
    expect(await issue()).toEqual({ refused: "hourly" });
    // Lands 1 ms past an hour after the first code, which drops out of the count and leaves five.
    svc.advance(60 * 60 * 1000 - CODES_PER_HOUR * CODE_RESEND_MS + 1);
    expect(await issue()).toHaveProperty("code");
  });

  it("issues one code to requests that arrive together", async () => {
    const results = await Promise.all(Array.from({ length: 5 }, () => issue()));
    // `holdAccount` makes the five take turns, so the later four see the first one's row and are
    // told to wait.
    expect(results.filter((r) => "code" in r)).toHaveLength(1);
    const rows = await svc.ctx.db.selectFrom("codes").select("id").where("parent_id", "=", parentId).execute();
    expect(rows).toHaveLength(1);
  });
});
