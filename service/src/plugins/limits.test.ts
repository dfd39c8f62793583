import { connect, type Socket } from "node:net";
import { afterEach, describe, expect, it, vi } from "vitest";
import { testSettings } from "../settings.ts";
import { addParent, openEvents, testService, type EventStream, type TestService } from "../test-support.ts";

let svc: TestService;
const sockets: Socket[] = [];
const streams: EventStream[] = [];
afterEach(async () => {
  sockets.splice(0).forEach((s) => s.destroy());
  streams.splice(0).forEach((s) => s.close());
  await svc?.close();
});

async function listening(overrides: Parameters<typeof testService>[0]) {
  svc = await testService(overrides);
  const url = new URL(await svc.app.listen({ host: "127.0.0.1", port: 0 }));
  return { base: url.origin, port: Number(url.port) };
}

/** A raw connection; resolves `closed` with what the service wrote before it closed it. */
function rawSocket(port: number) {
  const socket = connect(port, "127.0.0.1");
  sockets.push(socket);
  let text = "";
  socket.setEncoding("utf8");
  socket.on("data", (chunk: string) => (text += chunk));
  const closed = new Promise<string>((resolve) => socket.on("close", () => resolve(text)));
  socket.on("error", () => undefined);
  return { socket, closed, connected: new Promise<void>((resolve) => socket.once("connect", () => resolve())) };
}

describe("time-outs", () => {
  it("closes a request whose body trickles in past the request time-out", async () => {
    const timeouts = { ...testSettings().timeouts, requestMs: 600, headersMs: 300, checkMs: 50 };
    const { port } = await listening({ timeouts });
    const { socket, closed, connected } = rawSocket(port);
    await connected;
    const started = performance.now();
    socket.write("POST /api/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n{");
    const trickle = setInterval(() => socket.writable && socket.write(" "), 100);
    const answer = await closed;
    clearInterval(trickle);
    expect(performance.now() - started).toBeLessThan(2000);
    expect(answer).toMatch(/^HTTP\/1\.1 408/);
  });

  it("closes a connection whose headers never finish", async () => {
    const timeouts = { ...testSettings().timeouts, headersMs: 300, checkMs: 50 };
    const { port } = await listening({ timeouts });
    const { socket, closed, connected } = rawSocket(port);
    await connected;
    socket.write("GET /healthz HTTP/1.1\r\nHost: x\r\n");
    expect(await closed).toMatch(/^HTTP\/1\.1 408/);
  });
});

describe("connections per address", () => {
  it("refuses a client's connection past its cap and takes one again once another closes", async () => {
    const { base, port } = await listening({ connectionsPerAddress: 2 });
    const held = [rawSocket(port), rawSocket(port)];
    await Promise.all(held.map((h) => h.connected));
    const refused = rawSocket(port);
    expect(await refused.closed).toBe("");
    held[0].socket.destroy();
    await held[0].closed;
    await vi.waitFor(async () => expect((await fetch(`${base}/healthz`)).status).toBe(200));
  });

  it("counts the client a trusted proxy names, not the proxy, with a 503 that says when to retry", async () => {
    const { base } = await listening({ connectionsPerAddress: 2, trustProxy: true });
    const parent = await addParent(svc.ctx);
    const from = (ip: string) => ({ ...parent.auth, "x-forwarded-for": ip });
    streams.push(await openEvents(base, from("203.0.113.5")), await openEvents(base, from("203.0.113.5")));
    const refused = await fetch(`${base}/api/cards`, { headers: from("203.0.113.5") });
    expect(refused.status).toBe(503);
    expect(refused.headers.get("retry-after")).toMatch(/^\d+$/);
    expect(await refused.json()).toMatchObject({ status: false, status_code: 503 });
    expect((await fetch(`${base}/api/cards`, { headers: from("203.0.113.6") })).status).toBe(200);
    streams[0].close();
    await vi.waitFor(async () => expect((await fetch(`${base}/api/cards`, { headers: from("203.0.113.5") })).status).toBe(200));
  });
});

describe("Retry-After", () => {
  it("comes with a rate limit's 429", async () => {
    svc = await testService();
    const parent = await addParent(svc.ctx);
    let answer;
    for (let i = 0; i < 40 && answer?.statusCode !== 429; i++) {
      answer = await svc.app.inject({ method: "GET", url: "/api/cards/999900000000", headers: parent.auth });
    }
    expect(answer?.statusCode).toBe(429);
    expect(answer?.headers["retry-after"]).toMatch(/^\d+$/);
  });
});
