import { createHmac, timingSafeEqual } from "node:crypto";
import { sha256 } from "../accounts/index.ts";
import type { ServiceContext } from "../../context.ts";
import type { Db } from "../../db/store.ts";

const BEARER = /^Bearer (\S{1,200})$/;

/** A merchant's terminal key: derived from the service's terminal secret and the merchant's code. */
export function terminalKey(secret: string, merchantCode: string): string {
  return `mtk_${createHmac("sha256", secret).update(`terminal:${merchantCode}`).digest("base64url")}`;
}

/**
 * Gives every merchant with a code the key derived from the terminal secret (only its hash is kept), so the
 * keys follow the secret: a new secret replaces every key.
 */
export async function provisionTerminals(ctx: ServiceContext): Promise<void> {
  const secret = ctx.settings.terminalSecret;
  if (!secret) return;
  const merchants = await ctx.db.selectFrom("merchants").select(["id", "code", "key_hash"]).where("code", "is not", null).execute();
  for (const m of merchants) {
    const hash = sha256(terminalKey(secret, m.code!));
    if (m.key_hash !== hash) await ctx.db.updateTable("merchants").set({ key_hash: hash }).where("id", "=", m.id).execute();
  }
}

export interface TerminalMerchant {
  id: number;
  name: string;
}

/** The merchant whose key the request's Authorization header carries, if any. */
export async function terminalMerchant(db: Db, authorization: string | undefined): Promise<TerminalMerchant | undefined> {
  const match = BEARER.exec(authorization ?? "");
  if (!match) return undefined;
  const hash = sha256(match[1]);
  const row = await db.selectFrom("merchants").select(["id", "name", "key_hash"]).where("key_hash", "=", hash).executeTakeFirst();
  if (!row?.key_hash) return undefined;
  // The look-up is by the hash of a random key; the comparison itself takes the same time wherever it differs.
  const ok = timingSafeEqual(Buffer.from(row.key_hash, "hex"), Buffer.from(hash, "hex"));
  return ok ? { id: row.id, name: row.name } : undefined;
}
