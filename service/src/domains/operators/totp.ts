import { createCipheriv, createDecipheriv, createHmac, randomBytes, timingSafeEqual } from "node:crypto";
import { HOTP, Secret, TOTP } from "otpauth";

/** Seconds per time step, digits per code: what every authenticator app does by default. */
export const TOTP_PERIOD_S = 30;
const DIGITS = 6;
const ISSUER = "Mirel";

/** A fresh second-factor secret, 160 bits as RFC 4226 recommends, in base32. */
export function newTotpSecret(): string {
  return new Secret({ size: 20 }).base32;
}

/** What the enrolment QR code holds. */
export function totpUri(secret: string, email: string): string {
  return new TOTP({
    issuer: ISSUER,
    label: email,
    secret: Secret.fromBase32(secret),
    algorithm: "SHA1",
    digits: DIGITS,
    period: TOTP_PERIOD_S,
  }).toString();
}

/** The time step an instant falls in. */
export function stepAt(nowMs: number): number {
  return Math.floor(nowMs / 1000 / TOTP_PERIOD_S);
}

/** The code an authenticator shows for a step; for tests and the development seed. */
export function codeAt(secret: string, step: number): string {
  return HOTP.generate({ secret: Secret.fromBase32(secret), counter: step, digits: DIGITS, algorithm: "SHA1" });
}

/**
 * The step a code belongs to, if it is the code of the current step or one either side (clocks drift) and that
 * step is later than `lastStep`: a code, once used, and every code before it are spent.
 */
export function acceptedStep(secret: string, code: string, nowMs: number, lastStep: number | null): number | undefined {
  if (!/^\d{6}$/.test(code)) return undefined;
  const now = stepAt(nowMs);
  let found: number | undefined;
  // Every candidate is compared, so the answer takes as long whichever matched.
  for (const step of [now - 1, now, now + 1]) {
    const matches = timingSafeEqual(Buffer.from(codeAt(secret, step)), Buffer.from(code));
    if (matches && (lastStep === null || step > lastStep)) found ??= step;
  }
  return found;
}

function key(operatorSecret: string, purpose: string): Buffer {
  return createHmac("sha256", operatorSecret).update(purpose).digest();
}

/** Seals a secret for one operator's row: AES-256-GCM, the operator's id bound in, so a sealed value moved to another row opens nothing. */
export function seal(operatorSecret: string, operatorId: number, plain: string): string {
  const iv = randomBytes(12);
  const cipher = createCipheriv("aes-256-gcm", key(operatorSecret, "mirel totp seal"), iv);
  cipher.setAAD(Buffer.from(`operator:${operatorId}`));
  const body = Buffer.concat([cipher.update(plain, "utf8"), cipher.final()]);
  return ["v1", iv.toString("base64url"), cipher.getAuthTag().toString("base64url"), body.toString("base64url")].join(".");
}

/** The sealed secret, or undefined when it was sealed under another key or for another operator. */
export function unseal(operatorSecret: string, operatorId: number, sealed: string): string | undefined {
  const [version, iv, tag, body] = sealed.split(".");
  if (version !== "v1" || !iv || !tag || body === undefined) return undefined;
  try {
    const decipher = createDecipheriv("aes-256-gcm", key(operatorSecret, "mirel totp seal"), Buffer.from(iv, "base64url"));
    decipher.setAAD(Buffer.from(`operator:${operatorId}`));
    decipher.setAuthTag(Buffer.from(tag, "base64url"));
    return Buffer.concat([decipher.update(Buffer.from(body, "base64url")), decipher.final()]).toString("utf8");
  } catch {
    return undefined;
  }
}

const RECOVERY_ALPHABET = "abcdefghijklmnopqrstuvwxyz234567";
export const RECOVERY_CODES = 10;

/** Ten codes like "k7dpm-x3qaz": 50 bits each, typed from paper. */
export function newRecoveryCodes(): string[] {
  return Array.from({ length: RECOVERY_CODES }, () => {
    const bytes = randomBytes(10);
    const chars = [...bytes].map((b) => RECOVERY_ALPHABET[b & 31]).join("");
    return `${chars.slice(0, 5)}-${chars.slice(5)}`;
  });
}

/** A recovery code's keyed hash: without the service's key, the stored hashes cannot be tried offline. */
export function recoveryHash(operatorSecret: string, code: string): string {
  const normal = code.toLowerCase().replace(/[^a-z0-9]/g, "");
  return createHmac("sha256", key(operatorSecret, "mirel recovery codes")).update(normal).digest("hex");
}
