import type { ServiceContext } from "../../context.ts";
import type { Language } from "../../i18n/index.ts";
import { statementMail } from "../../mail/texts.ts";
import { moneyText } from "../../money.ts";
import { dayName, serviceTimeZone } from "../../time.ts";
import { statementOf } from "./statement.ts";
import { monthText, statementTexts } from "./texts.ts";

const JOB = "statement-mail";
/** How often a process looks whether it is the 1st and statements are due. */
const PASS_MS = 15 * 60 * 1000;

/** The month before the one of the instant, in the network's zone: "2026-05" on any day of June 2026. */
export function lastMonth(nowMs: number, zone: string): string {
  const [year, month] = dayName(nowMs, zone).split("-").map(Number);
  return month === 1 ? `${year - 1}-12` : `${year}-${String(month - 1).padStart(2, "0")}`;
}

/**
 * Mails each parent who chose statements the month's statement of every card they see. A parent's row in
 * `job_runs` is written before their mails go: however many processes run this at once, each parent is mailed
 * once; a send that fails takes the row away again, so a later pass tries that parent again.
 */
export async function mailStatements(ctx: ServiceContext, month: string): Promise<number> {
  const parents = await ctx.db
    .selectFrom("alert_settings as a")
    .innerJoin("parents as p", "p.id", "a.parent_id")
    .select(["p.id", "p.email", "p.first_name", "p.language"])
    .where("a.email_statement", "=", 1)
    .where("p.verified_at", "is not", null)
    .orderBy("p.id")
    .execute();
  let sent = 0;
  for (const parent of parents) {
    const period = `${month}:${parent.id}`;
    const claimed = await ctx.db
      .insertInto("job_runs")
      .values({ job: JOB, period, started_at: ctx.now(), finished_at: null })
      .onConflict((oc) => oc.columns(["job", "period"]).doNothing())
      .returning("job")
      .executeTakeFirst();
    if (!claimed) continue;
    try {
      const language: Language = parent.language === "ms" ? "ms" : "en";
      const texts = statementTexts(language);
      const cards = await ctx.db.selectFrom("parent_cards").select("card_id").where("parent_id", "=", parent.id).orderBy("card_id").execute();
      for (const { card_id } of cards) {
        const statement = await statementOf(ctx, ctx.db, card_id, month, language);
        const mail = statementMail(
          {
            firstName: parent.first_name,
            student: statement.card.studentName,
            month: monthText(month, language),
            opening: moneyText(statement.openingSen),
            closing: moneyText(statement.closingSen),
            totals: statement.totals.map((t) => `${texts.kinds[t.kind]} (${t.count}): ${moneyText(t.sen)}`),
          },
          language,
        );
        await ctx.mailer.send({ to: parent.email, ...mail });
        sent += 1;
      }
      await ctx.db.updateTable("job_runs").set({ finished_at: ctx.now() }).where("job", "=", JOB).where("period", "=", period).execute();
    } catch (error) {
      await ctx.db.deleteFrom("job_runs").where("job", "=", JOB).where("period", "=", period).execute();
      ctx.log.error("statements.mail_failed", { parent: parent.id, month, reason: (error as Error).message });
    }
  }
  if (sent > 0) ctx.log.info("statements.mailed", { month, mails: sent });
  return sent;
}

export interface StatementMailer {
  stop(): Promise<void>;
}

/** On the 1st of each month (the network's zone), last month's statements go to the parents who chose them. */
export function startStatementMailer(ctx: ServiceContext): StatementMailer {
  if (ctx.settings.env === "test") return { stop: async () => {} };
  let running: Promise<unknown> | undefined;
  const pass = () => {
    const zone = serviceTimeZone(ctx.settings);
    if (running || !dayName(ctx.now(), zone).endsWith("-01")) return;
    running = mailStatements(ctx, lastMonth(ctx.now(), zone))
      .catch((error: unknown) => ctx.log.error("statements.pass_failed", { reason: (error as Error).message }))
      .finally(() => {
        running = undefined;
      });
  };
  const timer = setInterval(pass, PASS_MS);
  timer.unref();
  pass();
  return {
    async stop() {
      clearInterval(timer);
      await running;
    },
  };
}
