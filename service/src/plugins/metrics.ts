import type { Metrics } from "../metrics.ts";
import { sharedPlugin } from "./plugin.ts";

/** Counts every answer of the app by its route's pattern (never its address). */
export const requestMetrics = sharedPlugin<{ metrics: Metrics }>("mirel-request-metrics", async (app, { metrics }) => {
  app.addHook("onResponse", async (request, reply) => {
    const route = request.routeOptions.url ?? "unmatched";
    metrics.requests.inc({ method: request.method, route, status: String(reply.statusCode) });
    metrics.latency.observe({ method: request.method, route }, reply.elapsedTime / 1000);
  });
});
