/*
 * Lets a signed-in parent read their notification feed, mark notifications read, and choose which
 * kinds also come by e-mail. Each query is bound to request.parentId, which the requireParent
 * handler must have set beforehand. Both write routes answer with state read back after the write,
 * the unread count or the stored choices, so the app need not work it out itself.
 */
import { z } from "zod";
import { ALERT_DEFAULTS, alertChoices, notificationIn, notificationRecord, unreadCount, type AlertChoice } from "./tidings.ts";
import { parse, send } from "../../http/envelope.ts";
import { languageOf } from "../../i18n/index.ts";
import { routePlugin, SIGNED_IN } from "../../plugins/plugin.ts";
import { pageNumber, pageSize } from "../../schemas/paging.ts";

const KINDS = Object.keys(ALERT_DEFAULTS) as AlertChoice[];
/**
 * Typed over AlertChoice, so a new kind does not compile until it is given a column here.
 */
const COLUMN: Record<AlertChoice, "email_topup" | "email_purchase" | "email_low_balance" | "email_card_frozen" | "email_sharing" | "email_refused"> =
  {
    topup: "email_topup",
    purchase: "email_purchase",
    low_balance: "email_low_balance",
    card_frozen: "email_card_frozen",
    sharing: "email_sharing",
    refused: "email_refused",
  };

/**
 * Replaces the first underscore for the message: "low_balance" reads as "low balance". Leaving a
 * kind out is allowed and means no change.
 */
const onOff = (kind: string) => z.boolean({ error: `The ${kind.replace("_", " ")} choice must be true or false.` }).optional();
const settingsBody = z.object({
  email: z.object(Object.fromEntries(KINDS.map((k) => [k, onOff(k)])) as Record<AlertChoice, ReturnType<typeof onOff>>, {
    error: "The email choices are required.",
  }),
});

const feedQuery = z.object({ page: pageNumber, limit: pageSize });
const MAX_IDS = 500;
/**
 * The "all" form is tried first, so a body with both all: true and ids marks everything. With all:
 * false the first form fails and the ids decide.
 */
const readBody = z.union(
  [
    z.object({ all: z.literal(true) }),
    z.object({
      ids: z.array(z.string().max(20), { error: "The ids must be a list of notification ids." }).max(MAX_IDS, `At most ${MAX_IDS} ids at once.`),
    }),
  ],
  { error: "Send the ids to mark read, or all: true." },
);

/** The parent's notification feed and which kinds also come by e-mail. */
export const alertRoutes = routePlugin(
  "mirel-alert-routes",
  async (app, { ctx }) => {
    const { db } = ctx;
    const signedIn = { preHandler: app.requireParent };

    app.get("/notifications", { ...signedIn, schema: { tags: ["alerts"], querystring: feedQuery } }, async (request, reply) => {
      const { page, limit } = parse(feedQuery, request.query);
      // One row more than the page is read to learn whether another page follows. With limit 20,
      // page 3 skips 40 rows and reads up to 21; a 21st sets has_more and is cut from the answer.
      const rows = await db
        .selectFrom("notifications")
        .select(["id", "kind", "title", "body", "created_at", "read_at", "card_hash_uuid", "transaction_hash_uuid", "request_id"])
        .where("parent_id", "=", request.parentId)
        .orderBy("id", "desc")
        .limit(limit + 1)
        .offset((page - 1) * limit)
        .execute();
      const language = languageOf(request.headers["accept-language"]);
      reply.header("cache-control", "no-store");
      return send(reply, {
        notifications: rows.slice(0, limit).map((row) => notificationIn(notificationRecord(row), language)),
        unread: await unreadCount(db, request.parentId),
        has_more: rows.length > limit,
      });
    });

    app.post("/notifications/read", { ...signedIn, schema: { tags: ["alerts"], body: readBody } }, async (request, reply) => {
      const body = parse(readBody, request.body);
      // Nothing runs until execute is called; both branches build on this query. Rows already read
      // are excluded, so they keep their first read time.
      const mark = db.updateTable("notifications").set({ read_at: ctx.now() }).where("parent_id", "=", request.parentId).where("read_at", "is", null);
      if ("all" in body) await mark.execute();
      else {
        // Ids that are not numbers, or not the parent's, mark nothing.
        const ids = body.ids.filter((id) => /^\d{1,15}$/.test(id)).map(Number);
        // An empty list is skipped, since IN needs at least one value. At most 15 digits per id
        // keeps the conversion to a number exact.
        if (ids.length > 0) await mark.where("id", "in", ids).execute();
      }
      return send(reply, { unread: await unreadCount(db, request.parentId) });
    });

    app.get("/alert-settings", { ...signedIn, schema: { tags: ["alerts"] } }, async (request, reply) => {
      reply.header("cache-control", "no-store");
      return send(reply, { email: await alertChoices(db, request.parentId) });
    });

    app.put("/alert-settings", { ...signedIn, schema: { tags: ["alerts"], body: settingsBody } }, async (request, reply) => {
      const { email } = parse(settingsBody, request.body);
      // Tests for undefined, not falsiness, so a choice of false is kept: { topup: false } becomes
      // { email_topup: 0 }.
      const changes = Object.fromEntries(KINDS.filter((k) => email[k] !== undefined).map((k) => [COLUMN[k], email[k] ? 1 : 0]));
      if (Object.keys(changes).length > 0) {
        // Only the kinds sent change, so two devices changing different kinds at once both keep theirs.
        const defaults = Object.fromEntries(KINDS.map((k) => [COLUMN[k], ALERT_DEFAULTS[k] ? 1 : 0]));
        // A parent without a row gets the defaults overlaid with what was sent; a parent with one
        // has just the sent columns updated.
        await db
          .insertInto("alert_settings")
          .values({ parent_id: request.parentId, ...defaults, ...changes })
          .onConflict((oc) => oc.column("parent_id").doUpdateSet(changes))
          .execute();
      }
      return send(reply, { email: await alertChoices(db, request.parentId) });
    });
  },
  SIGNED_IN,
);
