import type { FastifyError } from "fastify";
import { ApiError } from "../http/envelope.ts";
import { languageOf, translate } from "../i18n/index.ts";
import type { EventLog } from "../log.ts";
import { sharedPlugin } from "./plugin.ts";

interface Envelope {
  status: boolean;
  message: string;
  errors?: Record<string, string[]>;
}

function isEnvelope(payload: unknown): payload is Envelope {
  return typeof payload === "object" && payload !== null && typeof (payload as Envelope).message === "string" && "status" in payload;
}

/** Every failure leaves as the common envelope, never as a stack trace; unknown addresses too. */
export const errorEnvelope = sharedPlugin<{ log: EventLog }>("mirel-error-envelope", async (app, { log }) => {
  app.setErrorHandler((error: FastifyError | ApiError, request, reply) => {
    if (error instanceof ApiError) {
      if (error.retryAfterS !== undefined) reply.header("retry-after", String(Math.max(1, Math.ceil(error.retryAfterS))));
      return reply.code(error.statusCode).send({
        status: false,
        status_code: error.statusCode,
        message: error.message,
        data: error.data ?? null,
        // An empty "errors" would clear every field's line and show nothing; the message is then the whole story.
        ...(error.errors && Object.keys(error.errors).length > 0 ? { errors: error.errors } : {}),
      });
    }
    const status = typeof error.statusCode === "number" && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 500;
    // The route's pattern, not the address: a query may carry what does not belong in a log.
    if (status === 500)
      log.error("http.server_error", { method: request.method, route: request.routeOptions.url ?? "unmatched", reason: error.message });
    const message =
      status === 413 ? "The request is too large." : status === 500 ? "Something went wrong on our side." : "The request could not be read.";
    return reply.code(status).send({ status: false, status_code: status, message, data: null });
  });
  app.setNotFoundHandler((_request, reply) => reply.code(404).send({ status: false, status_code: 404, message: "Not found.", data: null }));

  // Routes write English; the envelope leaves in the language the request asked for.
  app.addHook("preSerialization", async (request, _reply, payload) => {
    const language = languageOf(request.headers["accept-language"]);
    if (language === "en" || !isEnvelope(payload)) return payload;
    const errors = payload.errors
      ? Object.fromEntries(Object.entries(payload.errors).map(([field, messages]) => [field, messages.map((m) => translate(m, language))]))
      : undefined;
    return { ...payload, message: translate(payload.message, language), ...(errors ? { errors } : {}) };
  });
});
