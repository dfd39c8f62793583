import type { FastifyInstance } from "fastify";
import { z } from "zod";
import { requireParent } from "../auth/tokens.ts";
import type { ServiceContext } from "../context.ts";
import type { Db } from "../db.ts";
import { ApiError, parse, send } from "../http/envelope.ts";
import { RateLimiter } from "../http/rate-limit.ts";
import { CARD_COLUMNS, cardRecord, TRANSACTION_SELECT, transactionRecord, type CardRow, type TransactionRow } from "../records.ts";
import { pageSize } from "./transactions.ts";

const LOOKUPS_PER_MINUTE = 30;
// The router refuses longer path segments anyway.
const MAX_ID_LENGTH = 100;
const NOT_FOUND = "Card not found.";

const cardParams = z.object({ hash_uuid: z.string() });
const recentQuery = z.object({ limit: pageSize });

interface CardIdRow extends CardRow {
  id: number;
}

function findCard(db: Db, hashUuid: string): CardIdRow | undefined {
  if (hashUuid.length === 0 || hashUuid.length > MAX_ID_LENGTH) return undefined;
  return db.prepare(`SELECT c.id, ${CARD_COLUMNS} FROM cards c WHERE c.hash_uuid = ?`).get(hashUuid) as CardIdRow | undefined;
}

/** The parent's connected card by its identifier; another parent's card reads as unknown. */
export function findParentCard(db: Db, parentId: number, hashUuid: string): CardIdRow | undefined {
  if (hashUuid.length === 0 || hashUuid.length > MAX_ID_LENGTH) return undefined;
  return db
    .prepare(
      `SELECT c.id, ${CARD_COLUMNS} FROM cards c
       JOIN parent_cards pc ON pc.card_id = c.id AND pc.parent_id = ?
       WHERE c.hash_uuid = ?`,
    )
    .get(parentId, hashUuid) as CardIdRow | undefined;
}

export function cardRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const { db } = ctx;
  // Identifiers are not secret, so guessing them must stay slow.
  const lookups = new RateLimiter(LOOKUPS_PER_MINUTE * ctx.settings.rateLimitScale, 60_000, ctx.now);

  const listCards = db.prepare(
    `SELECT ${CARD_COLUMNS} FROM cards c
     JOIN parent_cards pc ON pc.card_id = c.id
     WHERE pc.parent_id = ?
     ORDER BY pc.connected_at, c.id`,
  );
  const connect = db.prepare(
    "INSERT INTO parent_cards (parent_id, card_id, connected_at) VALUES (?, ?, ?) ON CONFLICT (parent_id, card_id) DO NOTHING",
  );
  const recent = db.prepare(`${TRANSACTION_SELECT} WHERE t.card_id = ? ORDER BY t.time DESC, t.id DESC LIMIT ?`);

  app.get("/cards", async (request, reply) => {
    const parentId = requireParent(db, request);
    const rows = listCards.all(parentId) as CardRow[];
    return send(reply, rows.map(cardRecord));
  });

  // Holding the card to the phone is the proof of custody: the look-up connects it.
  app.get("/cards/:hash_uuid", async (request, reply) => {
    const parentId = requireParent(db, request);
    if (!lookups.hit(String(parentId))) throw new ApiError(429, "Too many card look-ups. Please wait a minute and try again.");
    const { hash_uuid } = parse(cardParams, request.params);
    const card = findCard(db, hash_uuid);
    if (!card) throw new ApiError(404, NOT_FOUND);
    const added = connect.run(parentId, card.id, ctx.now()).changes > 0;
    return send(reply, cardRecord(card), { message: added ? "Card connected." : "Card found." });
  });

  app.get("/cards/:hash_uuid/transaction", async (request, reply) => {
    const parentId = requireParent(db, request);
    const { hash_uuid } = parse(cardParams, request.params);
    const card = findParentCard(db, parentId, hash_uuid);
    if (!card) throw new ApiError(404, NOT_FOUND);
    const { limit } = parse(recentQuery, request.query);
    const rows = recent.all(card.id, limit) as TransactionRow[];
    return send(reply, rows.map(transactionRecord));
  });
}
