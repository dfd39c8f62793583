/*
 * Handles the payout of money held on a leaving student's card, from the holder's request to the
 * office's bank transfer. `requestPayout` records the held amount and the bank account, and
 * `markPaid` later turns that row from requested to paid and posts the ledger entry. Both run
 * inside `withTidings` and tell the card's parents in the same transaction. Every record handed
 * out comes from the same select and passes through `payoutRecord`, which decides how much of the
 * account number is shown.
 */
import type { ServiceContext } from "../../context.ts";
import type { Db } from "../../db/store.ts";
import { ApiError } from "../../http/envelope.ts";
import { formatSen, moneyText } from "../../money.ts";
import { withTidings, type Tidings, type Trx } from "../alerts/index.ts";
import { cardChanged } from "../cards/index.ts";
import { accounts, post } from "../ledger/index.ts";
import type { PayoutRecord, PayoutStatus } from "@mirel/contract";

/** The banks a payout can go to. */
export const MALAYSIAN_BANKS = [
  "Affin Bank",
  "Agrobank",
  "Alliance Bank",
  "AmBank",
  "Bank Islam",
  "Bank Muamalat",
  "Bank Rakyat",
  "Bank Simpanan Nasional",
  "CIMB Bank",
  "Hong Leong Bank",
  "HSBC Bank Malaysia",
  "Maybank",
  "OCBC Bank",
  "Public Bank",
  "RHB Bank",
  "Standard Chartered Malaysia",
  "UOB Malaysia",
] as const;

/**
 * The last three are answered with 409: the request is well formed, but the card or payout is in
 * the wrong state for it.
 */
export const PAYOUT_REFUSALS = {
  notFound: "Card not found.",
  holderOnly: "Only the card's holder can ask for its payout.",
  nothingHeld: "This card holds nothing to pay out.",
  asked: "A payout for this card was already asked for.",
  paid: "This payout was already paid.",
} as const;

/**
 * One payout joined with its card, as `payoutColumns` selects it. A field added here must be added
 * there too, and the other way round.
 */
export interface PayoutRow {
  id: number;
  amount_sen: number;
  status: PayoutStatus;
  account_name: string;
  bank: string;
  account_number: string;
  requested_at: number;
  paid_at: number | null;
  reference: string | null;
  hash_uuid: string;
  student_name: string;
  student_number_id: string;
}

/**
 * `as const` keeps the column names as literals, from which Kysely works out the type of the
 * selected row.
 */
const payoutColumns = [
  "po.id",
  "po.amount_sen",
  "po.status",
  "po.account_name",
  "po.bank",
  "po.account_number",
  "po.requested_at",
  "po.paid_at",
  "po.reference",
  "c.hash_uuid",
  "c.student_name",
  "c.student_number_id",
] as const;

/** The office sees the whole account number; anyone else its last four digits. */
export function payoutRecord(row: PayoutRow, office: boolean): PayoutRecord {
  // For a parent, "514012345678" becomes "•••• 5678".
  return {
    id: Number(row.id),
    card: { hash_uuid: row.hash_uuid, student_name: row.student_name, student_number_id: row.student_number_id },
    amount: formatSen(row.amount_sen),
    status: row.status,
    account_name: row.account_name,
    bank: row.bank,
    account_number: office ? row.account_number : `•••• ${row.account_number.slice(-4)}`,
    requested_at: Number(row.requested_at),
    paid_at: row.paid_at === null ? null : Number(row.paid_at),
    reference: row.reference,
  };
}

function selectPayouts(db: Db) {
  return db.selectFrom("payouts as po").innerJoin("cards as c", "c.id", "po.card_id").select(payoutColumns);
}

/**
 * Notifies every parent linked to the card, including the one who asked, and then passes the card
 * to `cardChanged`. Callers write the payout row first, so that anything read through `trx` here
 * finds the new status.
 */
async function tellParents(ctx: ServiceContext, trx: Trx, tidings: Tidings, cardId: number, title: string, body: string, cardHashUuid: string) {
  const parents = await trx.selectFrom("parent_cards").select("parent_id").where("card_id", "=", cardId).orderBy("parent_id").execute();
  for (const { parent_id } of parents) await tidings.notify(trx, parent_id, { kind: "payout", title, body, cardHashUuid });
  await cardChanged(ctx, trx, tidings, cardId);
}

export interface PayoutAccount {
  accountName: string;
  bank: string;
  accountNumber: string;
}

/** The holder of a leaving student's card asks for what it holds to be paid to their bank account. */
export async function requestPayout(ctx: ServiceContext, parentId: number, hashUuid: string, account: PayoutAccount): Promise<PayoutRecord> {
  return withTidings(ctx, async (trx, tidings) => {
    // The join to students is a left join, so a card without a student is still found, with a null
    // school.
    const card = await trx
      .selectFrom("parent_cards as pc")
      .innerJoin("cards as c", "c.id", "pc.card_id")
      .leftJoin("students as s", "s.id", "c.student_id")
      .select(["c.id", "c.held_sen", "c.student_name", "pc.role", "s.school_id"])
      .where("pc.parent_id", "=", parentId)
      .where("c.hash_uuid", "=", hashUuid)
      .executeTakeFirst();
    if (!card) throw new ApiError(404, PAYOUT_REFUSALS.notFound);
    if (card.role !== "holder") throw new ApiError(403, PAYOUT_REFUSALS.holderOnly);
    // Null and zero both mean that nothing is held.
    if (!card.held_sen || card.held_sen <= 0) throw new ApiError(409, PAYOUT_REFUSALS.nothingHeld);
    // The insert itself enforces one payout per card: on a conflict over `card_id` it writes
    // nothing and returns no id. Two requests at the same moment therefore cannot both succeed,
    // which a separate check beforehand could not promise.
    const inserted = await trx
      .insertInto("payouts")
      .values({
        card_id: card.id,
        school_id: card.school_id ?? null,
        parent_id: parentId,
        amount_sen: card.held_sen,
        account_name: account.accountName,
        bank: account.bank,
        account_number: account.accountNumber,
        requested_at: ctx.now(),
        paid_at: null,
        paid_by: null,
        reference: null,
      })
      .onConflict((oc) => oc.column("card_id").doNothing())
      .returning("id")
      .executeTakeFirst();
    if (!inserted) throw new ApiError(409, PAYOUT_REFUSALS.asked);
    const amount = moneyText(card.held_sen);
    await tellParents(
      ctx,
      trx,
      tidings,
      card.id,
      `Payout of ${amount} asked for`,
      `The school office will pay ${amount} held on ${card.student_name}'s card to ${account.bank}.`,
      hashUuid,
    );
    // Read back through the shared select, because the insert neither sets the status nor knows
    // the card's columns.
    const row = await selectPayouts(trx).where("po.id", "=", inserted.id).executeTakeFirstOrThrow();
    return payoutRecord(row, false);
  });
}

/** The payouts of a school (every school's for the network), newest first. */
export async function payoutList(db: Db, schoolId: number | null, status: PayoutStatus | undefined): Promise<PayoutRecord[]> {
  // A null school or an undefined status drops its filter. The id settles the order of payouts
  // asked for at the same moment, and the list stops at 500 rows.
  const rows = await selectPayouts(db)
    .$if(schoolId !== null, (qb) => qb.where("po.school_id", "=", schoolId!))
    .$if(status !== undefined, (qb) => qb.where("po.status", "=", status!))
    .orderBy("po.requested_at", "desc")
    .orderBy("po.id", "desc")
    .limit(500)
    .execute();
  return rows.map((row) => payoutRecord(row, true));
}

/**
 * Tells three cases apart: a school id, null for a payout without a school, and undefined when
 * there is no such payout. Callers must not treat the last two alike.
 */
export async function payoutSchool(db: Db, id: number): Promise<number | null | undefined> {
  const row = await db.selectFrom("payouts").select("school_id").where("id", "=", id).executeTakeFirst();
  return row ? row.school_id : undefined;
}

/** The office paid the payout by bank transfer under `reference`. */
export async function markPaid(
  ctx: ServiceContext,
  id: number,
  operatorId: number,
  reference: string,
  written: (trx: Trx, before: PayoutRecord) => Promise<void>,
): Promise<PayoutRecord> {
  return withTidings(ctx, async (trx, tidings) => {
    // Read ahead of the update, so `before` still has the old status for the audit. The two extra
    // columns serve the ledger entry and the notifications.
    const before = await selectPayouts(trx).select(["po.card_id", "po.school_id"]).where("po.id", "=", id).executeTakeFirst();
    if (!before) throw new ApiError(404, "Not found.");
    // The status condition makes this a one-time step. If two operators mark the same payout, the
    // second update matches no row and ends in the 409 below, before anything is posted.
    const changed = await trx
      .updateTable("payouts")
      .set({ status: "paid", paid_at: ctx.now(), paid_by: operatorId, reference })
      .where("id", "=", id)
      .where("status", "=", "requested")
      .executeTakeFirst();
    if (Number(changed.numUpdatedRows) === 0) throw new ApiError(409, PAYOUT_REFUSALS.paid);
    // What the school held for the parent leaves for their bank.
    if (before.school_id === null) throw new Error(`payout ${id} has no school to pay it from`);
    // For 1234 sen the lines are -1234 and +1234, the zero sum that `post` insists on. Neither
    // account is a card, so no card balance moves. The cause is tied to the payout id, which
    // allows one such entry per payout.
    await post(trx, {
      kind: "payout",
      cause: `payout:${id}`,
      at: ctx.now(),
      operatorId,
      reason: reference,
      lines: [
        { account: accounts.refunds(before.school_id), amountSen: -before.amount_sen },
        { account: accounts.bank, amountSen: before.amount_sen },
      ],
    });
    // Runs in the same transaction as the update and the entry. It gets the old record with the
    // whole account number, so the caller decides what to keep of it.
    await written(trx, payoutRecord(before, true));
    const amount = moneyText(before.amount_sen);
    await tellParents(
      ctx,
      trx,
      tidings,
      before.card_id,
      `Payout of ${amount} paid`,
      `The school office paid ${amount} held on ${before.student_name}'s card to ${before.bank} (reference ${reference}).`,
      before.hash_uuid,
    );
    // Selected again because `before` lacks the paid status, time and reference just written.
    return payoutRecord(await selectPayouts(trx).where("po.id", "=", id).executeTakeFirstOrThrow(), true);
  });
}
