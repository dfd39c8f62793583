import type { FastifyError, FastifyInstance, FastifyReply } from "fastify";
import { z } from "zod";
import type { EventLog } from "../log.ts";

/** Field name → its messages, the form every validation failure takes. */
export type FieldErrors = Record<string, string[]>;

/** A refusal with the status, message and field errors the client is told. */
export class ApiError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    readonly errors?: FieldErrors,
  ) {
    super(message);
  }
}

export function send(reply: FastifyReply, data: unknown, options: { message?: string; status?: number } = {}) {
  const status = options.status ?? 200;
  return reply.code(status).send({ status: true, status_code: status, message: options.message ?? "OK", data });
}

/** Reads a body or query with a schema; a failure is a 422 naming each field. */
export function parse<T extends z.ZodType>(schema: T, value: unknown): z.output<T> {
  const result = schema.safeParse(value ?? {});
  if (result.success) return result.data;
  const flat = z.flattenError(result.error);
  const errors: FieldErrors = {};
  for (const [key, messages] of Object.entries(flat.fieldErrors as Record<string, string[] | undefined>)) {
    if (messages?.length) errors[key] = messages;
  }
  // A body that is not an object at all has no field to name; zod's own wording is not for parents.
  const first = Object.values(errors)[0]?.[0] ?? "The request could not be read.";
  throw new ApiError(422, first, errors);
}

/** Every failure leaves as the common envelope, never as a stack trace. */
export function installErrorHandling(app: FastifyInstance, log: EventLog): void {
  app.setErrorHandler((error: FastifyError | ApiError, request, reply) => {
    if (error instanceof ApiError) {
      return reply.code(error.statusCode).send({
        status: false,
        status_code: error.statusCode,
        message: error.message,
        data: null,
        // An empty "errors" would clear every field's line and show nothing; the message is then the whole story.
        ...(error.errors && Object.keys(error.errors).length > 0 ? { errors: error.errors } : {}),
      });
    }
    const status = typeof error.statusCode === "number" && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 500;
    // The route's pattern, not the address: a query may carry what does not belong in a log.
    if (status === 500) log.error("http.server_error", { method: request.method, route: request.routeOptions.url ?? "unmatched", reason: error.message });
    const message =
      status === 413 ? "The request is too large." : status === 500 ? "Something went wrong on our side." : "The request could not be read.";
    return reply.code(status).send({ status: false, status_code: status, message, data: null });
  });
  app.setNotFoundHandler((request, reply) =>
    reply.code(404).send({ status: false, status_code: 404, message: "Not found.", data: null }),
  );
}
