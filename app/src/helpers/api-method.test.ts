// @vitest-environment node
import { createServer, type IncomingHttpHeaders, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { MemoryKeyValueStore, setKeyValueStore } from "@app/platform/kv-store";
import { navigation } from "@app/platform/navigation";
import { showLanguage } from "@app/utils/i18n";
import { ToastMessage } from "@app/utils/toast-message";
import { somethingWrong } from "@app/model/answer";
import { ApiMethod, networkAlert, putTimeoutAlert, sessionEnded, timeoutAlert, decodeBody } from "./api-method";

/**
 * Vitest lifts vi.mock above the imports, so the object its factory uses must be hoisted too. The
 * base address is filled in once the server listens, and apiUrl reads it afresh on each call.
 */
const service = vi.hoisted(() => ({ base: "" }));
// A put without an address builds its own through apiUrl, so this is what brings the profile
// update to the local server.
vi.mock("@app/utils/build-settings", () => ({ apiUrl: (path: string) => service.base + path }));

/**
 * One request as the server received it, recorded before its route is looked up, so a request
 * without a handler counts too.
 */
interface Seen {
  method: string;
  url: string;
  headers: IncomingHttpHeaders;
  body: string;
}

type Handler = (req: IncomingMessage, res: ServerResponse) => void;

const json =
  (status: number, value: unknown, contentType = "application/json"): Handler =>
  (_req, res) => {
    res.writeHead(status, { "content-type": contentType }).end(JSON.stringify(value));
  };
/**
 * Sends the body as given, which lets a route answer with something other than JSON or with bytes
 * in another charset.
 */
const raw =
  (status: number, body: Buffer | string, contentType: string): Handler =>
  (_req, res) => {
    res.writeHead(status, { "content-type": contentType }).end(body);
  };

/**
 * For a status other than 200, the client hands the body back only if its envelope yields a status
 * code or a message, which these samples carry.
 */
const ok = { status: true, status_code: 200, message: "OK", data: { name: "Aisyah" } };
const refused = { status: false, status_code: 401, message: "Invalid credentials" };
const invalid = { status: false, status_code: 422, message: "The given data was invalid.", errors: { email: ["Taken"] } };

/**
 * Shared by all tests and changed by some, which must put the entry back in a finally block so
 * that later tests find the usual reply.
 */
const routes: Record<string, Handler> = {
  "/api/ok": json(200, ok),
  "/api/unauthorized": json(401, refused),
  "/api/invalid": json(422, invalid),
  "/api/crash": raw(500, "<!doctype html><h1>Server Error</h1>", "text/html; charset=utf-8"),
  "/api/empty": raw(200, "", "application/json"),
  "/api/null": raw(200, "null", "application/json"),
  "/api/list": json(200, [ok]),
  "/api/not-found": json(404, { error: "nothing here" }),
  "/api/error-list": json(400, { message: { error: ["Card is blocked"] } }),
  "/api/utf8": raw(200, Buffer.from(JSON.stringify({ data: { name: "Zoë Ğüneş" } }), "utf8"), "application/json"),
  "/api/latin1": raw(200, Buffer.from(JSON.stringify({ data: { name: "Zoë" } }), "latin1"), "application/json; charset=ISO-8859-1"),
  "/api/unknown-charset": raw(200, Buffer.from(JSON.stringify({ data: { name: "Zoë" } }), "utf8"), "application/json; charset=x-nope"),
  "/api/slow": (_req, res) => {
    // The 300 ms wait is what the time-out tests measure against: too long for limits of 50 or 100
    // ms, well within 1000 ms.
    setTimeout(() => json(200, ok)(_req, res), 300);
  },
  "/api/profile": json(200, ok),
};

let server: Server;
let seen: Seen[] = [];
/**
 * A copy, as tests replace the limits; its values are plain numbers, so a shallow one is enough.
 */
const savedTimeouts = { ...ApiMethod.timeouts };

beforeAll(async () => {
  server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on("data", (chunk: Buffer) => chunks.push(chunk));
    req.on("end", () => {
      const url = req.url ?? "/";
      seen.push({ method: req.method ?? "", url, headers: req.headers, body: Buffer.concat(chunks).toString("utf8") });
      // Matched by path alone, so an address with a query still finds its route; the base is there
      // only because req.url is relative.
      const handler = routes[new URL(url, "http://x").pathname];
      if (handler) handler(req, res);
      else res.writeHead(404).end();
    });
  });
  // Port 0 lets the system pick a free port, which can be read only once the server is listening.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  service.base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // Connections that fetch keeps open could otherwise hold back the callback of close.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

const ROUTES = ["/onboardScreen", "/signInScreen", "/btmNavScreen", "/profileScreen"];
let store: MemoryKeyValueStore;
let alert: ReturnType<typeof vi.spyOn>;

// Each test starts signed in, with two pages on the stack, so a sign-out shows both in the store
// and in the routes.
beforeEach(async () => {
  seen = [];
  store = new MemoryKeyValueStore({
    idKey: 7,
    nameKey: "Aisyah",
    emailKey: "aisyah@example.com",
    tokenKey: "tok-secret-123",
    cardsKey: [],
    isLoggedInKey: true,
    isOnBoardDoneKey: true,
  });
  setKeyValueStore(store);
  navigation.resetForTests();
  navigation.setRoutes(ROUTES.map((name) => ({ name, build: () => null })));
  void navigation.toNamed("/btmNavScreen");
  void navigation.toNamed("/profileScreen");
  alert = vi.spyOn(ToastMessage, "error").mockImplementation(() => undefined);
  vi.spyOn(console, "debug").mockImplementation(() => undefined);
});

afterEach(() => {
  ApiMethod.timeouts = { ...savedTimeouts };
});

const url = (path: string) => service.base + path;
/**
 * An entry that is not a page appears under its kind, so a leftover overlay would also break a
 * comparison of the stack.
 */
const routeNames = () => navigation.stack.map((entry) => (entry.kind === "page" ? entry.name : entry.kind));

function expectStillSignedIn() {
  expect(store.read("tokenKey")).toBe("tok-secret-123");
  expect(routeNames()).toEqual(["/btmNavScreen", "/profileScreen"]);
}

describe("replies", () => {
  it.each([
    ["200 with an envelope is returned as decoded", "/api/ok", ok],
    ["422 with an envelope is handed to the caller", "/api/invalid", invalid],
  ])("%s, without an alert", async (_case, path, expected) => {
    // False selects the bearer headers, so these requests carry the session and a wrong sign-out
    // would show.
    const result = await new ApiMethod(false).get(url(path));
    expect(result).toEqual(expected);
    expect(alert).not.toHaveBeenCalled();
    expectStillSignedIn();
  });

  // The first four fail as JSON or are not an object; the other two parse but give no usable
  // envelope. All become an UnreadableReply, reported with the generic alert.
  it.each([
    ["500 with an HTML page", "/api/crash"],
    ["200 with an empty body", "/api/empty"],
    ["200 with a literal null", "/api/null"],
    ["200 with an array", "/api/list"],
    ["404 whose body is not an envelope", "/api/not-found"],
    ["400 in the error-list form", "/api/error-list"],
  ])("%s ends with the generic alert, once; quiet, with none", async (_case, path) => {
    expect(await new ApiMethod(false).get(url(path))).toBeUndefined();
    expect(alert).toHaveBeenCalledExactlyOnceWith(somethingWrong());
    expectStillSignedIn();
    // Clears the first request's call, so the last expectation judges the quiet request alone.
    alert.mockClear();
    expect(await new ApiMethod(false, { quiet: true }).get(url(path))).toBeUndefined();
    expect(alert).not.toHaveBeenCalled();
  });

  // In Latin-1 the ë is a single byte that is not valid UTF-8 here, so ignoring the named charset
  // would garble the name. TextDecoder throws on an unknown label, and decodeBody then falls back
  // to UTF-8.
  it.each([
    ["no charset is read as UTF-8", "/api/utf8", "Zoë Ğüneş"],
    ["a named charset is honoured", "/api/latin1", "Zoë"],
    ["an unknown charset falls back to UTF-8", "/api/unknown-charset", "Zoë"],
  ])("a body in %s", async (_case, path, name) => {
    const result = await new ApiMethod(true).get(url(path));
    expect(result).toEqual({ data: { name } });
  });
});

describe("401", () => {
  it.each([
    ["get", (api: ApiMethod) => api.get(url("/api/unauthorized"))],
    ["paramGet", (api: ApiMethod) => api.paramGet(url("/api/unauthorized"), { limit: "10" })],
    ["post", (api: ApiMethod) => api.post(url("/api/unauthorized"), { amount: "30" })],
  ])("on %s signs the parent out, says why and leaves only sign-in on the stack", async (_op, send) => {
    const result = await send(new ApiMethod(false));
    expect(result).toBeUndefined();
    // Sign-out keeps the onboarding flag, so the parent is led to sign-in and not through
    // onboarding again.
    expect(store.keys()).toEqual(["isOnBoardDoneKey"]);
    expect(routeNames()).toEqual(["/signInScreen"]);
    expect(alert).toHaveBeenCalledExactlyOnceWith(sessionEnded());
  });

  // Quiet silences only what report would show; unAuthorized raises its banner without looking at
  // the option.
  it("on a quiet request still says why", async () => {
    await new ApiMethod(false, { quiet: true }).get(url("/api/unauthorized"));
    expect(alert).toHaveBeenCalledExactlyOnceWith(sessionEnded());
  });

  it("on put signs the parent out", async () => {
    routes["/api/profile"] = json(401, refused);
    try {
      expect(await new ApiMethod(false).put({ name: "A" })).toBeUndefined();
    } finally {
      routes["/api/profile"] = json(200, ok);
    }
    expect(store.keys()).toEqual(["isOnBoardDoneKey"]);
    expect(routeNames()).toEqual(["/signInScreen"]);
  });

  // post takes the sign-in flag as a bare boolean or inside an options object, and both forms must
  // give the same result.
  it.each([true, { isLogin: true }])("on a sign-in (%o) is the answer, not a sign-out", async (isLogin) => {
    const result = await new ApiMethod(true).post(url("/api/unauthorized"), { email: "a@b.c", password: "x" }, isLogin);
    expect(result).toEqual(refused);
    expectStillSignedIn();
  });

  // With the basic headers a 401 skips the sign-out whatever the operation, and the body is
  // returned because it holds a readable envelope.
  it("to a request without the session is a refusal like any other, handed to the caller", async () => {
    expect(await new ApiMethod(true).post(url("/api/unauthorized"), { email: "a@b.c" })).toEqual(refused);
    expectStillSignedIn();
    expect(alert).not.toHaveBeenCalled();
  });

  it("from parallel requests replaces the stack once, with one banner", async () => {
    const api = () => new ApiMethod(false);
    // Both calls read the token before either reply arrives. The second 401 then finds sign-in
    // alone on the stack and returns before raising another banner.
    await Promise.all([api().get(url("/api/unauthorized")), api().get(url("/api/unauthorized"))]);
    expect(routeNames()).toEqual(["/signInScreen"]);
    expect(navigation.stack).toHaveLength(1);
    expect(alert).toHaveBeenCalledExactlyOnceWith(sessionEnded());
  });
});

describe("transport failures", () => {
  it.each([
    ["get", timeoutAlert(), (api: ApiMethod) => api.get(url("/api/slow"))],
    ["paramGet", timeoutAlert(), (api: ApiMethod) => api.paramGet(url("/api/slow"), { limit: "1" })],
    ["post", timeoutAlert(), (api: ApiMethod) => api.post(url("/api/slow"), { a: "b" })],
    ["put", putTimeoutAlert(), (api: ApiMethod) => api.put({ name: "A" })],
  ])("a %s past its limit ends with its own alert", async (_op, message, send) => {
    // Every limit is 50 ms against a reply that takes 300 ms, so the timer wins the race in
    // exchange and aborts the request.
    ApiMethod.timeouts = { get: 50, paramGet: 50, post: 50, put: 50 };
    // put is called without an address and so goes to the profile path; that route has to be the
    // slow one for its time-out to be reached.
    routes["/api/profile"] = routes["/api/slow"];
    try {
      expect(await send(new ApiMethod(false))).toBeUndefined();
    } finally {
      routes["/api/profile"] = json(200, ok);
    }
    expect(alert).toHaveBeenCalledExactlyOnceWith(message);
  });

  it("each operation has its own limit: the same slow reply is in time for put and late for get", async () => {
    // The 300 ms reply is inside put's 1000 ms and outside get's 100 ms, which shows that the
    // limit is looked up by operation.
    ApiMethod.timeouts = { get: 100, paramGet: 100, post: 1000, put: 1000 };
    routes["/api/profile"] = routes["/api/slow"];
    try {
      expect(await new ApiMethod(false).put({ name: "A" })).toEqual(ok);
      expect(alert).not.toHaveBeenCalled();
      expect(await new ApiMethod(false).get(url("/api/slow"))).toBeUndefined();
    } finally {
      routes["/api/profile"] = json(200, ok);
    }
    expect(alert).toHaveBeenCalledExactlyOnceWith(timeoutAlert());
  });

  it("an unreachable service shows the network alert once", async () => {
    // Opening and closing a server yields a port where nothing listens. The refused connection
    // reaches the client as a TypeError from fetch, which becomes a NetworkFailure.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, "127.0.0.1", resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));

    expect(await new ApiMethod(true).post(`http://127.0.0.1:${port}/api/login`, { email: "a" })).toBeUndefined();
    expect(alert).toHaveBeenCalledExactlyOnceWith(networkAlert());
  });

  // The first address fails in the URL constructor, the second at the scheme check. Both errors
  // arise before exchange, so neither is taken for a lost connection although each is a TypeError.
  it.each([
    ["a malformed address", "not an address"],
    ["an address of no HTTP scheme", "ftp://127.0.0.1/api/cards"],
  ])("%s is never sent and ends with the generic alert", async (_case, address) => {
    expect(await new ApiMethod(true).get(address)).toBeUndefined();
    expect(seen).toEqual([]);
    expect(alert).toHaveBeenCalledExactlyOnceWith(somethingWrong());
  });

  it("a failure reported by the client itself ends with the generic alert", async () => {
    // Only a TypeError from the transport counts as a network failure; a RangeError is wrapped as
    // a ClientFailure and gets the generic alert.
    vi.spyOn(ApiMethod, "transport").mockRejectedValue(new RangeError("client bug"));
    expect(await new ApiMethod(true).get(url("/api/ok"))).toBeUndefined();
    expect(alert).toHaveBeenCalledExactlyOnceWith(somethingWrong());
  });
});

describe("what is sent", () => {
  it("paramGet replaces the address's query with the given one, percent-encoded", async () => {
    const api = new ApiMethod(false);
    await api.paramGet(url("/api/cards/ab12/transaction?x=1"), { limit: "10" });
    await api.paramGet(url("/api/transactions?page=9"), { start_date: "1 Jan 2024", "a&b": "c=d/é" });
    // The old x=1 and page=9 are gone. Spaces become %20, and the ampersand, equals sign and slash
    // inside a key or value are escaped, so they cannot split the query.
    expect(seen.map((s) => s.url)).toEqual([
      "/api/cards/ab12/transaction?limit=10",
      "/api/transactions?start_date=1%20Jan%202024&a%26b=c%3Dd%2F%C3%A9",
    ]);
  });

  it("the bearer set carries the stored token; the basic set carries none", async () => {
    await new ApiMethod(false).get(url("/api/ok"));
    await new ApiMethod(true).get(url("/api/ok"));
    expect(seen.map((s) => s.headers.authorization)).toEqual(["Bearer tok-secret-123", undefined]);
    expect(seen[1].headers.accept).toBe("application/json");
  });

  // The language is read when the headers are built, and the bearer set extends the basic one, so
  // a change shows in the next request of either kind.
  it("every request asks for the language the parent reads", async () => {
    await new ApiMethod(true).get(url("/api/ok"));
    await showLanguage("ms");
    try {
      await new ApiMethod(false).post(url("/api/ok"), {});
    } finally {
      // The language is shared state, and the alert texts compared in other tests depend on it.
      await showLanguage("en");
    }
    expect(seen.map((s) => s.headers["accept-language"])).toEqual(["en-US", "ms-MY"]);
  });

  // The missing token raises an error before anything is sent; report logs it without an alert, as
  // the session is already gone.
  it("a bearer request without a stored token is never sent", async () => {
    await store.remove("tokenKey");
    expect(await new ApiMethod(false).get(url("/api/ok"))).toBeUndefined();
    expect(seen).toEqual([]);
    expect(alert).not.toHaveBeenCalled();
  });

  it("post and put send the body as UTF-8 JSON", async () => {
    const body = { name: "Zoë Ğüneş", phone: "60|123456789" };
    await new ApiMethod(false).post(url("/api/ok"), body);
    await new ApiMethod(false).put(body);
    // The content type with a charset replaces the plain one from the header set whenever there is
    // a body.
    expect(seen.map((s) => [s.method, s.url, s.headers["content-type"], JSON.parse(s.body)])).toEqual([
      ["POST", "/api/ok", "application/json; charset=utf-8", body],
      ["PUT", "/api/profile", "application/json; charset=utf-8", body],
    ]);
  });
});

// The client hands addresses, bodies and reply texts to the logger whole, so the masking has to
// happen beyond that call. The samples cover a password in a body, the stored token, a token in a
// reply and one in a query.
it("passwords and tokens never reach the log", async () => {
  const lines: string[] = [];
  const capture = (...args: unknown[]) => void lines.push(args.map(String).join(" "));
  vi.spyOn(console, "info").mockImplementation(capture);
  vi.spyOn(console, "error").mockImplementation(capture);
  routes["/api/login"] = json(200, { ...ok, data: { token: "tok-fresh-456", id: 7 } });
  try {
    await new ApiMethod(true).post(url("/api/login"), { email: "a@b.c", password: "hunter2-pw" }, true);
    await new ApiMethod(false).get(url("/api/ok?reset_token=tok-in-query-789"));
    await new ApiMethod(false).post(url("/api/unauthorized"), { password: "hunter2-pw", password_confirmation: "hunter2-pw" });
  } finally {
    delete routes["/api/login"];
  }
  const log = lines.join("\n");
  // Without these two checks the test would also pass if nothing had been captured; the email
  // shows that other fields stay readable.
  expect(log).toContain("ApiMethod");
  expect(log).toContain("a@b.c");
  for (const secret of ["hunter2-pw", "tok-secret-123", "tok-fresh-456", "tok-in-query-789"]) expect(log).not.toContain(secret);
});

describe("decodeBody", () => {
  // The rows cover a quoted charset, a parameter name in capitals after another parameter, and no
  // content type at all. In the last one TextDecoder drops the leading byte order mark, which
  // JSON.parse would reject.
  it.each([
    ['application/json; charset="utf-8"', Buffer.from("ğ", "utf8"), "ğ"],
    ["application/json;foo=bar;CHARSET=iso-8859-1", Buffer.from("é", "latin1"), "é"],
    [null, Buffer.from("\uFEFFé", "utf8"), "é"],
  ])("%s", (contentType, bytes, text) => {
    expect(decodeBody(new Uint8Array(bytes), contentType)).toBe(text);
  });
});

// Early replies sit in a map shared by the whole module, and a get removes the entry for its
// address whether or not it is still fresh, so these tests leave none behind.
describe("a reply asked for ahead", () => {
  it("serves the first get of its address once, without a second request", async () => {
    ApiMethod.prefetch(url("/api/ok"));
    // The get waits on the prefetch's own promise, so one request is enough even if the reply is
    // still on its way.
    expect(await new ApiMethod(false).get(url("/api/ok"))).toEqual(ok);
    expect(seen.map((s) => s.url)).toEqual(["/api/ok"]);
    await new ApiMethod(false).get(url("/api/ok"));
    expect(seen).toHaveLength(2);
  });

  // A prefetch is quiet and turns its failure into undefined, which makes get send its own
  // request: two requests, but one alert.
  it("that failed is asked for again by the caller, whose failure is told as usual", async () => {
    ApiMethod.prefetch(url("/api/crash"));
    expect(await new ApiMethod(false).get(url("/api/crash"))).toBeUndefined();
    expect(seen).toHaveLength(2);
    expect(alert).toHaveBeenCalledTimes(1);
  });

  it("goes stale after ten seconds", async () => {
    // The clock stands still from the prefetch on, so no millisecond slips in between.
    const now = Date.now();
    const clock = vi.spyOn(Date, "now").mockReturnValue(now);
    ApiMethod.prefetch(url("/api/ok"));
    // Waits for the prefetch to reach the server, so the final count of two is the prefetch plus
    // the caller's own request.
    await vi.waitFor(() => expect(seen).toHaveLength(1));
    // An age of exactly 10,000 ms still counts as fresh, so one millisecond more is the first
    // stale value.
    clock.mockReturnValue(now + 10_001);
    await new ApiMethod(false).get(url("/api/ok"));
    clock.mockRestore();
    expect(seen).toHaveLength(2);
  });
});
