import { z } from "zod";

/** A whole number from a query string, within bounds; every failure has the one message. */
export function queryWholeNumber(message: string, min: number, max: number) {
  return z
    .string({ error: message })
    .trim()
    .regex(/^-?\d{1,16}$/, message)
    .transform(Number)
    .pipe(z.number().int().min(min, message).max(max, message));
}

/** "limit" of a list request: 1 to 100 rows, 10 when absent. */
export const pageSize = queryWholeNumber("The limit must be a whole number from 1 to 100.", 1, 100).default(10);

/** "page" of a list request: from 1, 1 when absent. */
export const pageNumber = queryWholeNumber("The page must be a whole number from 1.", 1, 1_000_000).default(1);

/** "page_size" of a console table: 1 to 100 rows, 25 when absent. */
const tablePageSize = queryWholeNumber("The page size must be a whole number from 1 to 100.", 1, 100).default(25);

/**
 * The query of a server-sorted console table: `page`, `page_size`, `sort` (one of the table's columns) and
 * `order`. Extend it with the table's own filters.
 */
export function tableQuery<const S extends readonly [string, ...string[]]>(sorts: S, defaultSort: S[number], defaultOrder: "asc" | "desc" = "asc") {
  return z.object({
    page: pageNumber,
    page_size: tablePageSize,
    sort: z.enum(sorts, { error: `The sort must be one of ${sorts.join(", ")}.` }).default(defaultSort as never),
    order: z.enum(["asc", "desc"], { error: "The order must be asc or desc." }).default(defaultOrder),
  });
}
