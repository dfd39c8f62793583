import { createHmac, randomBytes, timingSafeEqual } from "node:crypto";

/**
 * A device that signed in to an account before carries a token saying so, signed by the service. Sign-in
 * from it is not counted with the unknown clients a flood comes from, so a flood cannot lock the owner out;
 * it proves nothing else and opens nothing by itself.
 */
export interface KnownDevice {
  parentId: number;
  /** The device's own id: its wrong passwords are counted under it. */
  id: string;
}

function mac(secret: string, parentId: number, id: string): Buffer {
  return createHmac("sha256", secret).update(`device:${parentId}.${id}`).digest();
}

export function issueDeviceToken(secret: string, parentId: number, id = randomBytes(16).toString("base64url")): string {
  return `${parentId}.${id}.${mac(secret, parentId, id).toString("base64url")}`;
}

/** The device a token names, when the token is ours and unaltered. */
export function readDeviceToken(secret: string, token: unknown): KnownDevice | undefined {
  if (typeof token !== "string" || token.length > 200) return undefined;
  const match = /^(\d{1,15})\.([A-Za-z0-9_-]{16,64})\.([A-Za-z0-9_-]{43})$/.exec(token);
  if (!match) return undefined;
  const parentId = Number(match[1]);
  const expected = mac(secret, parentId, match[2]);
  const given = Buffer.from(match[3], "base64url");
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return undefined;
  return { parentId, id: match[2] };
}
