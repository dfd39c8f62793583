/*
 * Serves a card's monthly statement as a file download to a signed-in parent. A request passes the
 * path check, the lookup of the card among the parent's own, the check of the month's form, the
 * building of the statement and the test that the month is over, in that order; after that it is
 * rendered in the asked format. Validation and the later checks share the same refusal texts.
 */
import { z } from "zod";
import { ApiError, parse } from "../../http/envelope.ts";
import { languageOf } from "../../i18n/index.ts";
import { routePlugin, SIGNED_IN } from "../../plugins/plugin.ts";
import { dayName } from "../../time.ts";
import { statementCsv, statementPdf } from "./render.ts";
import { isMonth, statementOf } from "./statement.ts";

export const STATEMENT_REFUSALS = {
  noCard: "Card not found.",
  month: "The month must be a past month, YYYY-MM.",
} as const;

const params = z.object({
  hash_uuid: z.string({ error: STATEMENT_REFUSALS.noCard }).trim().min(1, STATEMENT_REFUSALS.noCard).max(100, STATEMENT_REFUSALS.noCard),
  format: z.enum(["pdf", "csv"], { error: "Not found." }),
});
/**
 * Checks only the form: the current month passes here and is refused later with the same text.
 */
const query = z.object({ month: z.string({ error: STATEMENT_REFUSALS.month }).trim().refine(isMonth, STATEMENT_REFUSALS.month) });

/** A card's monthly statement for its parents, as PDF or CSV, in the language the app asks in. */
export const statementRoutes = routePlugin(
  "mirel-statement-routes",
  async (app, { ctx }) => {
    app.get(
      "/cards/:hash_uuid/statement.:format",
      { preHandler: app.requireParent, schema: { tags: ["statements"], params, querystring: query } },
      async (request, reply) => {
        const { hash_uuid, format } = parse(params, request.params);
        const card = await ctx.db
          .selectFrom("parent_cards as pc")
          .innerJoin("cards as c", "c.id", "pc.card_id")
          .select(["c.id"])
          .where("pc.parent_id", "=", request.parentId)
          .where("c.hash_uuid", "=", hash_uuid)
          .executeTakeFirst();
        // An unknown card and one not linked to this parent get the same answer.
        if (!card) throw new ApiError(404, STATEMENT_REFUSALS.noCard);
        const { month } = parse(query, request.query);
        const language = languageOf(request.headers["accept-language"]);
        // Built before the month is judged because the zone comes with it. Zero-padded months
        // compare as text: in June 2026, "2026-06" is refused and "2026-05" passes.
        const statement = await statementOf(ctx, ctx.db, card.id, month, language);
        // Only a month that is over: its statement never changes once it can be read.
        if (month >= dayName(ctx.now(), statement.zone).slice(0, 7))
          throw new ApiError(422, STATEMENT_REFUSALS.month, { month: [STATEMENT_REFUSALS.month] });
        const name = `statement-${statement.card.number}-${month}.${format}`;
        reply.header("cache-control", "private, no-store").header("content-disposition", `attachment; filename="${name}"`);
        if (format === "csv") return reply.type("text/csv; charset=utf-8").send(statementCsv(statement));
        return reply.type("application/pdf").send(Buffer.from(await statementPdf(statement, ctx.now())));
      },
    );
  },
  SIGNED_IN,
);
