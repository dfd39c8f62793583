/*
 * Learns the service's routes from a second build of it, then sends each wanted one bad values in
 * path, query and body, and collects the answers that are server errors, slow or outside the JSON
 * envelope. A second test pins some bad values to a 422 that names the field. Card, parent and
 * merchant are set up once, so requests carry valid credentials and get past sign-in to the input
 * handling.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildApp } from "./app.ts";
import { addCard, addMerchant, addParent, testService, type TestService } from "./test-support.ts";

// What a careless or hostile client sends where an id, a number, a date or a text is expected.
const VALUES = [
  "\u0000",
  "a\u0000b",
  "\u0001\u001f\u007f",
  "8640000000000000",
  "-8640000000000000",
  "1e400",
  "NaN",
  "-1",
  "0",
  "99999999999999999999999",
  "\ud800",
  "😀",
  "../../etc/passwd",
  "' OR 1=1 --",
  "x".repeat(5000),
  "",
];
/**
 * Sent all together, so one request covers whichever of these names a route reads.
 */
const FIELDS = [
  "id",
  "ids",
  "email",
  "password",
  "password_confirmation",
  "otp",
  "card",
  "amount",
  "request_id",
  "order_id",
  "hash_uuid",
  "transaction_id",
  "first_name",
  "last_name",
  "phone",
  "address",
  "daily_limit",
  "low_balance_threshold",
  "frozen",
  "student_name",
  "text",
  "start_date",
  "end_date",
  "limit",
  "page",
];
/**
 * The first 16 bodies stand in the order of VALUES, which the loop below relies on; the 8 after
 * them are odd shapes and numbers.
 */
const BODIES: unknown[] = [
  ...VALUES.map((value) => Object.fromEntries(FIELDS.map((field) => [field, value]))),
  { a: { b: "\u0000" } },
  [],
  null,
  12,
  "text",
  { id: 8_640_000_000_000_000 },
  { amount: -1e308 },
  { ids: ["\u0000"] },
];

let s: TestService;
const routes: { method: string; url: string }[] = [];
let auth: Record<string, string>;
let terminal: Record<string, string>;

beforeAll(async () => {
  // More than 30 routes at 24 requests each make over 700 from one client, so the rate limits are
  // scaled up to let them through.
  s = await testService({ rateLimitScale: 1_000_000 });
  // The same service again, to learn its routes.
  const probe = await buildApp({ ...s.ctx, live: s.ctx.live }, { onRoute: (method, url) => routes.push({ method, url }) });
  // The routes are reported while the app is built, so the probe can close at once; the requests
  // go to s.app.
  await probe.close();
  const parent = await addParent(s.ctx);
  await addCard(s.ctx, parent.id, { balanceSen: 5_000 });
  auth = parent.auth;
  terminal = (await addMerchant(s.ctx)).auth;
});
afterAll(async () => {
  await s.close();
});

// A lone surrogate goes as the bytes it would take, which are no UTF-8 at all.
const encode = (value: string) => (value === "\ud800" ? "%ED%A0%80" : encodeURIComponent(value));
/**
 * Only these addresses are held to the envelope; page routes may answer otherwise.
 */
const isApi = (url: string) => url.startsWith("/api/") || url.startsWith("/pos/");

describe("every route given bad input", () => {
  it("answers with no 5xx, and in the envelope wherever it speaks JSON", async () => {
    const failures: string[] = [];
    // The event stream is left out because inject waits for an answer to end. Logout is left out
    // as the same credentials serve the requests that follow.
    const wanted = routes.filter((r) => r.method !== "HEAD" && r.method !== "OPTIONS" && !r.url.startsWith("/api/logout") && r.url !== "/api/events");
    // Guards against an empty list, with which the loop would pass without testing anything.
    expect(wanted.length).toBeGreaterThan(30);
    for (const route of wanted) {
      for (const value of VALUES) {
        const path = route.url.replace(/:[a-z_]+/g, () => encode(value)).replace("*", encode(value));
        const query = FIELDS.map((field) => `${field}=${encode(value)}`).join("&");
        // Takes the body built from the same value as the path and query.
        const attempts = [{ url: `${path}?${query}`, payload: BODIES[VALUES.indexOf(value)] }];
        // The 8 other bodies do not depend on the value, so they go out once per route: 16 + 8 =
        // 24 requests.
        if (value === VALUES[0]) for (const body of BODIES.slice(VALUES.length)) attempts.push({ url: path, payload: body });
        for (const { url, payload } of attempts) {
          const headers = {
            ...(url.startsWith("/pos/") ? terminal : auth),
            ...(payload === undefined ? {} : { "content-type": "application/json" }),
          };
          const where = `${route.method} ${route.url} ${JSON.stringify(value).slice(0, 20)}`;
          const started = performance.now();
          const answer = await s.app.inject({
            method: route.method as "GET",
            url,
            headers,
            ...(route.method === "GET" || payload === undefined ? {} : { payload: JSON.stringify(payload) }),
          });
          // Catches input that is refused properly but slowly, such as a pattern struggling with
          // the 5000 characters.
          if (performance.now() - started > 1000) failures.push(`${where}: took ${(performance.now() - started).toFixed(0)} ms`);
          // A 503 is accepted from the payment routes alone; other 5xx answers count as failures.
          if (answer.statusCode >= 500 && !(answer.statusCode === 503 && route.url.startsWith("/payment")))
            failures.push(`${where}: ${answer.statusCode} ${answer.body.slice(0, 120)}`);
          if (isApi(route.url) && answer.headers["content-type"]?.toString().startsWith("application/json")) {
            const body = answer.json();
            // The code in the body must equal the HTTP status, so a right-looking envelope with
            // another code fails too.
            if (typeof body?.status !== "boolean" || body.status_code !== answer.statusCode || typeof body.message !== "string")
              failures.push(`${where}: not the envelope`);
          }
        }
      }
    }
    // Failures are gathered and compared once, so a single run lists them all.
    expect(failures).toEqual([]);
  }, 120_000);

  it.each([
    ["a NUL in an id", "/api/cards/abc%00def", "hash_uuid"],
    ["a NUL in a query", "/api/transactions?page=1%00", "page"],
    ["a NUL in a stream's resume point", "/api/events?last_event_id=%00", "last_event_id"],
    ["a date past what a Date holds", "/api/transactions?start_date=1&end_date=8640000000000000", "end_date"],
    ["a date before it", "/api/transactions?start_date=-8640000000000000&end_date=1", "start_date"],
  ])("refuses %s with a 422 that names the field", async (_case, url, field) => {
    // The stream route, skipped above, can be called here because the bad resume point must be
    // refused with an ordinary answer.
    const answer = await s.app.inject({ method: "GET", url, headers: auth });
    expect(answer.statusCode).toBe(422);
    // Other fields may be named as well; the test asks only that the expected one is among them.
    expect(Object.keys(answer.json().errors)).toContain(field);
  });
});
