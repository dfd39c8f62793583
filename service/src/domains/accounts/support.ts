import type { Page, ParentDetail, ParentSummary } from "@mirel/contract";
import { sql } from "kysely";
import { idleCutoff } from "./tokens.ts";
import type { Db } from "../../db/store.ts";
import { formatSen } from "../../money.ts";

/** How many of a parent's orders and notifications the office sees: the latest. */
const RECENT = 50;

/** The parents a school's cards are linked to; every parent for the network operator (`schoolId` null). */
function inScope(db: Db, schoolId: number | null) {
  let query = db.selectFrom("parents as p");
  if (schoolId !== null) {
    query = query.where((eb) =>
      eb.exists(
        eb
          .selectFrom("parent_cards as pc")
          .innerJoin("cards as c", "c.id", "pc.card_id")
          .innerJoin("students as st", "st.id", "c.student_id")
          .select("pc.card_id")
          .whereRef("pc.parent_id", "=", "p.id")
          .where("st.school_id", "=", schoolId),
      ),
    );
  }
  return query;
}

const likePrefix = (text: string) => `${text.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

/**
 * Parents found by an e-mail address (or its beginning) or by a student's number or a card's printed number,
 * within the school. Nothing of a password or a code is read.
 */
export async function findParents(
  db: Db,
  schoolId: number | null,
  q: string,
  page: { page: number; page_size: number },
): Promise<Page<ParentSummary>> {
  const digits = q.replace(/[\s-]/g, "");
  const matching = () =>
    inScope(db, schoolId).where((eb) =>
      q.includes("@")
        ? eb(sql`lower(p.email)`, "like", sql<string>`${likePrefix(q)} ESCAPE '\\'`)
        : eb.exists(
            eb
              .selectFrom("parent_cards as pc")
              .innerJoin("cards as c", "c.id", "pc.card_id")
              .leftJoin("students as st", "st.id", "c.student_id")
              .select("pc.card_id")
              .whereRef("pc.parent_id", "=", "p.id")
              .where((w) => w.or([w("st.student_number", "=", q), w(sql`replace(replace(c.student_number_id, ' ', ''), '-', '')`, "=", digits)]))
              .$if(schoolId !== null, (w) => w.where("st.school_id", "=", schoolId!)),
          ),
    );
  const { total } = await matching()
    .select((eb) => eb.fn.countAll<number>().as("total"))
    .executeTakeFirstOrThrow();
  const rows = await matching()
    .select(["p.id", "p.first_name", "p.last_name", "p.email", "p.verified_at", "p.created_at"])
    // Of a school's administrator, only the cards of their school are counted.
    .select((eb) =>
      eb
        .selectFrom("parent_cards as pc")
        .innerJoin("cards as c", "c.id", "pc.card_id")
        .leftJoin("students as st", "st.id", "c.student_id")
        .select(eb.fn.countAll<number>().as("n"))
        .whereRef("pc.parent_id", "=", "p.id")
        .$if(schoolId !== null, (w) => w.where("st.school_id", "=", schoolId!))
        .as("cards"),
    )
    .orderBy("p.email")
    .limit(page.page_size)
    .offset((page.page - 1) * page.page_size)
    .execute();
  return {
    items: rows.map((r) => ({
      id: r.id,
      name: `${r.first_name} ${r.last_name}`.trim(),
      email: r.email,
      verified: r.verified_at !== null,
      created_at: r.created_at,
      cards: Number(r.cards ?? 0),
    })),
    total: Number(total),
    page: page.page,
    page_size: page.page_size,
  };
}

/** A parent in the school's scope: their address, whether it is verified, and the schools of their cards. */
export async function supportedParent(db: Db, schoolId: number | null, parentId: number) {
  return inScope(db, schoolId).select(["p.id", "p.email", "p.verified_at", "p.language"]).where("p.id", "=", parentId).executeTakeFirst();
}

/**
 * What the office sees of a parent: cards held and shared, orders and notifications (of the school's cards only,
 * for a school's administrator) and how many sessions are live. Never a password hash or a code.
 */
export async function parentDetail(
  db: Db,
  schoolId: number | null,
  parentId: number,
  now: number,
  idleDays: number,
): Promise<ParentDetail | undefined> {
  const parent = await inScope(db, schoolId)
    .select(["p.id", "p.first_name", "p.last_name", "p.email", "p.phone", "p.verified_at", "p.created_at"])
    .where("p.id", "=", parentId)
    .executeTakeFirst();
  if (!parent) return undefined;
  const links = await db
    .selectFrom("parent_cards as pc")
    .innerJoin("cards as c", "c.id", "pc.card_id")
    .leftJoin("students as st", "st.id", "c.student_id")
    .select(["c.id", "c.hash_uuid", "c.student_number_id", "c.student_name", "c.status", "st.school_id", "pc.role"])
    .where("pc.parent_id", "=", parentId)
    .$if(schoolId !== null, (q) => q.where("st.school_id", "=", schoolId!))
    .orderBy("pc.connected_at")
    .execute();
  const cardIds = links.map((l) => l.id);
  const orders =
    schoolId !== null && cardIds.length === 0
      ? []
      : await db
          .selectFrom("orders")
          .select(["order_id", "created_at", "amount_sen", "status"])
          .where("parent_id", "=", parentId)
          .$if(schoolId !== null, (q) => q.where("card_id", "in", cardIds))
          .orderBy("created_at", "desc")
          .orderBy("id", "desc")
          .limit(RECENT)
          .execute();
  const hashes = links.map((l) => l.hash_uuid);
  const notifications =
    schoolId !== null && hashes.length === 0
      ? []
      : await db
          .selectFrom("notifications")
          .select(["id", "created_at", "kind", "title", "read_at"])
          .where("parent_id", "=", parentId)
          .$if(schoolId !== null, (q) => q.where("card_hash_uuid", "in", hashes))
          .orderBy("id", "desc")
          .limit(RECENT)
          .execute();
  const { sessions } = await db
    .selectFrom("tokens")
    .select((eb) => eb.fn.countAll<number>().as("sessions"))
    .where("parent_id", "=", parentId)
    .where("revoked_at", "is", null)
    .where("last_used_at", ">", idleCutoff(now, idleDays))
    .executeTakeFirstOrThrow();
  return {
    id: parent.id,
    name: `${parent.first_name} ${parent.last_name}`.trim(),
    email: parent.email,
    phone: parent.phone,
    verified: parent.verified_at !== null,
    created_at: parent.created_at,
    cards: links.length,
    card_links: links.map((l) => ({
      card_id: l.id,
      number: l.student_number_id,
      student_name: l.student_name,
      school_id: l.school_id ?? 0,
      role: l.role,
      status: l.status,
    })),
    orders: orders.map((o) => ({ order_id: o.order_id, created_at: o.created_at, amount: formatSen(o.amount_sen), status: o.status })),
    notifications: notifications.map((n) => ({ id: n.id, created_at: n.created_at, kind: n.kind, title: n.title, read: n.read_at !== null })),
    active_sessions: Number(sessions),
  };
}
