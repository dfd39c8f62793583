import { sql, type Transaction } from "kysely";
import type { ServiceContext } from "../../context.ts";
import type { Database, NotificationKind } from "../../db/schema.ts";
import { languageOf, translate, type Language } from "../../i18n/index.ts";
import type { Mail } from "../../mail/mailer.ts";
import { alertMail } from "../../mail/texts.ts";
import type { AlertChoice, AlertChoices, NotificationRecord } from "@mirel/contract";
export type { NotificationRecord };

export type Trx = Transaction<Database>;

/** The PostgreSQL channel a committed event is announced on; the payload is the parent's id. */
export const EVENTS_CHANNEL = "mirel_events";
/** Announced when sessions end, so every process closes their streams at once. */
export const SESSIONS_CHANNEL = "mirel_sessions";

export interface NotificationRow {
  id: number;
  kind: NotificationKind;
  title: string;
  body: string;
  created_at: number;
  read_at: number | null;
  card_hash_uuid: string | null;
  transaction_hash_uuid: string | null;
  request_id: string | null;
}

export function notificationRecord(row: NotificationRow): NotificationRecord {
  return {
    id: String(row.id),
    kind: row.kind,
    title: row.title,
    body: row.body,
    created_at: Number(row.created_at),
    read: row.read_at !== null,
    card_hash_uuid: row.card_hash_uuid,
    transaction_hash_uuid: row.transaction_hash_uuid,
    request_id: row.request_id,
  };
}

/**
 * The notification in `language`. Rows keep the English written when the change happened; the catalogue
 * reads its parts back out, so rows written before a text had its Malay stay readable, in English.
 */
export function notificationIn(n: NotificationRecord, language: Language): NotificationRecord {
  if (language === "en") return n;
  return { ...n, title: translate(n.title, language), body: translate(n.body, language) };
}

/** The e-mail choice each kind of notification follows. */
export type { AlertChoice, AlertChoices };

export const ALERT_DEFAULTS: AlertChoices = { topup: true, purchase: false, low_balance: true, card_frozen: true, sharing: true, refused: true };

const CHOICE_OF: Record<NotificationKind, AlertChoice> = {
  topup: "topup",
  purchase: "purchase",
  low_balance: "low_balance",
  card_frozen: "card_frozen",
  card_unfrozen: "card_frozen",
  card_lost: "card_frozen",
  share_request: "sharing",
  share_answer: "sharing",
  // Money back for a purchase is news about purchases; a payout is one of the card's states.
  refund: "purchase",
  move: "topup",
  payout: "card_frozen",
  refused: "refused",
  large_purchase: "refused",
};

/** A parent's e-mail choices, the defaults where they chose nothing. */
export async function alertChoices(db: Trx | ServiceContext["db"], parentId: number): Promise<AlertChoices> {
  const row = await db.selectFrom("alert_settings").selectAll().where("parent_id", "=", parentId).executeTakeFirst();
  if (!row) return { ...ALERT_DEFAULTS };
  return {
    topup: Number(row.email_topup) === 1,
    purchase: Number(row.email_purchase) === 1,
    low_balance: Number(row.email_low_balance) === 1,
    card_frozen: Number(row.email_card_frozen) === 1,
    sharing: Number(row.email_sharing) === 1,
    refused: Number(row.email_refused) === 1,
  };
}

export interface NewNotification {
  kind: NotificationKind;
  title: string;
  body: string;
  cardHashUuid?: string | null;
  transactionHashUuid?: string | null;
  requestId?: string | null;
  /** Whether an e-mail may go out when the parent chose it; false when another mail already says the same. */
  mail?: boolean;
}

interface PendingEvent {
  parentId: number;
  type: string;
  data: unknown;
}

/**
 * What one database transaction tells parents: notifications are written as they come, events and mails are
 * gathered and written at the end (events) or sent after the commit (mails), so that nothing is told about a
 * change that did not happen.
 */
export class Tidings {
  private readonly events: PendingEvent[] = [];
  private readonly mails: Mail[] = [];

  constructor(private readonly ctx: ServiceContext) {}

  event(parentId: number, type: string, data: unknown): void {
    this.events.push({ parentId, type, data });
  }

  /** Writes the notification, queues its event and, when the parent chose it, its e-mail. */
  async notify(trx: Trx, parentId: number, n: NewNotification): Promise<NotificationRecord> {
    const now = this.ctx.now();
    const row = await trx
      .insertInto("notifications")
      .values({
        parent_id: parentId,
        kind: n.kind,
        title: n.title,
        body: n.body,
        card_hash_uuid: n.cardHashUuid ?? null,
        transaction_hash_uuid: n.transactionHashUuid ?? null,
        request_id: n.requestId ?? null,
        created_at: now,
        read_at: null,
      })
      .returning(["id", "kind", "title", "body", "created_at", "read_at", "card_hash_uuid", "transaction_hash_uuid", "request_id"])
      .executeTakeFirstOrThrow();
    const notification = notificationRecord(row);
    this.event(parentId, "notification", { notification, unread: await unreadCount(trx, parentId) });
    if (n.mail !== false && (await alertChoices(trx, parentId))[CHOICE_OF[n.kind]]) {
      const parent = await trx.selectFrom("parents").select(["email", "first_name", "language"]).where("id", "=", parentId).executeTakeFirst();
      if (parent) {
        // No request of theirs sends it: the language they last used the app in.
        const language = languageOf(parent.language);
        const { title, body } = notificationIn(notification, language);
        this.mails.push({ to: parent.email, ...alertMail({ firstName: parent.first_name, title, body }, language) });
      }
    }
    return notification;
  }

  /**
   * Numbers and writes the gathered events, inside the transaction. Counters are taken in the order of the
   * parents' ids, so two transactions that tell the same parents never wait for each other in a circle.
   */
  async write(trx: Trx): Promise<void> {
    if (this.events.length === 0) return;
    const now = this.ctx.now();
    const ordered = this.events.map((e, i) => ({ e, i })).sort((a, b) => a.e.parentId - b.e.parentId || a.i - b.i);
    for (const { e } of ordered) {
      const { last_id } = await trx
        .insertInto("event_counters")
        .values({ parent_id: e.parentId, last_id: 1 })
        .onConflict((oc) => oc.column("parent_id").doUpdateSet((eb) => ({ last_id: eb("event_counters.last_id", "+", 1) })))
        .returning("last_id")
        .executeTakeFirstOrThrow();
      await trx
        .insertInto("events")
        .values({ parent_id: e.parentId, id: last_id, type: e.type, data: JSON.stringify(e.data), created_at: now })
        .execute();
    }
    if (this.ctx.store.dialect === "postgres") {
      // Delivered to the listening processes when the transaction commits, and never if it does not.
      for (const parentId of new Set(ordered.map(({ e }) => e.parentId))) {
        await sql`SELECT pg_notify(${EVENTS_CHANNEL}, ${String(parentId)})`.execute(trx);
      }
    }
  }

  /** After the commit: the mails leave and this process's open streams read what was written. */
  async flush(): Promise<void> {
    const parents = new Set(this.events.map((e) => e.parentId));
    if (parents.size > 0) this.ctx.live?.wake(parents);
    for (const mail of this.mails.splice(0)) {
      try {
        await this.ctx.mailer.send(mail);
      } catch (error) {
        this.ctx.log.warn("alert.mail_failed", { reason: (error as Error).message });
      }
    }
  }
}

/** Runs `work` in one transaction with the tidings it gathers, writes them with it, and sends them after. */
export async function withTidings<T>(ctx: ServiceContext, work: (trx: Trx, tidings: Tidings) => Promise<T>): Promise<T> {
  const tidings = new Tidings(ctx);
  const result = await ctx.db.transaction().execute(async (trx) => {
    const value = await work(trx, tidings);
    await tidings.write(trx);
    return value;
  });
  await tidings.flush();
  return result;
}

export async function unreadCount(db: Trx | ServiceContext["db"], parentId: number): Promise<number> {
  const row = await db
    .selectFrom("notifications")
    .select((eb) => eb.fn.countAll<number>().as("n"))
    .where("parent_id", "=", parentId)
    .where("read_at", "is", null)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}
