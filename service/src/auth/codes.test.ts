import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { addParent, testService, type TestService } from "../test-support.ts";
import { checkCode, CODE_LIFETIME_MS, createCode, hasLiveCode, pendingPurpose, resendWait } from "./codes.ts";

let svc: TestService;
let parentId: number;
let other: number;

beforeEach(async () => {
  svc = await testService();
  parentId = addParent(svc.ctx).id;
  other = addParent(svc.ctx).id;
});
afterEach(async () => {
  await svc.close();
});

const now = () => svc.ctx.now();
const wrongFor = (code: string) => (code === "123456" ? "654321" : "123456");

describe("one-time codes", () => {
  it("makes six digits and keeps only a hash", () => {
    const code = createCode(svc.ctx.db, parentId, "reset", now());
    expect(code).toMatch(/^\d{6}$/);
    const rows = svc.ctx.db.prepare("SELECT * FROM codes").all();
    expect(JSON.stringify(rows)).not.toContain(code);
  });

  it("ties a code to its account and purpose", () => {
    const code = createCode(svc.ctx.db, parentId, "reset", now());
    expect(checkCode(svc.ctx.db, parentId, "register", code, now())).toBe("expired");
    expect(checkCode(svc.ctx.db, other, "reset", code, now())).toBe("expired");
    expect(checkCode(svc.ctx.db, parentId, "reset", code, now())).toBe("ok");
  });

  it("lives five minutes, to the millisecond", () => {
    const code = createCode(svc.ctx.db, parentId, "register", now());
    svc.advance(CODE_LIFETIME_MS - 1);
    expect(hasLiveCode(svc.ctx.db, parentId, "register", now())).toBe(true);
    expect(checkCode(svc.ctx.db, parentId, "register", code, now())).toBe("ok");
    svc.advance(1);
    expect(hasLiveCode(svc.ctx.db, parentId, "register", now())).toBe(false);
    expect(checkCode(svc.ctx.db, parentId, "register", code, now())).toBe("expired");
  });

  it("voids a code on the fifth wrong guess, and a new code replaces the old", () => {
    const code = createCode(svc.ctx.db, parentId, "register", now());
    const results = Array.from({ length: 5 }, () => checkCode(svc.ctx.db, parentId, "register", wrongFor(code), now()));
    expect(results).toEqual(["wrong", "wrong", "wrong", "wrong", "exhausted"]);
    expect(checkCode(svc.ctx.db, parentId, "register", code, now())).toBe("exhausted");
    expect(hasLiveCode(svc.ctx.db, parentId, "register", now())).toBe(false);

    const fresh = createCode(svc.ctx.db, parentId, "register", now());
    expect(checkCode(svc.ctx.db, parentId, "register", fresh, now())).toBe("ok");
  });

  it("reports the wait before the next code and the newest pending purpose", () => {
    expect(resendWait(svc.ctx.db, parentId, now())).toBe(0);
    expect(pendingPurpose(svc.ctx.db, parentId)).toBeUndefined();
    createCode(svc.ctx.db, parentId, "register", now());
    svc.advance(10_000);
    expect(resendWait(svc.ctx.db, parentId, now())).toBe(20_000);
    createCode(svc.ctx.db, parentId, "reset", now());
    expect(pendingPurpose(svc.ctx.db, parentId)).toBe("reset");
    expect(resendWait(svc.ctx.db, other, now())).toBe(0);
  });
});
