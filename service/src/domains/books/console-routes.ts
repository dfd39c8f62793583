/*
 * Serves settlement reports, settlement runs and the gateway comparison to console operators. The
 * JSON list and the CSV share one path: the query is parsed, the range checked, the merchants
 * narrowed to those the operator may see, and the records built by settlementDays, after which
 * each route sorts them in memory. The run route applies the same merchant check before
 * runSettlement does the writing. The gateway route shares only the range check, as its figures
 * are not split by merchant.
 */
import type { FastifyRequest } from "fastify";
import type { SettlementDayRecord } from "@mirel/contract";
import { z } from "zod";
import { audit, canSeeMerchant, consoleRoutes, csvCell, operatorOf } from "../operators/index.ts";
import { withTidings } from "../alerts/index.ts";
import { ApiError, parse, send } from "../../http/envelope.ts";
import { queryWholeNumber, tableQuery } from "../../schemas/paging.ts";
import { requiredText } from "../../schemas/text.ts";
import { DAY_MS, isDayName } from "../../time.ts";
import { gatewayDays } from "./gateway-days.ts";
import { MAX_RANGE_DAYS, merchantsOf, runSettlement, SETTLEMENT_REFUSALS, settlementDays } from "./settlement.ts";

const SETTLEMENT_SORTS = ["day", "merchant_name", "count", "sales", "refunds", "net"] as const;
const BAD_DAY = "The day must be a date, YYYY-MM-DD.";
const day = z.string({ error: BAD_DAY }).trim().refine(isDayName, BAD_DAY);
const merchantId = queryWholeNumber(SETTLEMENT_REFUSALS.noMerchant, 1, Number.MAX_SAFE_INTEGER);
const range = { from: day, to: day };
const settlementQuery = tableQuery(SETTLEMENT_SORTS, "day", "desc").extend({ merchant_id: merchantId.optional(), ...range });
const csvQuery = z.object({ merchant_id: merchantId.optional(), ...range });
/**
 * No first day is asked for: runSettlement works out the start from the merchant's last
 * settlement, so a caller cannot leave a gap between runs.
 */
const runBody = z.object({
  merchant_id: z.number({ error: SETTLEMENT_REFUSALS.noMerchant }).int().positive(),
  to: day,
  reference: requiredText("reference", 100),
});
const gatewayQuery = z.object(range);

/**
 * The order must match the cells pushed in the CSV route, since only its position ties a heading
 * to its value.
 */
const CSV_COLUMNS = ["merchant_id", "merchant", "day", "count", "sales", "refunds", "net", "settled_at", "reference"];
/**
 * Takes out thousands commas, so "1,234.50" becomes "1234.50": Number would give NaN for the
 * first, and its bare comma would split a CSV cell. The result is still a decimal amount, not a
 * count of sen.
 */
const sen = (money: string) => money.replaceAll(",", "");

function checkedRange(from: string, to: string): void {
  // Both ends count, so the difference is one less than the days covered: a single day gives 0, a
  // full 92 days gives 91, and 92 is refused. A `to` before `from` comes out negative. Date-only
  // strings parse as UTC, so clock changes cannot make the quotient fractional.
  const days = (Date.parse(to) - Date.parse(from)) / DAY_MS;
  if (days < 0 || days >= MAX_RANGE_DAYS) throw new ApiError(422, SETTLEMENT_REFUSALS.range, { to: [SETTLEMENT_REFUSALS.range] });
}

const sortValue = (record: SettlementDayRecord, sort: (typeof SETTLEMENT_SORTS)[number]): string | number => {
  if (sort === "day" || sort === "merchant_name") return record[sort];
  if (sort === "count") return record.count;
  return Number(sen(record[sort]));
};

/** Merchants' days: what each sold and refunded, settlement runs, and the gateway's side of the top-ups. */
export const bookConsoleRoutes = consoleRoutes("mirel-book-console-routes", async (app, { ctx }) => {
  const tags = ["console"];
  const readers = app.requireRoles("network", "school_admin", "merchant_staff");

  /** The merchants the operator may see, or the one named (a 404 when it is not theirs). */
  const visibleMerchants = async (request: FastifyRequest, only: number | undefined) => {
    const op = operatorOf(request);
    const all = await ctx.db
      .selectFrom("merchants")
      .select(["id", "school_id"])
      .$if(only !== undefined, (q) => q.where("id", "=", only!))
      .execute();
    const ids = all.filter((m) => canSeeMerchant(op, { id: m.id, schoolId: m.school_id })).map((m) => m.id);
    // An id that does not exist and one outside the operator's sight get the same 404, so the
    // answer does not tell them apart. With no merchant named, an empty list goes on and ends as
    // an empty report.
    if (only !== undefined && ids.length === 0) throw new ApiError(404, SETTLEMENT_REFUSALS.noMerchant);
    return merchantsOf(ctx, ctx.db, { ids });
  };

  const report = async (request: FastifyRequest, query: { merchant_id?: number; from: string; to: string }) => {
    checkedRange(query.from, query.to);
    return settlementDays(ctx.db, await visibleMerchants(request, query.merchant_id), query.from, query.to);
  };

  app.get("/settlement", { preHandler: readers, schema: { tags, querystring: settlementQuery } }, async (request, reply) => {
    const { page, page_size, sort, order, ...query } = parse(settlementQuery, request.query);
    const records = await report(request, query);
    const sign = order === "asc" ? 1 : -1;
    records.sort((a, b) => {
      const x = sortValue(a, sort);
      const y = sortValue(b, sort);
      if (x !== y) return (x < y ? -1 : 1) * sign;
      // Equal values fall back to day and then merchant id, a pair that occurs once among the
      // records, so the order is fully fixed and pages cut from the same data do not overlap. The
      // sign turns the tie-break as well.
      return (a.day < b.day ? -1 : a.day > b.day ? 1 : a.merchant_id - b.merchant_id) * sign;
    });
    const items = records.slice((page - 1) * page_size, page * page_size);
    return send(reply, { items, total: records.length, page, page_size });
  });

  app.get("/settlement.csv", { preHandler: readers, schema: { tags, querystring: csvQuery } }, async (request, reply) => {
    const query = parse(csvQuery, request.query);
    const records = (await report(request, query)).sort((a, b) => (a.day < b.day ? -1 : a.day > b.day ? 1 : a.merchant_id - b.merchant_id));
    const lines = [CSV_COLUMNS.join(",")];
    for (const r of records)
      lines.push(
        [
          r.merchant_id,
          csvCell(r.merchant_name),
          r.day,
          r.count,
          sen(r.sales),
          sen(r.refunds),
          sen(r.net),
          r.settled_at === null ? "" : new Date(r.settled_at).toISOString(),
          csvCell(r.reference),
        ].join(","),
      );
    const name = `settlement-${query.from}-${query.to}.csv`;
    return reply
      .type("text/csv; charset=utf-8")
      .header("content-disposition", `attachment; filename="${name}"`)
      .send(`${lines.join("\r\n")}\r\n`);
  });

  app.post(
    "/settlement/run",
    { preHandler: app.requireRoles("network", "school_admin"), schema: { tags, body: runBody } },
    async (request, reply) => {
      const body = parse(runBody, request.body);
      const [merchant] = await visibleMerchants(request, body.merchant_id);
      // MerchantDays carries no school id, and the audit entry needs one.
      const school = await ctx.db.selectFrom("merchants").select("school_id").where("id", "=", merchant.id).executeTakeFirstOrThrow();
      const { answer, repeat } = await withTidings(ctx, async (trx) => {
        const done = await runSettlement(ctx, trx, {
          merchantId: merchant.id,
          to: body.to,
          reference: body.reference,
          operatorId: operatorOf(request).id,
        });
        // A repeated reference records nothing new, so only a first run is audited, through the
        // same trx that wrote the payout.
        if (!done.repeat)
          await audit(trx, request, {
            action: "settlement.run",
            schoolId: school.school_id,
            subject: `merchant:${merchant.id}`,
            before: null,
            after: {
              settlement: done.answer.id,
              to: done.answer.to,
              amount: done.answer.amount,
              reference: done.answer.reference,
              days: done.answer.days.length,
            },
          });
        return done;
      });
      return send(reply, answer, { status: repeat ? 200 : 201, message: repeat ? "These days were already settled." : "The days were settled." });
    },
  );

  app.get("/gateway/days", { preHandler: app.requireRoles("network"), schema: { tags, querystring: gatewayQuery } }, async (request, reply) => {
    const query = parse(gatewayQuery, request.query);
    checkedRange(query.from, query.to);
    return send(reply, await gatewayDays(ctx, query.from, query.to));
  });
});
