import type { FastifyInstance } from "fastify";
import { z } from "zod";
import { requireParent } from "../auth/tokens.ts";
import type { ServiceContext } from "../context.ts";
import { parse, send } from "../http/envelope.ts";
import { TRANSACTION_SELECT, transactionRecord, type TransactionRow } from "../records.ts";

const DAY_MS = 24 * 60 * 60 * 1000;
// The range of a JavaScript date, so every accepted instant is a real day.
const MAX_INSTANT = 8_640_000_000_000_000;

function wholeNumber(message: string, min: number, max: number) {
  return z
    .string({ error: message })
    .trim()
    .regex(/^-?\d{1,16}$/, message)
    .transform(Number)
    .pipe(z.number().int().min(min, message).max(max, message));
}

/** "limit" of a list request: 1 to 100 rows, 10 when absent. */
export const pageSize = wholeNumber("The limit must be a whole number from 1 to 100.", 1, 100).default(10);

const instant = (field: string) =>
  wholeNumber(`The ${field} must be a time in milliseconds.`, -MAX_INSTANT, MAX_INSTANT)
    .optional()
    // The app sends "0" for a day it does not have.
    .transform((ms) => (ms === 0 ? undefined : ms));

const historyQuery = z
  .object({
    limit: pageSize,
    page: wholeNumber("The page must be a whole number from 1.", 1, 1_000_000).default(1),
    start_date: instant("start date"),
    end_date: instant("end date"),
  })
  .superRefine((q, check) => {
    if (q.start_date !== undefined && q.end_date !== undefined && q.end_date < q.start_date) {
      check.addIssue({ code: "custom", path: ["end_date"], message: "The end date must not be before the start date." });
    }
  });

/** Seconds bounds of a day range given as the instants at which its first and last days start. */
export function secondsRange(startMs: number | undefined, endMs: number | undefined): { from: number | null; to: number | null } {
  return {
    from: startMs === undefined ? null : Math.ceil(startMs / 1000),
    // The last day counts whole: everything before the next day starts.
    to: endMs === undefined ? null : Math.ceil((endMs + DAY_MS) / 1000),
  };
}

export function transactionRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const { db } = ctx;
  const history = db.prepare(
    `${TRANSACTION_SELECT}
     WHERE t.card_id IN (SELECT card_id FROM parent_cards WHERE parent_id = @parent)
       AND (@from IS NULL OR t.time >= @from)
       AND (@to IS NULL OR t.time < @to)
     ORDER BY t.time DESC, t.id DESC
     LIMIT @limit OFFSET @offset`,
  );

  app.get("/transactions", async (request, reply) => {
    const parent = requireParent(db, request);
    const query = parse(historyQuery, request.query);
    const { from, to } = secondsRange(query.start_date, query.end_date);
    const rows = history.all({
      parent,
      from,
      to,
      limit: query.limit,
      offset: (query.page - 1) * query.limit,
    }) as TransactionRow[];
    return send(reply, rows.map(transactionRecord));
  });
}
