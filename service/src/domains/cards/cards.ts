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

/** A card by the identifier its tag (or QR code) carries; its printed number alone names none. */
export async function findCardKey(db: Db, id: string): Promise<CardKey | undefined> {
  if (id.length === 0 || id.length > MAX_ID_LENGTH) return undefined;
  return db.selectFrom("cards").select(["id", "hash_uuid", "status"]).where("hash_uuid", "=", id).executeTakeFirst();
}

export interface CardKey {
  id: number;
  hash_uuid: string;
  status: "active" | "lost" | "retired";
  activation_hash?: string | null;
}

/** The cards that are not retired with these twelve printed digits (two may share them), with their codes' hashes. */
export async function cardsNumbered(db: Db, digits: string): Promise<CardKey[]> {
  return db
    .selectFrom("cards")
    .select(["id", "hash_uuid", "status", "activation_hash"])
    .where(sql<string>`replace(replace(student_number_id, ' ', ''), '-', '')`, "=", digits)
    .where("status", "<>", "retired")
    .limit(5)
    .execute();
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
