/*
 * Exercises the development pages and the movable development clock by injecting HTTP requests
 * into a test service and comparing replies with what was put in through its context. The service
 * lives in the shared `s`, which tests fill and the hook after them closes; the clock helpers read
 * it when called, so a test must assign it first. QR codes are checked by turning the drawn SVG
 * back into pixels and decoding it, not by comparing markup. Cases with the environment set to
 * production expect the same addresses to answer 404.
 */
import { afterEach, describe, expect, it } from "vitest";
import { CODE_LIFETIME_MS, CODE_RESEND_MS } from "../accounts/codes.ts";
import { addCard, addParent, latestCode, testService, type TestService } from "../../test-support.ts";
import jsqr from "jsqr";
import { MAX_CLOCK_STEP_MS, qrSvg } from "./routes.ts";

// The package's function is both its export and its default; under Node's rules the types see only the latter.
const jsQR = jsqr.default;

/** Reads an SVG of unit squares back as pixels (4 per module), and decodes it. */
function decodeSvg(svg: string): string | undefined {
  // The view box must start at "0 0", and its width is the number of modules along one side. If
  // the pattern is missing, the match is null and the test fails here.
  const side = Number(/viewBox="0 0 (\d+) /.exec(svg)![1]);
  const scale = 4;
  const w = side * scale;
  // Four bytes per pixel (red, green, blue, alpha), all at 255, give an opaque white canvas. With
  // 29 modules a side, `w` is 116 and the buffer holds 53,824 bytes.
  const pixels = new Uint8ClampedArray(w * w * 4).fill(255);
  // Matches the exact path of one dark unit square. Were `qrSvg` to merge neighbouring squares
  // into longer strokes, they would be missed here and the code would not decode.
  for (const [, x, y] of svg.matchAll(/M(\d+) (\d+)h1v1h-1z/g)) {
    for (let dy = 0; dy < scale; dy++)
      for (let dx = 0; dx < scale; dx++) {
        // Rows come first, then columns, then four bytes per pixel. For the module at x 1, y 2
        // with `w` 116, the first pixel lies at (8 * 116 + 4) * 4 = 3728.
        const at = ((Number(y) * scale + dy) * w + Number(x) * scale + dx) * 4;
        // Blackens the three colour bytes and leaves alpha at 255, so the pixel stays opaque.
        pixels.fill(0, at, at + 3);
      }
  }
  // Gives undefined when no code is recognised, which then fails the comparison in the test
  // instead of throwing here.
  return jsQR(pixels, w, w)?.data;
}

/**
 * Shared so that the hook can close the service even when a test fails halfway.
 */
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
    // Comparing the whole array fixes both the order and the number of mails; `objectContaining`
    // leaves room for other fields such as the time of sending.
    expect(data).toEqual([
      expect.objectContaining({ to: "second@example.test", subject: "Reset", text: "Your code is 222222." }),
      expect.objectContaining({ to: "first@example.test", subject: "Your code", text: "Your code is 111111." }),
    ]);
  });

  it("shows the outbox as a page with security headers and every mail's text escaped", async () => {
    s = await testService();
    // Puts markup in the subject and in the text, so that both places are shown to be escaped.
    await s.ctx.mailer.send({ to: "x@example.test", subject: "<script>alert(1)</script>", text: "Code 123456 & <b>bold</b>" });
    const reply = await s.app.inject({ method: "GET", url: "/dev/outbox" });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers["content-type"]).toMatch(/^text\/html/);
    expect(reply.headers["content-security-policy"]).toContain("default-src 'none'");
    expect(reply.headers["x-content-type-options"]).toBe("nosniff");
    expect(reply.body).not.toContain("<script>");
    expect(reply.body).not.toContain("<b>bold</b>");
    // The page writes numeric references: 60 for "<", 62 for ">" and 38 for "&". Named ones such
    // as "&lt;" would fail here although a browser shows them alike.
    expect(reply.body).toContain("&#60;script&#62;alert(1)&#60;/script&#62;");
    expect(reply.body).toContain("Code 123456 &#38; &#60;b&#62;bold&#60;/b&#62;");
  });

  it("lists every card with its student and whether anybody has connected it", async () => {
    s = await testService();
    const parent = await addParent(s.ctx);
    await addCard(s.ctx, parent.id, { hashUuid: "HELD000000000001", studentName: "Held" });
    // Passing undefined as the parent leaves the card unconnected, which is what the second
    // expected entry checks.
    await addCard(s.ctx, undefined, { hashUuid: "FREE000000000002", studentName: "Free" });
    const reply = await s.app.inject({ method: "GET", url: "/dev/cards.json" });
    expect(reply.statusCode).toBe(200);
    expect(reply.json().data).toEqual([
      expect.objectContaining({ hash_uuid: "HELD000000000001", student_name: "Held", connected: true }),
      expect.objectContaining({ hash_uuid: "FREE000000000002", student_name: "Free", connected: false }),
    ]);
  });

  it("draws QR codes that read back as the text they were made from", () => {
    // The last text has a slash, a question mark and a space, to show that the text is encoded as
    // it stands, with no URL escaping.
    for (const text of ["3F9A1C7E5B2D48A0C6E1F47B92D3A5C8", "AB12CD34EF56AB78", "a/b?c d"]) expect(decodeSvg(qrSvg(text))).toBe(text);
  });

  it("shows every card as printed: name, number and the QR code of its tag's identifier", async () => {
    s = await testService();
    await addCard(s.ctx, undefined, { hashUuid: "FREE000000000002", studentName: "<i>Free</i>", studentNumberId: "2301 0000 0002" });
    const reply = await s.app.inject({ method: "GET", url: "/dev/cards" });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers["content-security-policy"]).toContain("default-src 'none'");
    expect(reply.body).toContain("2301 0000 0002");
    expect(reply.body).not.toContain("<i>Free</i>");
    // The lazy `[^]*?` also runs across line breaks and stops at the first closing tag, so one
    // drawing is taken. The page holds a single card, so that drawing must be its code.
    const svg = /<svg[^]*?<\/svg>/.exec(reply.body)![0];
    expect(decodeSvg(svg)).toBe("FREE000000000002");
  });

  it("makes a card nobody holds, with purchases of its own, for the first parent who taps it", async () => {
    s = await testService();
    const made = await s.app.inject({ method: "POST", url: "/dev/cards", payload: { student_name: "Hana Yusof", balance_sen: 12_000 } });
    expect(made.statusCode).toBe(201);
    const { hash_uuid } = made.json().data;
    const parent = await addParent(s.ctx);
    // Reading a free card is what connects it: the parent has done nothing else before, and the
    // reply says "Card connected."
    const connected = await s.app.inject({ method: "GET", url: `/api/cards/${hash_uuid}`, headers: parent.auth });
    // The balance goes in as 12,000 sen and comes out as text in whole units with two decimals:
    // 12,000 / 100 is "120.00".
    expect(connected.json()).toMatchObject({ message: "Card connected.", data: { student_name: "Hana Yusof", student_balance: "120.00" } });
    const recent = await s.app.inject({ method: "GET", url: `/api/cards/${hash_uuid}/transaction`, headers: parent.auth });
    expect(recent.json().data).toHaveLength(3);
  });

  it("makes each card a student's, with the activation code its letter would carry, which connects it by number", async () => {
    s = await testService();
    const made = (await s.app.inject({ method: "POST", url: "/dev/cards", payload: { student_name: "Amir Yusof" } })).json().data;
    // Two groups of four, joined by a hyphen, from capitals and the digits 2 to 9; a 0 or a 1
    // fails the pattern.
    expect(made.activation_code).toMatch(/^[2-9A-Z]{4}-[2-9A-Z]{4}$/);
    // Goes to the database because the join proves that a student row exists and is linked to the
    // card, beyond the name given in the request.
    const student = await s.ctx.db
      .selectFrom("cards as c")
      .innerJoin("students as st", "st.id", "c.student_id")
      .select(["st.name", "c.status"])
      .where("c.hash_uuid", "=", made.hash_uuid)
      .executeTakeFirstOrThrow();
    expect(student).toEqual({ name: "Amir Yusof", status: "active" });
    const parent = await addParent(s.ctx);
    // Uses the number and code exactly as the creating route returned them, so a mismatch between
    // what is shown and what is stored would surface here.
    const connected = await s.app.inject({
      method: "POST",
      url: "/api/cards/connect",
      headers: parent.auth,
      payload: { number: made.student_number_id, activation_code: made.activation_code },
    });
    expect(connected.json()).toMatchObject({ status_code: 200, data: { hash_uuid: made.hash_uuid } });
  });

  it("reports a card lost as the office would: its parents see it lost and frozen", async () => {
    s = await testService();
    const made = (await s.app.inject({ method: "POST", url: "/dev/cards", payload: { student_name: "Hana Yusof" } })).json().data;
    const parent = await addParent(s.ctx);
    // This read connects the card to the parent; without it the list fetched at the end would not
    // contain the card.
    await s.app.inject({ method: "GET", url: `/api/cards/${made.hash_uuid}`, headers: parent.auth });
    expect((await s.app.inject({ method: "POST", url: `/dev/cards/${made.hash_uuid}/lost` })).statusCode).toBe(200);
    expect((await s.app.inject({ method: "POST", url: "/dev/cards/NO-SUCH-CARD/lost" })).statusCode).toBe(404);
    const cards = await s.app.inject({ method: "GET", url: "/api/cards", headers: parent.auth });
    // A single report has to change two fields, since a lost card must show as frozen too.
    expect(cards.json().data).toEqual([expect.objectContaining({ hash_uuid: made.hash_uuid, card_status: "lost", is_frozen: true })]);
  });

  it("does not report cards lost in production", async () => {
    s = await testService({ env: "production" });
    // The card exists, so the 404 cannot be put down to an unknown identifier, which is answered
    // with 404 in development as well.
    await addCard(s.ctx, undefined, { hashUuid: "HIDDEN0000000001" });
    expect((await s.app.inject({ method: "POST", url: "/dev/cards/HIDDEN0000000001/lost" })).statusCode).toBe(404);
  });

  it.each(["/dev/outbox", "/dev/outbox.json", "/dev/cards.json"])("%s does not exist in production", async (url) => {
    s = await testService({ env: "production" });
    // A mail and a card are put in place first, so that a reply that gave them away would fail the
    // body checks below.
    await s.ctx.mailer.send({ to: "x@example.test", subject: "Code", text: "Your code is 333333." });
    await addCard(s.ctx, undefined, { hashUuid: "HIDDEN0000000001" });
    const reply = await s.app.inject({ method: "GET", url });
    expect(reply.statusCode).toBe(404);
    expect(reply.body).not.toContain("333333");
    expect(reply.body).not.toContain("HIDDEN0000000001");
  });
});

describe("the development clock", () => {
  const clock = async (method: "GET" | "POST" | "DELETE", payload?: unknown) => {
    // The payload key is left out altogether when no argument is given, so GET and DELETE go
    // without a body. A null or an empty object would still be sent.
    const reply = await s.app.inject({ method, url: "/dev/clock", ...(payload !== undefined && { payload: payload as object }) });
    return { status: reply.statusCode, body: reply.json(), cache: reply.headers["cache-control"] };
  };
  const post = async (url: string, payload: object) => {
    const reply = await s.app.inject({ method: "POST", url, payload });
    return { status: reply.statusCode, body: reply.json() };
  };

  it("reads, steps forward by exactly what is asked, again, and returns to real time", async () => {
    s = await testService();
    // The exact comparisons below need a clock that stands still between requests, so that any
    // change comes from the steps asked for.
    const start = s.ctx.now();
    expect(await clock("GET")).toEqual({
      status: 200,
      body: { status: true, status_code: 200, message: "OK", data: { now: start } },
      cache: "no-store",
    });
    expect((await clock("POST", { advance_ms: 90_000 })).body).toEqual({
      status: true,
      status_code: 200,
      message: "OK",
      data: { now: start + 90_000 },
    });
    // Zero is the smallest step accepted and leaves the time as it was.
    expect((await clock("POST", { advance_ms: 0 })).body.data).toEqual({ now: start + 90_000 });
    // Steps add up: the largest single step lands on top of the earlier 90,000 ms instead of
    // replacing it.
    expect((await clock("POST", { advance_ms: MAX_CLOCK_STEP_MS })).body.data).toEqual({ now: start + 90_000 + MAX_CLOCK_STEP_MS });
    expect((await clock("GET")).body.data).toEqual({ now: start + 90_000 + MAX_CLOCK_STEP_MS });
    expect(s.ctx.now()).toBe(start + 90_000 + MAX_CLOCK_STEP_MS);
    // One DELETE undoes all the steps together, not just the last.
    expect(await clock("DELETE")).toMatchObject({ status: 200, body: { status: true, data: { now: start } }, cache: "no-store" });
    expect(s.ctx.now()).toBe(start);
  });

  it("opens a code's resend window and ends its lifetime for the whole service, mail stamps included", async () => {
    s = await testService();
    const signUp = {
      first_name: "Aisha",
      last_name: "Rahman",
      email: "aisha@example.test",
      password: "Secret123",
      password_confirmation: "Secret123",
    };
    const { id } = (await post("/api/register", signUp)).body.data;
    const email = signUp.email;
    // Registering has already sent a code, so asking again at the same moment falls inside the
    // waiting time.
    expect((await post("/api/request-otp", { id, email })).status).toBe(429);

    // Stops one second short of the window, which is why the refusal names 1 second left. The next
    // step of 1000 ms reaches `CODE_RESEND_MS` exactly, and that moment already counts as open.
    await clock("POST", { advance_ms: CODE_RESEND_MS - 1000 });
    expect((await post("/api/request-otp", { id, email })).body.message).toBe("Please wait 1 seconds before asking for another code.");
    const { now } = (await clock("POST", { advance_ms: 1000 })).body.data;
    const resent = await post("/api/request-otp", { id, email });
    expect(resent.status).toBe(200);
    const [mail] = await s.ctx.outbox!.list(1);
    // Proves that the outbox stamps mail with the moved clock rather than with real time.
    expect(mail.created_at).toBe(now);

    // The newest code dies a lifetime after it was sent, by the moved clock.
    const second = await latestCode(s.ctx);
    await clock("POST", { advance_ms: CODE_LIFETIME_MS });
    // The id and the code both come from the latest request, so age is the sole ground for
    // refusal. Exactly one lifetime has passed, so a code is already dead at that moment.
    expect(await post("/api/check-token-register", { id: resent.body.data.id, email, otp: second })).toMatchObject({
      status: 422,
      body: { message: "The code has expired. Please ask for a new one." },
    });
  });

  // The first two cases lie just outside the accepted range, whose ends 0 and `MAX_CLOCK_STEP_MS`
  // pass in an earlier test. The text "1000" shows that the body is not coerced, unlike the ids in
  // a path.
  it.each([
    ["a step back", { advance_ms: -1 }],
    ["a step past a week", { advance_ms: MAX_CLOCK_STEP_MS + 1 }],
    ["a fraction of a millisecond", { advance_ms: 1.5 }],
    ["a number as text", { advance_ms: "1000" }],
    ["no step", {}],
    ["a null step", { advance_ms: null }],
  ])("refuses %s with 422 under advance_ms and leaves the clock", async (_case, body) => {
    s = await testService();
    const start = s.ctx.now();
    const reply = await clock("POST", body);
    expect(reply.status).toBe(422);
    expect(reply.body).toMatchObject({ status: false, status_code: 422, data: null, message: expect.stringContaining("advance_ms") });
    // No other key may appear, so the error is tied to this field alone.
    expect(Object.keys(reply.body.errors)).toEqual(["advance_ms"]);
    expect(s.ctx.now()).toBe(start);
  });

  it("refuses a body that is not an object and leaves the clock", async () => {
    s = await testService();
    const start = s.ctx.now();
    // An array has no field to blame, so the reply carries the general message instead of one
    // naming `advance_ms`.
    expect(await clock("POST", [1000])).toMatchObject({ status: 422, body: { status: false, message: "The request could not be read." } });
    expect(s.ctx.now()).toBe(start);
  });

  it.each(["GET", "POST", "DELETE"] as const)("%s /dev/clock does not exist in production and the clock stays", async (method) => {
    s = await testService({ env: "production" });
    const start = s.ctx.now();
    // POST sends a real step, so a route left open in production would move the clock and fail the
    // last check too.
    const reply = await clock(method, method === "POST" ? { advance_ms: CODE_RESEND_MS } : undefined);
    expect(reply).toMatchObject({ status: 404, body: { status: false, status_code: 404, message: "Not found." } });
    expect(s.ctx.now()).toBe(start);
  });
});
