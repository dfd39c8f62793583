import { randomBytes, scrypt, scryptSync, timingSafeEqual } from "node:crypto";

export interface ScryptCost {
  N: number;
  r: number;
  p: number;
}

const KEY_LENGTH = 32;
const SALT_LENGTH = 16;
// Production cost (N = 2^17, r = 8) needs 128 MiB; Node's default ceiling is 32 MiB.
const MAX_MEM = 256 * 1024 * 1024;

function derive(password: string, salt: Buffer, cost: ScryptCost, length = KEY_LENGTH): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password.normalize("NFC"), salt, length, { ...cost, maxmem: MAX_MEM }, (error, key) => (error ? reject(error) : resolve(key)));
  });
}

function encode(cost: ScryptCost, salt: Buffer, hash: Buffer): string {
  return `scrypt$${cost.N}$${cost.r}$${cost.p}$${salt.toString("base64url")}$${hash.toString("base64url")}`;
}

interface Stored {
  cost: ScryptCost;
  salt: Buffer;
  hash: Buffer;
}

function decode(stored: string): Stored | undefined {
  const parts = stored.split("$");
  if (parts.length !== 6 || parts[0] !== "scrypt") return undefined;
  const [N, r, p] = parts.slice(1, 4).map(Number);
  const positive = (n: number) => Number.isInteger(n) && n > 0;
  if (!positive(N) || !positive(r) || !positive(p) || (N & (N - 1)) !== 0 || N < 2) return undefined;
  const salt = Buffer.from(parts[4], "base64url");
  const hash = Buffer.from(parts[5], "base64url");
  if (salt.length === 0 || hash.length === 0) return undefined;
  return { cost: { N, r, p }, salt, hash };
}

/** A self-describing hash: "scrypt$N$r$p$salt$hash", salt and hash in base64url. */
export async function hashPassword(password: string, cost: ScryptCost): Promise<string> {
  const salt = randomBytes(SALT_LENGTH);
  return encode(cost, salt, await derive(password, salt, cost));
}

/** The same as hashPassword, blocking; for seeding and scripts. */
export function hashPasswordSync(password: string, cost: ScryptCost): string {
  const salt = randomBytes(SALT_LENGTH);
  const hash = scryptSync(password.normalize("NFC"), salt, KEY_LENGTH, { ...cost, maxmem: MAX_MEM });
  return encode(cost, salt, hash);
}

/** Whether the password matches the stored hash; a malformed hash never matches. */
export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parsed = decode(stored);
  if (!parsed) return false;
  let candidate: Buffer;
  try {
    candidate = await derive(password, parsed.salt, parsed.cost, parsed.hash.length);
  } catch {
    return false; // a cost this machine refuses to run
  }
  return timingSafeEqual(candidate, parsed.hash);
}

export const PASSWORD_MIN = 8;
export const PASSWORD_MAX = 128;
export const PASSWORD_MISMATCH = "The password confirmation does not match.";

/** Every rule a new password breaks, in the order a person would fix them; empty when it is acceptable. */
export function passwordProblems(password: string): string[] {
  if (password.length === 0) return ["The password is required."];
  const problems: string[] = [];
  const length = [...password].length;
  if (length < PASSWORD_MIN) problems.push(`The password must be at least ${PASSWORD_MIN} characters.`);
  if (length > PASSWORD_MAX) problems.push(`The password may not be longer than ${PASSWORD_MAX} characters.`);
  if (!/\p{L}/u.test(password)) problems.push("The password must contain at least one letter.");
  if (!/\p{Nd}/u.test(password)) problems.push("The password must contain at least one digit.");
  return problems;
}

/** Whether a stored hash was made with another cost than the one now configured (or cannot be read). */
export function needsRehash(stored: string, cost: ScryptCost): boolean {
  const parsed = decode(stored);
  return !parsed || parsed.cost.N !== cost.N || parsed.cost.r !== cost.r || parsed.cost.p !== cost.p;
}
