import { z } from "zod";
import { ApiError, parse, send } from "../http/envelope.ts";
import { routePlugin, SIGNED_IN } from "../plugins/plugin.ts";
import { selectTransactions, transactionRecord } from "../records.ts";
import { pageNumber, pageSize, queryWholeNumber } from "../schemas/paging.ts";
import type { Settings } from "../settings.ts";
import { todayStartS } from "../spending.ts";
import { findParentCard } from "./cards.ts";

const DAY_MS = 24 * 60 * 60 * 1000;
// The range of a JavaScript date, so every accepted instant is a real day.
const MAX_INSTANT = 8_640_000_000_000_000;

const instant = (field: string) =>
  queryWholeNumber(`The ${field} must be a time in milliseconds.`, -MAX_INSTANT, MAX_INSTANT)
    .optional()
    // The app sends "0" for a day it does not have.
    .transform((ms) => (ms === 0 ? undefined : ms));

const historyQuery = z
  .object({
    limit: pageSize,
    page: pageNumber,
    start_date: instant("start date"),
    end_date: instant("end date"),
    card: z.string({ error: "The card must be a card identifier." }).trim().min(1, "The card must be a card identifier.").optional(),
  })
  .superRefine((q, check) => {
    if (q.start_date !== undefined && q.end_date !== undefined && q.end_date < q.start_date) {
      check.addIssue({ code: "custom", path: ["end_date"], message: "The end date must not be before the start date." });
    }
  });

/** The zone the service counts days in: the `timeZone` setting when there is one, else the server's own. */
export function serviceTimeZone(settings: Settings): string {
  const configured = settings.timeZone;
  const zone = configured || Intl.DateTimeFormat().resolvedOptions().timeZone;
  // An unknown zone name fails here, at start, rather than on the first filtered request.
  return new Intl.DateTimeFormat("en-US", { timeZone: zone }).resolvedOptions().timeZone;
}

const zoneFormats = new Map<string, Intl.DateTimeFormat>();

/** How far the zone's wall clock is ahead of UTC at the instant, in milliseconds. */
export function zoneOffsetMs(instantMs: number, timeZone: string): number {
  let format = zoneFormats.get(timeZone);
  if (!format) {
    format = new Intl.DateTimeFormat("en-US", {
      timeZone,
      hourCycle: "h23",
      era: "short",
      year: "numeric",
      month: "numeric",
      day: "numeric",
      hour: "numeric",
      minute: "numeric",
      second: "numeric",
    });
    zoneFormats.set(timeZone, format);
  }
  const whole = Math.floor(instantMs / 1000) * 1000;
  const parts: Record<string, string> = {};
  for (const part of format.formatToParts(whole)) parts[part.type] = part.value;
  const year = parts.era === "BC" || parts.era === "B" ? 1 - Number(parts.year) : Number(parts.year);
  const wall = new Date(0);
  wall.setUTCFullYear(year, Number(parts.month) - 1, Number(parts.day));
  wall.setUTCHours(Number(parts.hour), Number(parts.minute), Number(parts.second), 0);
  return wall.getTime() - whole;
}

/**
 * Where a day that starts at `dayStartMs` ends.
 *
 * The app sends the instant at which the day starts on the phone. When that instant is a midnight in the
 * service's zone, phone and service share the zone, and the day ends at the zone's next midnight, so the
 * 23- and 25-hour days of a clock change count exactly. Otherwise the phone keeps another zone, whose rules
 * the service cannot know, and the day is taken as 24 hours.
 */
export function dayEndMs(dayStartMs: number, timeZone: string): number {
  const offset = zoneOffsetMs(dayStartMs, timeZone);
  const wall = dayStartMs + offset;
  if (((wall % DAY_MS) + DAY_MS) % DAY_MS !== 0) return dayStartMs + DAY_MS;
  const nextWall = wall + DAY_MS;
  // The offset at the next midnight may differ from today's; one correction settles it.
  const guess = nextWall - offset;
  return nextWall - zoneOffsetMs(guess, timeZone);
}

/**
 * Bounds, in the whole seconds transactions are stamped with, of the days from the one starting at `startMs`
 * to the one starting at `endMs`; the last day counts whole. `from` is inclusive, `to` exclusive.
 */
export function secondsRange(startMs: number | undefined, endMs: number | undefined, timeZone: string): { from: number | null; to: number | null } {
  return {
    from: startMs === undefined ? null : Math.ceil(startMs / 1000),
    to: endMs === undefined ? null : Math.ceil(dayEndMs(endMs, timeZone) / 1000),
  };
}

/** The history of all the parent's cards, or of one of them, by page and by days. */
export const transactionRoutes = routePlugin(
  "mirel-transaction-routes",
  async (app, { ctx }) => {
    const { db } = ctx;
    const timeZone = serviceTimeZone(ctx.settings);
    app.get("/transactions", { preHandler: app.requireParent }, async (request, reply) => {
      const parent = request.parentId;
      const query = parse(historyQuery, request.query);
      const { from, to } = secondsRange(query.start_date, query.end_date, timeZone);
      const dayStartS = todayStartS(ctx.settings, ctx.now());
      let cardId: number | undefined;
      if (query.card !== undefined) {
        const card = await findParentCard(db, parent, query.card, dayStartS);
        // Another parent's card reads as unknown, as everywhere else.
        if (!card) throw new ApiError(404, "Card not found.");
        cardId = card.id;
      }
      const rows = await selectTransactions(db, parent, dayStartS)
        // Only the parent's own cards: another parent's transactions are never part of the list.
        .where("t.card_id", "in", (eb) => eb.selectFrom("parent_cards as pc").select("pc.card_id").where("pc.parent_id", "=", parent))
        .$if(cardId !== undefined, (qb) => qb.where("t.card_id", "=", cardId!))
        .$if(from !== null, (qb) => qb.where("t.time", ">=", from!))
        .$if(to !== null, (qb) => qb.where("t.time", "<", to!))
        .orderBy("t.time", "desc")
        .orderBy("t.id", "desc")
        .limit(query.limit)
        .offset((query.page - 1) * query.limit)
        .execute();
      return send(reply, rows.map(transactionRecord));
    });
  },
  SIGNED_IN,
);
