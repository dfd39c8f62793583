import { randomBytes, randomInt } from "node:crypto";
import { sql } from "kysely";
import { balanceChanged } from "../cards/index.ts";
import { accounts, post } from "../ledger/index.ts";
import { withTidings, type Trx } from "../alerts/index.ts";
import type { ServiceContext } from "../../context.ts";
import type { Db } from "../../db/store.ts";
import { ApiError } from "../../http/envelope.ts";
import { formatSen } from "../../money.ts";
import { selectTransactions, spentSince, transactionRecord } from "../cards/index.ts";
import { todayStartS } from "../../time.ts";
import type { TerminalMerchant } from "./keys.ts";
import type { ChargeAnswer, ShortBalanceData } from "@mirel/contract";
export type { ChargeAnswer };

export const REFUSALS = {
  badKey: "The terminal key is not valid.",
  unknownCard: "Card not found.",
  reused: "This request id was already used for a different charge.",
  short: "The balance is too low for this purchase.",
  frozen: "This card is frozen.",
  lost: "This card was reported lost.",
  retired: "This card is no longer in use.",
  limit: "This purchase would pass the card's daily limit.",
} as const;

/**
 * The card a terminal names: by its identifier, or by the number printed on it (spaces optional), when
 * exactly one card has that number (a retired card gives way to the one that is not).
 */
export async function terminalCard(db: Db, id: string): Promise<number | undefined> {
  const text = id.trim();
  const byId = await db.selectFrom("cards").select("id").where("hash_uuid", "=", text).executeTakeFirst();
  if (byId) return byId.id;
  const digits = text.replace(/\s+/g, "");
  if (!/^\d{4,40}$/.test(digits)) return undefined;
  // Twelve digits, as cards are printed, are found through the index of numbers; anything else is looked through.
  const digitsOf =
    digits.length === 12 ? sql<string>`replace(replace(student_number_id, ' ', ''), '-', '')` : sql<string>`replace(student_number_id, ' ', '')`;
  const byNumber = await db.selectFrom("cards").select(["id", "status"]).where(digitsOf, "=", digits).limit(3).execute();
  const inUse = byNumber.filter((c) => c.status !== "retired");
  if (inUse.length === 1) return inUse[0].id;
  return byNumber.length === 1 ? byNumber[0].id : undefined;
}

/** What the terminal is told of a transaction: the card's contact details are none of its business. */
async function answerFor(ctx: ServiceContext, trx: Trx, transactionId: number, balanceSen: number): Promise<ChargeAnswer> {
  const row = await selectTransactions(trx, 0, todayStartS(ctx.settings, ctx.now())).where("t.id", "=", transactionId).executeTakeFirstOrThrow();
  const transaction = transactionRecord(row);
  transaction.student = { ...transaction.student, student_email: null, student_phone: null, student_address: null };
  return { transaction, balance: formatSen(balanceSen) };
}

/**
 * Debits the card for a purchase at the merchant, once per terminal request id. The charge's claim on its
 * request id, the checks (frozen, balance, the day's limit) and the debit happen in one transaction that holds
 * the card's row from the checks on, so concurrent charges on a card run one after another and never spend
 * what is not there. A refusal rolls the claim back: the terminal may retry the same id once the card allows it.
 */
export async function charge(
  ctx: ServiceContext,
  merchant: TerminalMerchant,
  cardId: number,
  requestId: string,
  amountSen: number,
): Promise<ChargeAnswer> {
  const done = await withTidings(ctx, async (trx, tidings) => {
    const now = ctx.now();
    const claimed = await trx
      .insertInto("terminal_charges")
      .values({
        merchant_id: merchant.id,
        request_id: requestId,
        card_id: cardId,
        amount_sen: amountSen,
        transaction_id: null,
        answer: null,
        created_at: now,
      })
      .onConflict((oc) => oc.columns(["merchant_id", "request_id"]).doNothing())
      .returning("request_id")
      .executeTakeFirst();
    if (!claimed) {
      // On PostgreSQL the claim above waited for the first charge with this id to commit; this reads its result.
      const first = await trx
        .selectFrom("terminal_charges")
        .select(["card_id", "amount_sen", "answer"])
        .where("merchant_id", "=", merchant.id)
        .where("request_id", "=", requestId)
        .executeTakeFirstOrThrow();
      if (first.card_id !== cardId || first.amount_sen !== amountSen) throw new ApiError(409, REFUSALS.reused);
      return { answer: JSON.parse(first.answer!) as ChargeAnswer, repeated: true };
    }
    // Updating the row to itself takes its lock (a row lock on PostgreSQL; SQLite's transaction already writes alone).
    const card = await trx
      .updateTable("cards")
      .set((eb) => ({ balance_sen: eb.ref("balance_sen") }))
      .where("id", "=", cardId)
      .returning(["balance_sen", "frozen", "daily_limit_sen", "status"])
      .executeTakeFirstOrThrow();
    // Lost or retired wins over frozen: the terminal is told why the card will not pay again.
    if (card.status === "lost") throw new ApiError(403, REFUSALS.lost);
    if (card.status === "retired") throw new ApiError(403, REFUSALS.retired);
    if (Number(card.frozen) === 1) throw new ApiError(403, REFUSALS.frozen);
    // The counter says how much is left, so the child can choose something that fits.
    if (card.balance_sen < amountSen) {
      const left: ShortBalanceData = { balance: formatSen(card.balance_sen) };
      throw new ApiError(402, REFUSALS.short, undefined, undefined, { ...left });
    }
    if (card.daily_limit_sen !== null) {
      const spent = await trx
        .selectFrom("cards as c")
        .select(spentSince(todayStartS(ctx.settings, now)).as("sen"))
        .where("c.id", "=", cardId)
        .executeTakeFirstOrThrow();
      if (Number(spent.sen) + amountSen > card.daily_limit_sen) throw new ApiError(403, REFUSALS.limit);
    }
    const posted = await post(trx, {
      kind: "purchase",
      cause: `charge:${merchant.id}:${requestId}`,
      at: now,
      lines: [
        { account: accounts.card(cardId), amountSen: -amountSen },
        { account: accounts.payable(merchant.id), amountSen },
      ],
    });
    // The claim above is this request's alone, so its cause cannot have been posted before.
    const balanceSen = posted!.balances.get(cardId)!;
    const seconds = Math.floor(now / 1000);
    const hashUuid = randomBytes(16).toString("hex").toUpperCase();
    const { id: transactionId } = await trx
      .insertInto("transactions")
      .values({
        hash_uuid: hashUuid,
        card_id: cardId,
        transaction_number: `POS${seconds}${randomInt(1000, 10_000)}`,
        time: seconds,
        amount_sen: amountSen,
        is_debet: 1,
        merchant_id: merchant.id,
        entry_id: posted!.entryId,
      })
      .returning("id")
      .executeTakeFirstOrThrow();
    const answer = await answerFor(ctx, trx, transactionId, balanceSen);
    await trx
      .updateTable("terminal_charges")
      .set({ transaction_id: transactionId, answer: JSON.stringify(answer) })
      .where("merchant_id", "=", merchant.id)
      .where("request_id", "=", requestId)
      .execute();
    await trx.updateTable("terminals").set({ last_charge_at: now }).where("id", "=", merchant.terminalId).execute();
    await balanceChanged(ctx, trx, tidings, { cardId, beforeSen: card.balance_sen, transactionHashUuid: hashUuid, merchantName: merchant.name });
    return { answer, repeated: false };
  });
  if (!done.repeated) ctx.log.info("terminal.charged", { merchant_id: merchant.id, amount: formatSen(amountSen) });
  return done.answer;
}
