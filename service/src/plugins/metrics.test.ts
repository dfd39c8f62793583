import Fastify from "fastify";
import { describe, expect, it } from "vitest";
import { Metrics } from "../metrics.ts";
import { requestMetrics } from "./metrics.ts";

describe("the request metrics", () => {
  it("count every answer by method, route pattern and status, never by address", async () => {
    const metrics = new Metrics();
    const app = Fastify();
    await app.register(requestMetrics, { metrics });
    app.get("/cards/:id", async (request, reply) => reply.code((request.params as { id: string }).id === "gone" ? 404 : 200).send({}));
    // Routes registered in a nested scope are counted too.
    await app.register(async (api) => api.post("/orders", async () => ({})), { prefix: "/api" });
    try {
      for (const url of ["/cards/A1", "/cards/B2?secret=1", "/cards/gone", "/missing/C3"]) await app.inject({ url });
      await app.inject({ method: "POST", url: "/api/orders", payload: {} });
      const counted = (await metrics.requests.get()).values.map((v) => ({ ...v.labels, n: v.value }));
      expect(counted).toEqual(
        expect.arrayContaining([
          { method: "GET", route: "/cards/:id", status: "200", n: 2 },
          { method: "GET", route: "/cards/:id", status: "404", n: 1 },
          { method: "GET", route: "unmatched", status: "404", n: 1 },
          { method: "POST", route: "/api/orders", status: "200", n: 1 },
        ]),
      );
      expect(counted).toHaveLength(4);
      expect(await metrics.registry.metrics()).not.toMatch(/A1|B2|C3|secret/);
      const latency = (await metrics.latency.get()).values.find(
        (v) => v.metricName === "mirel_http_request_duration_seconds_count" && v.labels.route === "/cards/:id",
      );
      expect(latency?.value).toBe(3);
    } finally {
      await app.close();
    }
  });
});
