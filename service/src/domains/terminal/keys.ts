import { createHmac, timingSafeEqual } from "node:crypto";
import { sha256 } from "../accounts/index.ts";
import type { Db } from "../../db/store.ts";

const BEARER = /^Bearer (\S{1,200})$/;

export interface TerminalMerchant {
  id: number;
  name: string;
  /** The terminal the key belongs to. */
  terminalId: number;
}

/** The terminal (and its merchant) whose key the request's Authorization header carries; a revoked key is none. */
export async function terminalMerchant(db: Db, authorization: string | undefined): Promise<TerminalMerchant | undefined> {
  const match = BEARER.exec(authorization ?? "");
  if (!match) return undefined;
  const hash = sha256(match[1]);
  const row = await db
    .selectFrom("terminals as t")
    .innerJoin("merchants as m", "m.id", "t.merchant_id")
    .select(["t.id", "t.key_hash", "t.revoked_at", "m.id as merchant_id", "m.name", "m.status"])
    .where("t.key_hash", "=", hash)
    .executeTakeFirst();
  if (!row?.key_hash || row.revoked_at !== null || row.status !== "active") return undefined;
  // The look-up is by the hash of a random key; the comparison itself takes the same time wherever it differs.
  const ok = timingSafeEqual(Buffer.from(row.key_hash, "hex"), Buffer.from(hash, "hex"));
  return ok ? { id: row.merchant_id, name: row.name, terminalId: row.id } : undefined;
}

// Development's demo terminals have keys that follow from a phrase every developer's machine knows, so each
// process and each start of a development service can show them (/dev/pos); every other terminal's key is random.
const DEMO_KEY_PHRASE = "mirel-development-terminal-secret";

/** The key of the demo merchant's terminal on a developer's machine. */
export function demoTerminalKey(merchantCode: string): string {
  return `mtk_${createHmac("sha256", DEMO_KEY_PHRASE).update(`terminal:${merchantCode}`).digest("base64url")}`;
}
