import { randomBytes } from "node:crypto";
import { sha256 } from "../accounts/index.ts";
import type { Trx } from "../alerts/index.ts";
import type { ServiceContext } from "../../context.ts";
import { ApiError } from "../../http/envelope.ts";
import { terminalRecord } from "./records.ts";
import { REGISTRY_REFUSALS } from "./school-ops.ts";
import type { TerminalCreatedAnswer, TerminalRecord } from "@mirel/contract";

// Enough of a key to tell it from another on a list; far too little to guess the rest from.
const PREFIX_LENGTH = 8;

/** A fresh terminal key: 256 random bits, "mtk_" and base64url. */
export function newTerminalKey(): string {
  return `mtk_${randomBytes(32).toString("base64url")}`;
}

const keyFields = (key: string) => ({ key_hash: sha256(key), key_prefix: key.slice(0, PREFIX_LENGTH) });

async function terminalRow(trx: Trx, id: number) {
  const row = await trx
    .selectFrom("terminals")
    .select(["id", "merchant_id", "label", "key_prefix", "created_at", "revoked_at", "last_seen_at", "last_charge_at"])
    .where("id", "=", id)
    .executeTakeFirst();
  if (!row) throw new ApiError(404, REGISTRY_REFUSALS.noTerminal);
  return row;
}

/**
 * A terminal of the merchant with a key of its own, answered this once; only its hash is kept. Development's demo
 * terminals bring the key they are known by.
 */
export async function createTerminal(
  ctx: ServiceContext,
  trx: Trx,
  merchantId: number,
  label: string,
  key = newTerminalKey(),
): Promise<TerminalCreatedAnswer> {
  const merchant = await trx.selectFrom("merchants").select("id").where("id", "=", merchantId).executeTakeFirst();
  if (!merchant) throw new ApiError(404, REGISTRY_REFUSALS.noMerchant);
  const { id } = await trx
    .insertInto("terminals")
    .values({
      merchant_id: merchantId,
      label: label.trim(),
      ...keyFields(key),
      created_at: ctx.now(),
      revoked_at: null,
      last_seen_at: null,
      last_charge_at: null,
    })
    .returning("id")
    .executeTakeFirstOrThrow();
  return { terminal: terminalRecord(await terminalRow(trx, id)), key };
}

/** A new key for the terminal; the old one stops working at once. A revoked terminal stays revoked. */
export async function rotateTerminal(trx: Trx, id: number): Promise<TerminalCreatedAnswer> {
  const before = await terminalRow(trx, id);
  if (before.revoked_at !== null) throw new ApiError(409, REGISTRY_REFUSALS.revoked);
  const key = newTerminalKey();
  await trx.updateTable("terminals").set(keyFields(key)).where("id", "=", id).execute();
  return { terminal: terminalRecord(await terminalRow(trx, id)), key };
}

/** The terminal's key stops working for good; revoking it again changes nothing. */
export async function revokeTerminal(ctx: ServiceContext, trx: Trx, id: number): Promise<TerminalRecord> {
  await terminalRow(trx, id);
  await trx.updateTable("terminals").set({ revoked_at: ctx.now() }).where("id", "=", id).where("revoked_at", "is", null).execute();
  return terminalRecord(await terminalRow(trx, id));
}
