/*
 * Moves money between two cards of one parent and records it in the ledger, in both card histories
 * and in what parents are told. All database work runs in the one transaction that `withTidings`
 * hands over. The order matters: both cards are locked, then an earlier move with the same request
 * id is looked for, and only then are card state and balance checked. A repeat therefore gets its
 * original move back even if a card was frozen or emptied since.
 */
import { randomBytes, randomInt } from "node:crypto";
import type { ServiceContext } from "../../context.ts";
import { ApiError } from "../../http/envelope.ts";
import { formatSen, moneyText } from "../../money.ts";
import { withTidings } from "../alerts/index.ts";
import { accounts, post } from "../ledger/index.ts";
import { selectTransactions, transactionRecord } from "../cards/index.ts";
import { todayStartS } from "../../time.ts";
import type { MoveAnswer } from "@mirel/contract";

/**
 * `{name}` is filled in by `move` with the student of the card that caused the refusal.
 */
export const MOVE_REFUSALS = {
  notFound: "Card not found.",
  same: "Choose two different cards.",
  holderOnly: "You can move money only between cards you hold.",
  short: "The balance is too low for this move.",
  frozen: "{name}'s card is frozen.",
  lost: "{name}'s card was reported lost.",
  retired: "{name}'s card is no longer in use.",
  reused: "This request id was already used for a different move.",
} as const;

/**
 * Moves money from one card the parent holds to another, once per request id: both card rows are held (in the
 * order of their ids, so two moves never wait for each other in a circle) from the checks to the two lines.
 */
export async function move(
  ctx: ServiceContext,
  parentId: number,
  requestId: string,
  from: string,
  to: string,
  amountSen: number,
): Promise<MoveAnswer> {
  // Needs no database, so it is settled before a transaction is opened.
  if (from === to) throw new ApiError(422, MOVE_REFUSALS.same);
  return withTidings(ctx, async (trx, tidings) => {
    const now = ctx.now();
    // Only cards linked to this parent come back, so an unknown uuid and a stranger's card give
    // the same 404.
    const held = await trx
      .selectFrom("parent_cards as pc")
      .innerJoin("cards as c", "c.id", "pc.card_id")
      .select(["c.id", "c.hash_uuid", "pc.role"])
      .where("pc.parent_id", "=", parentId)
      .where("c.hash_uuid", "in", [from, to])
      .execute();
    const fromRow = held.find((c) => c.hash_uuid === from);
    const toRow = held.find((c) => c.hash_uuid === to);
    if (!fromRow || !toRow) throw new ApiError(404, MOVE_REFUSALS.notFound);
    if (fromRow.role !== "holder" || toRow.role !== "holder") throw new ApiError(403, MOVE_REFUSALS.holderOnly);

    const locked = new Map<number, { balance_sen: number; frozen: number; status: string; student_name: string }>();
    for (const id of [fromRow.id, toRow.id].sort((a, b) => a - b)) {
      // The update sets the balance to itself. Its purpose is the write lock, which lasts until
      // the transaction ends, and `returning` gives the values the checks below use.
      const row = await trx
        .updateTable("cards")
        .set((eb) => ({ balance_sen: eb.ref("balance_sen") }))
        .where("id", "=", id)
        .returning(["balance_sen", "frozen", "status", "student_name"])
        .executeTakeFirstOrThrow();
      locked.set(id, row);
    }

    // Looked up under the locks, so a simultaneous repeat for the same cards waits for the first
    // move to finish before it gets here.
    const first = await trx
      .selectFrom("card_moves")
      .select(["id", "from_card_id", "to_card_id", "amount_sen"])
      .where("parent_id", "=", parentId)
      .where("request_id", "=", requestId)
      .executeTakeFirst();
    if (first) {
      // The same id with another card or amount is a conflict, not a repeat. Answering with the
      // old move would hide that the new one never happened.
      if (first.from_card_id !== fromRow.id || first.to_card_id !== toRow.id || first.amount_sen !== amountSen)
        throw new ApiError(409, MOVE_REFUSALS.reused);
      return moveAnswer(first.id);
    }

    // The giving card is checked first, so when neither card can be used the refusal names that
    // one.
    for (const id of [fromRow.id, toRow.id]) {
      const card = locked.get(id)!;
      const named = (text: string) => text.replace("{name}", card.student_name);
      if (card.status === "lost") throw new ApiError(403, named(MOVE_REFUSALS.lost));
      if (card.status === "retired") throw new ApiError(403, named(MOVE_REFUSALS.retired));
      if (Number(card.frozen) === 1) throw new ApiError(403, named(MOVE_REFUSALS.frozen));
    }
    const source = locked.get(fromRow.id)!;
    const target = locked.get(toRow.id)!;
    // Moving the whole balance is allowed: 500 of 500 leaves 0. `post` has its own guard against
    // going below zero, but checking here gives the parent a 402 with a readable message.
    if (source.balance_sen < amountSen) throw new ApiError(402, MOVE_REFUSALS.short);

    const { id: moveId } = await trx
      .insertInto("card_moves")
      .values({ parent_id: parentId, request_id: requestId, from_card_id: fromRow.id, to_card_id: toRow.id, amount_sen: amountSen, created_at: now })
      .returning("id")
      .executeTakeFirstOrThrow();
    // This is where the balances change: `post` applies each line to its card. The cause uses the
    // same parent and request id as the lookup above, so the ledger also keeps one entry per
    // request.
    const posted = await post(trx, {
      kind: "move",
      cause: `move:${parentId}:${requestId}`,
      at: now,
      lines: [
        { account: accounts.card(fromRow.id), amountSen: -amountSen },
        { account: accounts.card(toRow.id), amountSen },
      ],
    });
    const seconds = Math.floor(now / 1000);
    // Shared by both history rows. The last part is a random number from 1000 to 9999.
    const reference = `MOV${seconds}${randomInt(1000, 10_000)}`;
    // Both rows store the amount as a positive number; `is_debet` alone tells money out (1) from
    // money in (0).
    for (const [cardId, isDebet] of [
      [fromRow.id, 1],
      [toRow.id, 0],
    ] as const) {
      await trx
        .insertInto("transactions")
        .values({
          hash_uuid: randomBytes(16).toString("hex").toUpperCase(),
          card_id: cardId,
          transaction_number: reference,
          time: seconds,
          amount_sen: amountSen,
          is_debet: isDebet,
          merchant_id: null,
          move_id: moveId,
          entry_id: posted!.entryId,
        })
        .execute();
    }

    // Every parent of either card sees both new balances; the card's other parents are also told.
    const amount = moneyText(amountSen);
    // One row for each pair of parent and card, so a parent linked to both cards appears twice and
    // gets an event for each.
    const readers = await trx
      .selectFrom("parent_cards")
      .select(["parent_id", "card_id"])
      .where("card_id", "in", [fromRow.id, toRow.id])
      .orderBy("parent_id")
      .execute();
    const dayStartS = todayStartS(ctx.settings, now);
    for (const reader of readers) {
      // Read again for each reader with that reader's own parent id, rather than reusing one
      // record for everyone.
      const row = await selectTransactions(trx, reader.parent_id, dayStartS)
        .where("t.move_id", "=", moveId)
        .where("t.card_id", "=", reader.card_id)
        .executeTakeFirstOrThrow();
      const transaction = transactionRecord(row);
      tidings.event(reader.parent_id, "balance", { card: transaction.student, transaction });
      // The parent who made the move gets no notification. Other parents of the giving card get
      // only the balance event.
      if (reader.parent_id !== parentId && reader.card_id === toRow.id) {
        await tidings.notify(trx, reader.parent_id, {
          kind: "move",
          title: `${amount} moved to ${target.student_name}'s card`,
          body: `${amount} was moved from ${source.student_name}'s card to ${target.student_name}'s card.`,
          cardHashUuid: to,
          transactionHashUuid: transaction.hash_uuid,
        });
      }
    }
    ctx.log.info("card.moved", { amount: formatSen(amountSen) });
    return moveAnswer(moveId);

    async function moveAnswer(id: number): Promise<MoveAnswer> {
      // Debit first, so the giving card's row lands in `out` and the receiving one in `into`.
      // First calls and repeats both answer through here.
      const rows = await selectTransactions(trx, parentId, todayStartS(ctx.settings, ctx.now()))
        .where("t.move_id", "=", id)
        .orderBy("t.is_debet", "desc")
        .execute();
      const [out, into] = rows.map(transactionRecord);
      return { from: out, to: into };
    }
  });
}
