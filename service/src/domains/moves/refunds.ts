/*
 * Gives money from a merchant's payable back to the card that paid, for a terminal or a school's
 * office. `refund` does it all in one transaction: it finds the purchase, checks that the asker
 * may touch it, locks the card, looks for an earlier answer, checks age and remainder, posts to
 * the ledger, writes its rows and tells the parents. The lock has to come before the request id
 * and the earlier refunds are read, since a refund running beside this one could change both. The
 * `refunds` row keeps the answer, from which a repeated request is served.
 */
import { randomBytes, randomInt } from "node:crypto";
import type { ServiceContext } from "../../context.ts";
import { ApiError } from "../../http/envelope.ts";
import { formatSen, moneyText } from "../../money.ts";
import { withTidings, type Trx } from "../alerts/index.ts";
import { accounts, post } from "../ledger/index.ts";
import { selectTransactions, transactionRecord } from "../cards/index.ts";
import { todayStartS } from "../../time.ts";
import type { PosRefundAnswer } from "@mirel/contract";

/** How long after a purchase its merchant's terminal may refund it. */
export const TERMINAL_REFUND_DAYS = 7;

/**
 * The day limit in the text comes from the constant the check uses, so the two change together.
 */
export const REFUND_REFUSALS = {
  notFound: "Purchase not found.",
  tooLate: `A terminal can refund a purchase only within ${TERMINAL_REFUND_DAYS} days. Please ask the school office.`,
  tooMuch: "The refund would pass what is left of the purchase.",
  reused: "This request id was already used for a different refund.",
} as const;

/** Who refunds: a merchant's terminal (its own purchases, within days) or a school's office (any of its school's). */
export type RefundAsker = { merchantId: number } | { operatorId: number; schoolId: number | null };

export interface RefundRequest {
  /**
   * Counts within one asker, so two merchants may use the same id. To be answered as a repeat, a
   * request must bring the same id, purchase and amount.
   */
  requestId: string;
  /** The purchase by its `hash_uuid` (terminal) or its id (console). */
  purchase: { hashUuid: string } | { id: number };
  /**
   * In sen: 250 stands for RM 2.50.
   */
  amountSen: number;
  /**
   * Kept with the ledger entry and the `refunds` row. It is not compared on a repeat, so a retry
   * with another reason still gets the first answer and the first reason stays.
   */
  reason: string | null;
  /** Written in the refund's transaction (the console's audit line); not on a repeat. */
  written?(trx: Trx, refund: { purchaseId: number; schoolId: number | null; answer: PosRefundAnswer }): Promise<void>;
}

/**
 * The prefix keeps merchant 7 and operator 7 apart, as both kinds share the `asker` column. The
 * key also goes into the ledger entry's cause, so changing its form would cut off repeats of
 * requests already answered.
 */
const askerKey = (asker: RefundAsker) => ("merchantId" in asker ? `merchant:${asker.merchantId}` : `operator:${asker.operatorId}`);

/**
 * Gives back all or part of a purchase, once per asker's request id. The purchase's card row is held from the
 * checks on, so two refunds of one purchase run one after another and never give back more than was spent.
 */
export async function refund(ctx: ServiceContext, asker: RefundAsker, request: RefundRequest): Promise<PosRefundAnswer> {
  const key = askerKey(asker);
  return withTidings(ctx, async (trx, tidings) => {
    // Read once, so the age check, the ledger entry, the rows and the answer agree on the time.
    const now = ctx.now();
    // Only a debit made at a merchant and not belonging to a move counts as a purchase. A refund
    // is stored with `is_debet` 0, so it cannot be refunded in turn. The left join keeps a
    // purchase whose merchant row is not found, which is why the name may be null further down.
    const purchase = await trx
      .selectFrom("transactions as t")
      .leftJoin("merchants as m", "m.id", "t.merchant_id")
      .select(["t.id", "t.hash_uuid", "t.card_id", "t.amount_sen", "t.time", "t.merchant_id", "m.name as merchant_name", "m.school_id"])
      .where("t.is_debet", "=", 1)
      .where("t.move_id", "is", null)
      .where("t.merchant_id", "is not", null)
      .$call((qb) =>
        "hashUuid" in request.purchase ? qb.where("t.hash_uuid", "=", request.purchase.hashUuid) : qb.where("t.id", "=", request.purchase.id),
      )
      .executeTakeFirst();
    // Another merchant's purchase, or another school's, is answered as one that does not exist.
    if (!purchase) throw new ApiError(404, REFUND_REFUSALS.notFound);
    // A terminal is held to its merchant and an operator to their school; an operator whose
    // `schoolId` is null may refund for every school.
    if ("merchantId" in asker ? purchase.merchant_id !== asker.merchantId : asker.schoolId !== null && purchase.school_id !== asker.schoolId)
      throw new ApiError(404, REFUND_REFUSALS.notFound);

    // Updating the row to itself takes its lock, as a charge does.
    await trx
      .updateTable("cards")
      .set((eb) => ({ balance_sen: eb.ref("balance_sen") }))
      .where("id", "=", purchase.card_id)
      .execute();

    // Looked up under the lock, so a retry sent while the first request still runs waits and then
    // finds its row. It also comes before the checks on age and remainder: repeating a full refund
    // would otherwise be refused as too much, though it had succeeded.
    const first = await trx
      .selectFrom("refunds")
      .select(["purchase_id", "amount_sen", "answer"])
      .where("asker", "=", key)
      .where("request_id", "=", request.requestId)
      .executeTakeFirst();
    if (first) {
      if (first.purchase_id !== purchase.id || first.amount_sen !== request.amountSen) throw new ApiError(409, REFUND_REFUSALS.reused);
      // The answer as it was first given, so its balance is the one right after that refund and
      // may differ from the card's present one.
      return JSON.parse(first.answer) as PosRefundAnswer;
    }

    // `now` is in milliseconds and the purchase's time in seconds. Seven days are 604800 seconds;
    // a purchase of exactly that age still passes, and one older is refused.
    if ("merchantId" in asker && now / 1000 - Number(purchase.time) > TERMINAL_REFUND_DAYS * 86_400) throw new ApiError(403, REFUND_REFUSALS.tooLate);
    // Earlier refunds are the transactions pointing at this purchase; with none the sum is 0.
    const given = await trx
      .selectFrom("transactions")
      .select((eb) => eb.fn.coalesce(eb.fn.sum<number>("amount_sen"), eb.val(0)).as("sen"))
      .where("refund_of", "=", purchase.id)
      .executeTakeFirstOrThrow();
    // For a purchase of 800 with 500 given back, 301 makes 801 and is refused, while 300 makes 800
    // and passes.
    if (Number(given.sen) + request.amountSen > purchase.amount_sen) throw new ApiError(409, REFUND_REFUSALS.tooMuch);

    // The two lines cancel out: what the card gains, the merchant is owed less.
    const posted = await post(trx, {
      kind: "refund",
      cause: `refund:${key}:${request.requestId}`,
      at: now,
      operatorId: "operatorId" in asker ? asker.operatorId : null,
      reason: request.reason,
      lines: [
        { account: accounts.payable(purchase.merchant_id!), amountSen: -request.amountSen },
        { account: accounts.card(purchase.card_id), amountSen: request.amountSen },
      ],
    });
    // The request id was not answered before, so its cause cannot have been posted.
    const balanceSen = posted!.balances.get(purchase.card_id)!;
    // `transactions` keeps whole seconds, while the answer, the ledger entry and the `refunds` row
    // carry milliseconds.
    const seconds = Math.floor(now / 1000);
    const hashUuid = randomBytes(16).toString("hex").toUpperCase();
    // `refund_of` is what the sum above reads, so without it the next refund would not count this
    // one. The amount is stored positive; `is_debet` 0 tells the direction.
    const { id: transactionId } = await trx
      .insertInto("transactions")
      .values({
        hash_uuid: hashUuid,
        card_id: purchase.card_id,
        transaction_number: `RFD${seconds}${randomInt(1000, 10_000)}`,
        time: seconds,
        amount_sen: request.amountSen,
        is_debet: 0,
        merchant_id: purchase.merchant_id,
        refund_of: purchase.id,
        entry_id: posted!.entryId,
      })
      .returning("id")
      .executeTakeFirstOrThrow();
    const answer: PosRefundAnswer = {
      refund: { hash_uuid: hashUuid, amount: formatSen(request.amountSen), time: now, purchase: purchase.hash_uuid },
      balance: formatSen(balanceSen),
    };
    // Shares the transaction with the ledger entry, so a failure in a later step undoes both and
    // leaves the request id free for a retry.
    await trx
      .insertInto("refunds")
      .values({
        asker: key,
        request_id: request.requestId,
        purchase_id: purchase.id,
        transaction_id: transactionId,
        amount_sen: request.amountSen,
        reason: request.reason,
        operator_id: "operatorId" in asker ? asker.operatorId : null,
        answer: JSON.stringify(answer),
        created_at: now,
      })
      .execute();
    // Awaited inside the transaction, so if the caller's own record cannot be written, the refund
    // is undone as well.
    await request.written?.(trx, { purchaseId: purchase.id, schoolId: purchase.school_id, answer });

    const dayStartS = todayStartS(ctx.settings, now);
    const amount = moneyText(request.amountSen);
    const at = purchase.merchant_name ? ` from ${purchase.merchant_name}` : "";
    const parents = await trx.selectFrom("parent_cards").select("parent_id").where("card_id", "=", purchase.card_id).orderBy("parent_id").execute();
    for (const { parent_id } of parents) {
      // Read anew for each parent, as the query takes the parent's id, and through `trx`, since
      // the new row is not committed yet.
      const row = await selectTransactions(trx, parent_id, dayStartS).where("t.id", "=", transactionId).executeTakeFirstOrThrow();
      const transaction = transactionRecord(row);
      tidings.event(parent_id, "balance", { card: transaction.student, transaction });
      const student = transaction.student.student_name;
      await tidings.notify(trx, parent_id, {
        kind: "refund",
        title: `${amount} refunded${at}`,
        body: purchase.merchant_name
          ? `${amount} came back to ${student}'s card from ${purchase.merchant_name}. The card's balance is ${moneyText(balanceSen)}.`
          : `${amount} came back to ${student}'s card. The card's balance is ${moneyText(balanceSen)}.`,
        cardHashUuid: transaction.student.hash_uuid,
        transactionHashUuid: hashUuid,
      });
    }
    // A repeat has returned long before this point, so it is neither logged nor told to the
    // parents again.
    ctx.log.info("refund.made", { asker: key, amount: formatSen(request.amountSen) });
    return answer;
  });
}
