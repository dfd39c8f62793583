import Fastify, { type FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ApiError } from "../http/envelope.ts";
import { MemoryLog } from "../log.ts";
import { errorEnvelope } from "./envelope.ts";

let app: FastifyInstance;
const log = new MemoryLog();

beforeAll(async () => {
  app = Fastify({ bodyLimit: 64 });
  await app.register(errorEnvelope, { log });
  app.get("/refused", async () => {
    throw new ApiError(422, "The name field is required.", { name: ["The name field is required."] });
  });
  app.get("/refused-without-fields", async () => {
    throw new ApiError(429, "Too many tries.", {});
  });
  app.get("/broken/:id", async () => {
    throw new Error("database on fire");
  });
  app.post("/echo", async (request) => request.body);
  // A nested scope keeps the handlers of the instance that registered the plugin.
  await app.register(
    async (api) => {
      api.get("/nested", async () => {
        throw new ApiError(403, "Not yours.");
      });
    },
    { prefix: "/api" },
  );
});
afterAll(async () => {
  await app.close();
});

describe("the error envelope", () => {
  it.each<[string, { method?: "GET" | "POST"; url: string; payload?: string; headers?: Record<string, string> }, number, string, object | undefined]>(
    [
      ["a refusal with field errors", { url: "/refused" }, 422, "The name field is required.", { name: ["The name field is required."] }],
      ["a refusal whose field errors are empty", { url: "/refused-without-fields" }, 429, "Too many tries.", undefined],
      ["a refusal in a nested scope", { url: "/api/nested" }, 403, "Not yours.", undefined],
      ["an unknown address", { url: "/nowhere?token=secret" }, 404, "Not found.", undefined],
      ["an unknown address in a nested scope", { url: "/api/nowhere" }, 404, "Not found.", undefined],
      ["a failure of our own", { url: "/broken/42?email=a@b.test" }, 500, "Something went wrong on our side.", undefined],
      [
        "a body that is not JSON",
        { method: "POST", url: "/echo", payload: "{", headers: { "content-type": "application/json" } },
        400,
        "The request could not be read.",
        undefined,
      ],
      [
        "a body over the limit",
        { method: "POST", url: "/echo", payload: JSON.stringify({ a: "x".repeat(100) }), headers: { "content-type": "application/json" } },
        413,
        "The request is too large.",
        undefined,
      ],
    ],
  )("answers %s in the envelope", async (_case, request, status, message, errors) => {
    const reply = await app.inject({ method: request.method ?? "GET", url: request.url, payload: request.payload, headers: request.headers });
    expect(reply.statusCode).toBe(status);
    expect(reply.json()).toEqual({ status: false, status_code: status, message, data: null, ...(errors && { errors }) });
    expect(reply.body).not.toContain("database on fire");
  });

  it("logs a failure of our own by the route's pattern, never its address", () => {
    const logged = log.named("http.server_error");
    expect(logged.length).toBeGreaterThan(0);
    expect(logged.at(-1)).toMatchObject({ level: "error", method: "GET", route: "/broken/:id", reason: "database on fire" });
    expect(JSON.stringify(logged)).not.toMatch(/42|email/);
    expect(log.events.filter((e) => e.event !== "http.server_error")).toEqual([]);
  });
});
