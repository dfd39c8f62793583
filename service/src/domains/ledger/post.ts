import type { Transaction } from "kysely";
import type { Database, EntryKind } from "../../db/schema.ts";

type Trx = Transaction<Database>;

export type { EntryKind };

/** An account of the ledger, by its name. */
export type Account = `card:${number}` | "gateway:clearing" | `merchant:${number}:payable` | `school:${number}:refunds` | "bank" | "adjustments";

export const accounts = {
  card: (id: number): Account => `card:${id}`,
  clearing: "gateway:clearing" as Account,
  payable: (merchantId: number): Account => `merchant:${merchantId}:payable`,
  refunds: (schoolId: number): Account => `school:${schoolId}:refunds`,
  bank: "bank" as Account,
  adjustments: "adjustments" as Account,
};

/** The card an account holds money for, or null for any other account. */
export function cardOf(account: string): number | null {
  const match = /^card:(\d+)$/.exec(account);
  return match ? Number(match[1]) : null;
}

export interface Line {
  account: Account;
  /** Signed, in sen: what the account gains (positive) or gives (negative). */
  amountSen: number;
}

export interface Posting {
  kind: EntryKind;
  /** What caused the movement; a second posting with the same cause writes nothing. */
  cause: string;
  at: number;
  /** The operator who made it, and why, for an operator's action. */
  operatorId?: number | null;
  reason?: string | null;
  lines: Line[];
}

export interface Posted {
  entryId: number;
  /** Each card account's balance after the entry, in sen. */
  balances: Map<number, number>;
}

/** A card would go below zero: the entry is refused, never clamped. */
export class BalanceRefusal extends Error {
  constructor(readonly cardId: number) {
    super(`card ${cardId} cannot go below zero`);
  }
}

/** A posting that cannot be a journal entry: a programming fault, never the customer's. */
export class UnbalancedEntry extends Error {}

/** The lines of one entry, checked: two or more, whole sen, summing to zero. */
function balanced(posting: Posting): Line[] {
  const { lines } = posting;
  if (lines.length < 2) throw new UnbalancedEntry(`${posting.cause}: an entry has two lines or more`);
  if (lines.some((l) => !Number.isSafeInteger(l.amountSen))) throw new UnbalancedEntry(`${posting.cause}: amounts are whole sen`);
  const total = lines.reduce((sum, l) => sum + l.amountSen, 0);
  if (total !== 0) throw new UnbalancedEntry(`${posting.cause}: lines sum to ${total}`);
  return lines;
}

/**
 * Writes one journal entry and its lines and moves the cached balance of every card it touches, inside the
 * caller's transaction (the one that makes the change the entry records). Returns undefined, writing nothing,
 * when an entry for the same cause is already there. Throws `BalanceRefusal`, and the caller's transaction
 * should roll back, when a card would go below zero. Cards are updated in the order of their ids, so two
 * entries touching the same cards never wait on each other in a circle.
 */
export async function post(trx: Trx, posting: Posting): Promise<Posted | undefined> {
  const lines = balanced(posting);
  const entry = await trx
    .insertInto("ledger_entries")
    .values({ kind: posting.kind, cause: posting.cause, at: posting.at, operator_id: posting.operatorId ?? null, reason: posting.reason ?? null })
    .onConflict((oc) => oc.column("cause").doNothing())
    .returning("id")
    .executeTakeFirst();
  if (!entry) return undefined;
  await trx
    .insertInto("ledger_lines")
    .values(lines.map((l) => ({ entry_id: entry.id, account: l.account, card_id: cardOf(l.account), amount_sen: l.amountSen })))
    .execute();
  const byCard = new Map<number, number>();
  for (const l of lines) {
    const cardId = cardOf(l.account);
    if (cardId !== null) byCard.set(cardId, (byCard.get(cardId) ?? 0) + l.amountSen);
  }
  const balances = new Map<number, number>();
  for (const [cardId, delta] of [...byCard].sort((a, b) => a[0] - b[0])) {
    const card = await trx
      .updateTable("cards")
      .set((eb) => ({ balance_sen: eb("balance_sen", "+", delta) }))
      .where("id", "=", cardId)
      .where((eb) => eb(eb("balance_sen", "+", delta), ">=", 0))
      .returning("balance_sen")
      .executeTakeFirst();
    if (!card) throw new BalanceRefusal(cardId);
    balances.set(cardId, Number(card.balance_sen));
  }
  return { entryId: entry.id, balances };
}
