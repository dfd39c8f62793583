import { sql } from "kysely";
import type { Db } from "../../db/store.ts";
import { cardColumns, type CardRow } from "./records.ts";

// The router refuses longer path segments anyway.
const MAX_ID_LENGTH = 100;

export interface CardIdRow extends CardRow {
  id: number;
}

/** The twelve digits printed on a card, in groups or not: "2301 4587 1190", "2301-4587-1190", "230145871190". */
export function printedNumberOf(text: string): string | undefined {
  if (!/^[0-9][0-9 -]*$/.test(text)) return undefined;
  const digits = text.replace(/[ -]/g, "");
  return digits.length === 12 ? digits : undefined;
}

/**
 * A card by the identifier its tag (or QR code) carries, or else by the number printed on it. A printed number
 * two cards share names neither.
 */
export async function findCardKey(db: Db, id: string): Promise<{ id: number; hash_uuid: string } | undefined> {
  if (id.length === 0 || id.length > MAX_ID_LENGTH) return undefined;
  const byTag = await db.selectFrom("cards").select(["id", "hash_uuid"]).where("hash_uuid", "=", id).executeTakeFirst();
  const printed = byTag ? undefined : printedNumberOf(id);
  if (printed === undefined) return byTag;
  const rows = await db
    .selectFrom("cards as c")
    .select(["c.id", "c.hash_uuid"])
    .where(sql<string>`replace(replace(c.student_number_id, ' ', ''), '-', '')`, "=", printed)
    .limit(2)
    .execute();
  return rows.length === 1 ? rows[0] : undefined;
}

/**
 * A card the parent may read (holds, or was shared) by its identifier, as they read it; any other card reads as
 * unknown. `dayStartS` is where today's spending starts.
 */
export async function findParentCard(db: Db, parentId: number, hashUuid: string, dayStartS: number): Promise<CardIdRow | undefined> {
  if (hashUuid.length === 0 || hashUuid.length > MAX_ID_LENGTH) return undefined;
  return db
    .selectFrom("cards as c")
    .innerJoin("parent_cards as pc", (join) => join.onRef("pc.card_id", "=", "c.id").on("pc.parent_id", "=", parentId))
    .select(["c.id", ...cardColumns(dayStartS)])
    .where("c.hash_uuid", "=", hashUuid)
    .executeTakeFirst();
}
