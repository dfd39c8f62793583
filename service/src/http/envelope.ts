import type { Answer } from "@mirel/contract";
import type { FastifyReply } from "fastify";
import { z } from "zod";

/** Field name → its messages, the form every validation failure takes. */
export type FieldErrors = Record<string, string[]>;

/** A refusal with the status, message and field errors the client is told. */
export class ApiError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    readonly errors?: FieldErrors,
    /** Seconds the client is told to wait (`Retry-After`) before asking again. */
    readonly retryAfterS?: number,
    /** What the refusal tells beside its words (a terminal is told the balance that was too low). */
    readonly data?: Record<string, unknown>,
  ) {
    super(message);
  }
}

/** A reply in the common envelope; what it answers is one of the contract's answers. */
export function send(reply: FastifyReply, data: Answer, options: { message?: string; status?: number } = {}) {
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
