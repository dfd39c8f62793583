import { z } from "zod";
import { startingPoint } from "./live.ts";
import { ApiError } from "../../http/envelope.ts";
import { statedLanguage } from "../../i18n/index.ts";
import { routePlugin, SIGNED_IN } from "../../plugins/plugin.ts";

const BUSY = "We are busy just now. Please try again in a moment.";
const STREAMS_FULL_RETRY_S = 10;
const eventsQuery = z.object({ last_event_id: z.string().optional() });

/** Reads a stream's resume point: undefined when none is given, "unreadable" when it is not an id of ours. */
function lastEventId(header: string | string[] | undefined, query: string | undefined): number | undefined | "unreadable" {
  const raw = (Array.isArray(header) ? header[0] : header) ?? query;
  if (raw === undefined || raw.trim() === "") return undefined;
  return /^\d{1,15}$/.test(raw.trim()) ? Number(raw.trim()) : "unreadable";
}

/** The signed-in parent's live events, as server-sent events: resumable, kept alive, ended with the session. */
export const eventRoutes = routePlugin(
  "mirel-event-routes",
  async (app, { ctx }) => {
    app.get("/events", { preHandler: app.requireParent, schema: { tags: ["alerts"] } }, async (request, reply) => {
      const live = ctx.live;
      // Each stream holds a connection and its buffers: past this process's share a client tries again later.
      if (live?.full) {
        reply.header("retry-after", String(STREAMS_FULL_RETRY_S));
        throw new ApiError(503, BUSY);
      }
      const query = eventsQuery.safeParse(request.query ?? {});
      const resumeAt = lastEventId(request.headers["last-event-id"], query.success ? query.data.last_event_id : undefined);
      const { from, reset } = await startingPoint(ctx, request.parentId, resumeAt);
      // The app opens its stream at every start and again when the parent changes language: the mails no
      // request of theirs sends follow the language they use now. A stream that names none changes nothing.
      const language = statedLanguage(request.headers["accept-language"]);
      if (language) {
        await ctx.db.updateTable("parents").set({ language }).where("id", "=", request.parentId).where("language", "<>", language).execute();
      }
      reply.hijack();
      const raw = reply.raw;
      // What the hooks set so far (the cross-origin headers) goes out with the stream's own.
      const headers: Record<string, string> = {};
      for (const [name, value] of Object.entries(reply.getHeaders())) if (value !== undefined) headers[name] = String(value);
      raw.writeHead(200, {
        ...headers,
        "content-type": "text/event-stream; charset=utf-8",
        "cache-control": "no-store",
        "x-accel-buffering": "no",
        "x-content-type-options": "nosniff",
        // A stream's connection ends with it: it is never worth keeping for another request.
        connection: "close",
      });
      raw.write("retry: 2000\n\n");
      if (reset) raw.write(`id: ${from}\nevent: reset\ndata: {}\n\n`);
      if (!live) {
        raw.end();
        return;
      }
      live.open(raw, request.parentId, request.tokenHash, from, language ?? "en");
    });
  },
  SIGNED_IN,
);
