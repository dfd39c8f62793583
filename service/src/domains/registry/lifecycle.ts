import { randomBytes } from "node:crypto";
import { cardChanged, cardsChanged, printedNumberOf } from "../cards/index.ts";
import type { Tidings, Trx } from "../alerts/index.ts";
import { accounts, post } from "../ledger/index.ts";
import type { ServiceContext } from "../../context.ts";
import { ApiError } from "../../http/envelope.ts";
import { moneyText } from "../../money.ts";
import { activationHash, newActivationCode } from "./activation.ts";
import { groupedNumber, NUMBER_DIGITS, registryCard } from "./records.ts";
import type { Insertable } from "kysely";
import type { Database } from "../../db/schema.ts";
import type { CardIssueBody, CardIssuedAnswer } from "@mirel/contract";

export const LIFECYCLE_REFUSALS = {
  noStudent: "Student not found.",
  noCard: "Card not found.",
  studentLeft: "This student has left the school.",
  hasCard: "This student already has a card. Replace it instead.",
  tagTaken: "This tag is already on another card.",
  numberTaken: "This number is already on another card.",
  badNumber: "The card number must be twelve digits.",
  badTag: "The tag id must be 4 to 100 letters, digits, dashes or colons.",
  retired: "This card is retired.",
  notLost: "This card is not reported lost.",
  replaced: "This card was replaced.",
} as const;

const TAG = /^[A-Za-z0-9:-]{4,100}$/;

/** A fresh reference for a movement of money between cards. */
function movementReference(): string {
  return `MOV${randomBytes(8).toString("hex").toUpperCase()}`;
}

/**
 * Money out of a card, to its replacement or to the school's refunds, as one movement (the card's history shows it
 * by its reference) and the ledger entry it causes.
 */
async function move(
  trx: Trx,
  m: { kind: "transfer" | "held"; fromCardId: number; to: { cardId: number } | { schoolId: number }; amountSen: number; now: number },
): Promise<void> {
  const reference = movementReference();
  const toCardId = "cardId" in m.to ? m.to.cardId : null;
  await trx
    .insertInto("card_movements")
    .values({ reference, kind: m.kind, from_card_id: m.fromCardId, to_card_id: toCardId, amount_sen: m.amountSen, created_at: m.now })
    .execute();
  await post(trx, {
    kind: m.kind === "transfer" ? "replacement" : "held",
    cause: `movement:${reference}`,
    at: m.now,
    lines: [
      { account: accounts.card(m.fromCardId), amountSen: -m.amountSen },
      { account: "cardId" in m.to ? accounts.card(m.to.cardId) : accounts.refunds(m.to.schoolId), amountSen: m.amountSen },
    ],
  });
}

/** What a retired card of a student who left passes to their school's refunds, held for the holder's payout. */
export async function holdForRefund(trx: Trx, cardId: number, studentId: number | null, amountSen: number, now: number): Promise<void> {
  const student =
    studentId === null ? undefined : await trx.selectFrom("students").select("school_id").where("id", "=", studentId).executeTakeFirst();
  if (!student) throw new Error(`card ${cardId} has no student whose school could hold its balance`);
  await move(trx, { kind: "held", fromCardId: cardId, to: { schoolId: student.school_id }, amountSen, now });
  await trx
    .updateTable("cards")
    .set((eb) => ({ held_sen: eb(eb.fn.coalesce("held_sen", eb.val(0)), "+", amountSen) }))
    .where("id", "=", cardId)
    .execute();
}

/** The tag and number of a card about to be made, checked against every other card (`except` aside). */
async function newCardIdentity(trx: Trx, body: CardIssueBody, except?: number): Promise<{ tag: string; number: string }> {
  const tag = body.tag_id.trim();
  if (!TAG.test(tag)) throw new ApiError(422, LIFECYCLE_REFUSALS.badTag, { tag_id: [LIFECYCLE_REFUSALS.badTag] });
  const digits = printedNumberOf(body.number.trim());
  if (digits === undefined) throw new ApiError(422, LIFECYCLE_REFUSALS.badNumber, { number: [LIFECYCLE_REFUSALS.badNumber] });
  const tagged = await trx.selectFrom("cards").select("id").where("hash_uuid", "=", tag).executeTakeFirst();
  if (tagged) throw new ApiError(409, LIFECYCLE_REFUSALS.tagTaken, { tag_id: [LIFECYCLE_REFUSALS.tagTaken] });
  let numbered = trx.selectFrom("cards").select("id").where(NUMBER_DIGITS, "=", digits).where("status", "<>", "retired");
  if (except !== undefined) numbered = numbered.where("id", "<>", except);
  if (await numbered.executeTakeFirst()) throw new ApiError(409, LIFECYCLE_REFUSALS.numberTaken, { number: [LIFECYCLE_REFUSALS.numberTaken] });
  return { tag, number: groupedNumber(digits) };
}

type NewCard = Pick<Insertable<Database["cards"]>, "hash_uuid" | "student_name" | "student_number_id" | "student_id"> &
  Partial<Pick<Insertable<Database["cards"]>, "balance_sen" | "student_email" | "student_phone" | "student_address" | "frozen" | "daily_limit_sen">>;

/** Writes an active card with the code's hash; its id. */
async function insertCard(ctx: ServiceContext, trx: Trx, code: string, card: NewCard): Promise<number> {
  const row = await trx
    .insertInto("cards")
    .values({
      student_email: null,
      student_phone: null,
      student_address: null,
      daily_limit_sen: null,
      ...card,
      status: "active",
      issued_at: ctx.now(),
      lost_at: null,
      retired_at: null,
      replaced_by: null,
      held_sen: null,
      activation_hash: activationHash(ctx.settings.activationSecret, code),
    })
    // Another office making a card with the same tag at the same moment: the unique indexes decide, the loser is told.
    .onConflict((oc) => oc.doNothing())
    .returning("id")
    .executeTakeFirst();
  if (!row) throw new ApiError(409, LIFECYCLE_REFUSALS.tagTaken, { tag_id: [LIFECYCLE_REFUSALS.tagTaken] });
  return row.id;
}

/**
 * Issues a card to an active student who has none that is not retired; the answer's code is shown this once.
 * Development's demo cards bring the code they are known by.
 */
export async function issueCard(
  ctx: ServiceContext,
  trx: Trx,
  studentId: number,
  body: CardIssueBody,
  code = newActivationCode(),
): Promise<CardIssuedAnswer> {
  // Taking the student's row keeps two issues for one student apart.
  const student = await trx
    .updateTable("students")
    .set((eb) => ({ status: eb.ref("status") }))
    .where("id", "=", studentId)
    .returning(["id", "name", "status"])
    .executeTakeFirst();
  if (!student) throw new ApiError(404, LIFECYCLE_REFUSALS.noStudent);
  if (student.status !== "active") throw new ApiError(409, LIFECYCLE_REFUSALS.studentLeft);
  const current = await trx.selectFrom("cards").select("id").where("student_id", "=", studentId).where("status", "<>", "retired").executeTakeFirst();
  if (current) throw new ApiError(409, LIFECYCLE_REFUSALS.hasCard);
  const { tag, number } = await newCardIdentity(trx, body);
  const id = await insertCard(ctx, trx, code, { hash_uuid: tag, student_name: student.name, student_number_id: number, student_id: studentId });
  return { card: await registryCard(trx, id), activation_code: code };
}

/** A new activation code for a card that is not retired; the old one stops working. */
export async function renewActivationCode(ctx: ServiceContext, trx: Trx, cardId: number): Promise<CardIssuedAnswer> {
  const code = newActivationCode();
  const updated = await trx
    .updateTable("cards")
    .set({ activation_hash: activationHash(ctx.settings.activationSecret, code) })
    .where("id", "=", cardId)
    .where("status", "<>", "retired")
    .returning("id")
    .executeTakeFirst();
  if (!updated) {
    const exists = await trx.selectFrom("cards").select("id").where("id", "=", cardId).executeTakeFirst();
    throw exists ? new ApiError(409, LIFECYCLE_REFUSALS.retired) : new ApiError(404, LIFECYCLE_REFUSALS.noCard);
  }
  return { card: await registryCard(trx, cardId), activation_code: code };
}

/** Takes the card's row until the transaction ends: a charge on it waits, then sees what this changed. */
async function lockCard(trx: Trx, cardId: number) {
  const card = await trx
    .updateTable("cards")
    .set((eb) => ({ balance_sen: eb.ref("balance_sen") }))
    .where("id", "=", cardId)
    .returning([
      "id",
      "hash_uuid",
      "student_name",
      "student_id",
      "status",
      "balance_sen",
      "replaced_by",
      "frozen",
      "daily_limit_sen",
      "student_email",
      "student_phone",
      "student_address",
    ])
    .executeTakeFirst();
  if (!card) throw new ApiError(404, LIFECYCLE_REFUSALS.noCard);
  return card;
}

async function parentsOf(trx: Trx, cardId: number) {
  return trx
    .selectFrom("parent_cards")
    .select(["parent_id", "role", "connected_at", "low_balance_sen"])
    .where("card_id", "=", cardId)
    .orderBy("parent_id")
    .execute();
}

/** Reported lost: from now every terminal refuses the card, and its parents are told. Reporting it again changes nothing. */
export async function reportLost(ctx: ServiceContext, trx: Trx, tidings: Tidings, cardId: number) {
  const card = await lockCard(trx, cardId);
  if (card.status === "retired") throw new ApiError(409, LIFECYCLE_REFUSALS.retired);
  if (card.status === "active") {
    await trx.updateTable("cards").set({ status: "lost", lost_at: ctx.now() }).where("id", "=", cardId).execute();
    for (const { parent_id } of await parentsOf(trx, cardId)) {
      await tidings.notify(trx, parent_id, {
        kind: "card_lost",
        title: `${card.student_name}'s card was reported lost`,
        body: `The school reported ${card.student_name}'s card lost. Every purchase with it is refused until it is found or replaced.`,
        cardHashUuid: card.hash_uuid,
      });
    }
    await cardChanged(ctx, trx, tidings, cardId);
  }
  return registryCard(trx, cardId);
}

/** A lost card found again, unless it was replaced meanwhile: terminals take it as before. */
export async function markFound(ctx: ServiceContext, trx: Trx, tidings: Tidings, cardId: number) {
  const card = await lockCard(trx, cardId);
  if (card.replaced_by !== null) throw new ApiError(409, LIFECYCLE_REFUSALS.replaced);
  if (card.status !== "lost") throw new ApiError(409, card.status === "retired" ? LIFECYCLE_REFUSALS.retired : LIFECYCLE_REFUSALS.notLost);
  await trx.updateTable("cards").set({ status: "active", lost_at: null }).where("id", "=", cardId).execute();
  for (const { parent_id } of await parentsOf(trx, cardId)) {
    await tidings.notify(trx, parent_id, {
      kind: "card_unfrozen",
      title: `${card.student_name}'s card was found`,
      body: `The school found ${card.student_name}'s card. It is no longer reported lost.`,
      cardHashUuid: card.hash_uuid,
    });
  }
  await cardChanged(ctx, trx, tidings, cardId);
  return registryCard(trx, cardId);
}

/**
 * A new card in place of an active or lost one: the old card's balance moves to it as one recorded movement,
 * its parents hold or share the new card as they did the old, its controls carry over, and the old card retires.
 * The old card's row is held from the start, so a charge racing the replacement either lands before it (and the
 * moved balance is what it left) or finds the card retired.
 */
export async function replaceCard(ctx: ServiceContext, trx: Trx, tidings: Tidings, cardId: number, body: CardIssueBody): Promise<CardIssuedAnswer> {
  const old = await lockCard(trx, cardId);
  if (old.status === "retired") throw new ApiError(409, old.replaced_by !== null ? LIFECYCLE_REFUSALS.replaced : LIFECYCLE_REFUSALS.retired);
  const { tag, number } = await newCardIdentity(trx, body, cardId);
  const now = ctx.now();
  // Retired first: a student has one card that is not retired at any moment.
  await trx.updateTable("cards").set({ status: "retired", retired_at: now }).where("id", "=", cardId).execute();
  const code = newActivationCode();
  const newId = await insertCard(ctx, trx, code, {
    hash_uuid: tag,
    student_name: old.student_name,
    student_number_id: number,
    student_id: old.student_id,
    student_email: old.student_email,
    student_phone: old.student_phone,
    student_address: old.student_address,
    frozen: old.frozen,
    daily_limit_sen: old.daily_limit_sen,
  });
  await trx.updateTable("cards").set({ replaced_by: newId }).where("id", "=", cardId).execute();
  await move(trx, { kind: "transfer", fromCardId: cardId, to: { cardId: newId }, amountSen: old.balance_sen, now });
  const parents = await parentsOf(trx, cardId);
  if (parents.length > 0) {
    await trx
      .insertInto("parent_cards")
      .values(
        parents.map((p) => ({
          parent_id: p.parent_id,
          card_id: newId,
          connected_at: p.connected_at,
          role: p.role,
          low_balance_sen: p.low_balance_sen,
        })),
      )
      .execute();
  }
  // Requests waiting for the old card's holder now wait for the new card's.
  await trx.updateTable("card_requests").set({ card_id: newId }).where("card_id", "=", cardId).execute();
  const balance = moneyText(old.balance_sen);
  for (const { parent_id } of parents) {
    await tidings.notify(trx, parent_id, {
      kind: "card_unfrozen",
      title: `${old.student_name} has a new card`,
      body: `The school replaced ${old.student_name}'s card with card ${number}. Its balance of ${balance} moved to the new card.`,
      cardHashUuid: tag,
    });
  }
  cardsChanged(
    tidings,
    parents.map((p) => p.parent_id),
  );
  return { card: await registryCard(trx, newId), activation_code: code };
}

/**
 * The student leaves: their card that is not retired retires, and its balance is held for refund (recorded as a
 * movement out of the card); the card stays with its parents, showing what is held.
 */
export async function studentLeaves(ctx: ServiceContext, trx: Trx, tidings: Tidings, studentId: number) {
  const now = ctx.now();
  const student = await trx
    .updateTable("students")
    .set({ status: "left", left_at: now })
    .where("id", "=", studentId)
    .where("status", "=", "active")
    .returning("id")
    .executeTakeFirst();
  if (!student) {
    const exists = await trx.selectFrom("students").select("id").where("id", "=", studentId).executeTakeFirst();
    throw exists ? new ApiError(409, LIFECYCLE_REFUSALS.studentLeft) : new ApiError(404, LIFECYCLE_REFUSALS.noStudent);
  }
  const current = await trx.selectFrom("cards").select("id").where("student_id", "=", studentId).where("status", "<>", "retired").executeTakeFirst();
  if (!current) return;
  const card = await lockCard(trx, current.id);
  await trx.updateTable("cards").set({ status: "retired", retired_at: now, held_sen: 0 }).where("id", "=", card.id).execute();
  await holdForRefund(trx, card.id, card.student_id, card.balance_sen, now);
  const held = moneyText(card.balance_sen);
  for (const { parent_id } of await parentsOf(trx, card.id)) {
    await tidings.notify(trx, parent_id, {
      kind: "card_frozen",
      title: `${card.student_name}'s card is retired`,
      body: `${card.student_name} has left the school and the card is retired. Its balance of ${held} is held for refund.`,
      cardHashUuid: card.hash_uuid,
    });
  }
  await cardChanged(ctx, trx, tidings, card.id);
}
