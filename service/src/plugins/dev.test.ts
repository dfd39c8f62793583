import { afterEach, describe, expect, it } from "vitest";
import { addCard, addParent, testService, type TestService } from "../test-support.ts";

let s: TestService;
afterEach(async () => {
  await s.close();
});

describe("development pages", () => {
  it("lists the outbox newest first as JSON, each mail with to, subject and text", async () => {
    s = await testService();
    await s.ctx.mailer.send({ to: "first@example.test", subject: "Your code", text: "Your code is 111111." });
    await s.ctx.mailer.send({ to: "second@example.test", subject: "Reset", text: "Your code is 222222." });
    const reply = await s.app.inject({ method: "GET", url: "/dev/outbox.json" });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers["cache-control"]).toBe("no-store");
    const { data } = reply.json();
    expect(data).toEqual([
      expect.objectContaining({ to: "second@example.test", subject: "Reset", text: "Your code is 222222." }),
      expect.objectContaining({ to: "first@example.test", subject: "Your code", text: "Your code is 111111." }),
    ]);
  });

  it("shows the outbox as a page with security headers and every mail's text escaped", async () => {
    s = await testService();
    await s.ctx.mailer.send({ to: "x@example.test", subject: "<script>alert(1)</script>", text: "Code 123456 & <b>bold</b>" });
    const reply = await s.app.inject({ method: "GET", url: "/dev/outbox" });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers["content-type"]).toMatch(/^text\/html/);
    expect(reply.headers["content-security-policy"]).toContain("default-src 'none'");
    expect(reply.headers["x-content-type-options"]).toBe("nosniff");
    expect(reply.body).not.toContain("<script>");
    expect(reply.body).not.toContain("<b>bold</b>");
    expect(reply.body).toContain("&#60;script&#62;alert(1)&#60;/script&#62;");
    expect(reply.body).toContain("Code 123456 &#38; &#60;b&#62;bold&#60;/b&#62;");
  });

  it("lists every card with its student and whether anybody has connected it", async () => {
    s = await testService();
    const parent = await addParent(s.ctx);
    await addCard(s.ctx, parent.id, { hashUuid: "HELD000000000001", studentName: "Held" });
    await addCard(s.ctx, undefined, { hashUuid: "FREE000000000002", studentName: "Free" });
    const reply = await s.app.inject({ method: "GET", url: "/dev/cards.json" });
    expect(reply.statusCode).toBe(200);
    expect(reply.json().data).toEqual([
      expect.objectContaining({ hash_uuid: "HELD000000000001", student_name: "Held", connected: true }),
      expect.objectContaining({ hash_uuid: "FREE000000000002", student_name: "Free", connected: false }),
    ]);
  });

  it.each(["/dev/outbox", "/dev/outbox.json", "/dev/cards.json"])("%s does not exist in production", async (url) => {
    s = await testService({ env: "production" });
    await s.ctx.mailer.send({ to: "x@example.test", subject: "Code", text: "Your code is 333333." });
    await addCard(s.ctx, undefined, { hashUuid: "HIDDEN0000000001" });
    const reply = await s.app.inject({ method: "GET", url });
    expect(reply.statusCode).toBe(404);
    expect(reply.body).not.toContain("333333");
    expect(reply.body).not.toContain("HIDDEN0000000001");
  });
});
