import { afterEach, describe, expect, it } from "vitest";
import { issueDeviceToken, readDeviceToken } from "./device-tokens.ts";
import { HASHING_BUSY, HashGate } from "./hash-gate.ts";
import { clientKey } from "../../http/client-address.ts";
import { addParent, testService, type TestService } from "../../test-support.ts";

let svc: TestService;
afterEach(async () => {
  await svc?.close();
});

async function post(payload: object, from: string) {
  const res = await svc.app.inject({ method: "POST", url: "/api/login", payload, remoteAddress: from });
  return { status: res.statusCode, body: res.json(), retryAfter: res.headers["retry-after"] };
}

describe("sign-in from a device that signed in before", () => {
  it("gets the owner in within a second while twelve addresses keep the unknown line full", async () => {
    // A password cost that makes each hash take a while, and limits that never turn the flood away before the gate.
    svc = await testService({ scrypt: { N: 2 ** 14, r: 8, p: 1 }, rateLimitScale: 10_000 });
    const owner = await addParent(svc.ctx, { email: "owner@example.test" });
    const first = await post({ email: owner.email, password: owner.password }, "10.1.1.1");
    expect(first.status).toBe(200);
    const device = first.body.data.device_token as string;
    expect(readDeviceToken(svc.ctx.settings.deviceSecret, device)?.parentId).toBe(owner.id);

    let flooding = true;
    const statuses: number[] = [];
    const flood = Array.from({ length: 12 }, async (_, i) => {
      for (let n = 0; flooding; n++)
        statuses.push((await post({ email: `nobody${i}-${n}@flood.test`, password: "Wrong1234" }, `10.9.${i}.1`)).status);
    });
    await new Promise((r) => setTimeout(r, 100));
    const times: number[] = [];
    for (let i = 0; i < 5; i++) {
      const started = performance.now();
      const answer = await post({ email: owner.email, password: owner.password, device_token: device }, "10.1.1.1");
      times.push(performance.now() - started);
      expect(answer.status).toBe(200);
      expect(answer.body.data.device_token).toBe(device);
    }
    flooding = false;
    await Promise.all(flood);
    expect(Math.max(...times)).toBeLessThan(1000);
    // The flood did fill the line strangers wait in.
    expect(statuses).toContain(429);
  });

  it("keeps a growing wait for the device's own wrong passwords, while the owner's other devices and addresses are not held", async () => {
    svc = await testService();
    const owner = await addParent(svc.ctx);
    const device = (await post({ email: owner.email, password: owner.password }, "10.1.1.1")).body.data.device_token;
    for (let i = 0; i < 5; i++)
      expect((await post({ email: owner.email, password: "Wrong1234", device_token: device }, "10.1.1.1")).status).toBe(401);
    const held = await post({ email: owner.email, password: owner.password, device_token: device }, "10.1.1.1");
    expect(held.status).toBe(429);
    expect(Number(held.retryAfter)).toBeGreaterThan(0);
    // The same address without the device, and a new device, are counted apart.
    expect((await post({ email: owner.email, password: owner.password }, "10.1.1.1")).status).toBe(200);
  });

  it("treats a token that is altered, forged or another account's as no device at all", async () => {
    svc = await testService({ hashGate: { running: 1, waiting: 0, perClient: 1 } });
    const [owner, other] = [await addParent(svc.ctx), await addParent(svc.ctx)];
    const theirs = (await post({ email: other.email, password: other.password }, "10.2.2.2")).body.data.device_token as string;
    const secret = svc.ctx.settings.deviceSecret;
    for (const token of [theirs, issueDeviceToken("another-key", owner.id), `${theirs.slice(0, -2)}AA`, 12, "x".repeat(300)]) {
      const answer = await post({ email: owner.email, password: owner.password, device_token: token }, "10.3.3.3");
      expect(answer.status).toBe(200);
      // A device of no standing is handed a token of its own.
      expect(readDeviceToken(secret, answer.body.data.device_token)?.parentId).toBe(owner.id);
      expect(answer.body.data.device_token).not.toBe(token);
    }
  });
});

describe("the hashing gate's line for known devices", () => {
  it("goes before unknown clients, one turn per device and per account", async () => {
    const gate = new HashGate({ running: 1, waiting: 8, perClient: 1 });
    const order: string[] = [];
    let release!: () => void;
    const first = gate.run("10.0.0.1", () => new Promise<void>((resolve) => (release = resolve)));
    const job = (name: string) => async () => void order.push(name);
    const queued = [
      gate.run("10.0.0.2", job("stranger")),
      gate.runKnown("device-1", "account:a", job("owner a")),
      gate.runKnown("device-3", "account:b", job("owner b")),
    ];
    // Another token of the same account, however it was had, gets no second turn.
    await expect(gate.runKnown("device-2", "account:a", job("second of a"))).rejects.toMatchObject({ statusCode: 429, message: HASHING_BUSY });
    expect(gate.waiting).toBe(3);
    release();
    await Promise.all([first, ...queued]);
    expect(order).toEqual(["owner a", "owner b", "stranger"]);
    expect([gate.running, gate.waiting]).toEqual([0, 0]);
  });
});

describe("client addresses", () => {
  it.each([
    ["203.0.113.7", "203.0.113.7"],
    ["::ffff:203.0.113.7", "203.0.113.7"],
    ["2001:db8:1:2::a", "2001:db8:1:2::/64"],
    ["2001:0db8:0001:0002:ffff:ffff:ffff:ffff", "2001:db8:1:2::/64"],
    ["2001:db8::1", "2001:db8:0:0::/64"],
    ["::1", "0:0:0:0::/64"],
  ])("counts %s as %s", (ip, key) => {
    expect(clientKey(ip)).toBe(key);
  });

  it("holds every address of one IPv6 /64 to one sign-in limit", async () => {
    svc = await testService();
    const owner = await addParent(svc.ctx);
    for (let i = 0; i < 30; i++)
      expect((await post({ email: `x${i}@example.test`, password: "Wrong1234" }, `2001:db8:1:2::${i + 1}`)).status).toBe(401);
    const refused = await post({ email: owner.email, password: owner.password }, "2001:db8:1:2:ab:cd:ef:1");
    expect(refused.status).toBe(429);
    expect(refused.body.message).not.toBe(HASHING_BUSY);
    expect((await post({ email: owner.email, password: owner.password }, "2001:db8:1:3::1")).status).toBe(200);
  });
});
