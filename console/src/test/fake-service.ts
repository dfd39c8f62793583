/*
 * Stands in for the global fetch during a test. A call is reduced to its method and path,
 * recorded, matched to a route and answered as a JSON Response, while the test keeps the record
 * and the mock to assert on. Refusals arrive as responses with their status, not as rejected
 * promises.
 */
import { vi } from "vitest";

export interface Seen {
  method: string;
  path: string;
  query: URLSearchParams;
  body: unknown;
  headers: Record<string, string>;
}

type Handler = (
  seen: Seen,
) =>
  | { status?: number; data?: unknown; message?: string; errors?: Record<string, string[]> }
  | Promise<{ status?: number; data?: unknown; message?: string }>;

/**
 * The service as the console's tests see it: routes answered by handlers, in the service's envelope.
 * Every request is kept, so a test can check what was sent.
 */
export function fakeService(routes: Record<string, Handler>) {
  const seen: Seen[] = [];
  const fetch = vi.fn(async (input: string, init: RequestInit = {}) => {
    const url = new URL(input, "http://console.test");
    const method = init.method ?? "GET";
    // Route keys omit the prefix and the query: /console/api/students?page=2 is looked up as "GET
    // /students".
    const path = url.pathname.replace(/^\/console\/api/, "");
    const request: Seen = {
      method,
      path,
      query: url.searchParams,
      body: init.body ? JSON.parse(String(init.body)) : undefined,
      headers: (init.headers ?? {}) as Record<string, string>,
    };
    // Recorded before the handler runs, so a request that no route answers is kept too.
    seen.push(request);
    // An exact key beats a pattern; among patterns, the first declared wins.
    const handler = routes[`${method} ${path}`] ?? Object.entries(routes).find(([key]) => matches(key, `${method} ${path}`))?.[1];
    const answer = handler ? await handler(request) : { status: 404, message: "Not found." };
    const status = answer.status ?? 200;
    const ok = status < 400;
    return new Response(
      JSON.stringify({
        status: ok,
        status_code: status,
        message: answer.message ?? (ok ? "OK" : "Refused."),
        data: ok ? (answer.data ?? null) : null,
        ...("errors" in answer ? { errors: answer.errors } : {}),
      }),
      {
        status,
        headers: { "content-type": "application/json" },
      },
    );
  });
  vi.stubGlobal("fetch", fetch);
  return { seen, fetch };
}

/** "GET /students/:id" matches "GET /students/12". */
function matches(pattern: string, actual: string): boolean {
  const want = pattern.split("/");
  const have = actual.split("/");
  // The method stays in the first part ("GET "), so it must match too; ":id" takes exactly one
  // segment.
  return want.length === have.length && want.every((part, i) => part.startsWith(":") || part === have[i]);
}
