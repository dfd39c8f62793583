import { createHmac, randomInt, timingSafeEqual } from "node:crypto";

// No 0/O, 1/I/L: a code copied off a letter by hand reads one way only.
const ALPHABET = "23456789ABCDEFGHJKMNPQRSTUVWXYZ";
const LENGTH = 8;

/** A fresh activation code, as printed on the card's letter: "K7QF-9M2X". */
export function newActivationCode(): string {
  let code = "";
  for (let i = 0; i < LENGTH; i++) code += ALPHABET[randomInt(ALPHABET.length)];
  return `${code.slice(0, 4)}-${code.slice(4)}`;
}

// Development's demo cards have codes that follow from a phrase every developer's machine knows, so the seed can
// print them and /dev/cards can show them on every start; every other card's code is random.
const DEMO_CODE_PHRASE = "mirel-development-activation";

/** The activation code of a demo card on a developer's machine, by its tag. */
export function demoActivationCode(tag: string): string {
  const bytes = createHmac("sha256", DEMO_CODE_PHRASE).update(tag).digest();
  let code = "";
  for (let i = 0; i < LENGTH; i++) code += ALPHABET[bytes[i] % ALPHABET.length];
  return `${code.slice(0, 4)}-${code.slice(4)}`;
}

/** The code as typed or read from the QR code, without its dash, spaces or case; undefined when it cannot be one. */
export function activationCodeOf(text: string): string | undefined {
  const code = text.replace(/[\s-]/g, "").toUpperCase();
  if (code.length !== LENGTH) return undefined;
  for (const char of code) if (!ALPHABET.includes(char)) return undefined;
  return code;
}

/** What is kept of a code: its HMAC under the service's activation key. */
export function activationHash(secret: string, code: string): string {
  return createHmac("sha256", secret)
    .update(`activation:${activationCodeOf(code) ?? code}`)
    .digest("hex");
}

/** Whether the typed code is the card's; a card without a code matches none. */
export function activationMatches(secret: string, stored: string | null, typed: string): boolean {
  const code = activationCodeOf(typed);
  if (stored === null || code === undefined) return false;
  return timingSafeEqual(Buffer.from(stored, "hex"), Buffer.from(activationHash(secret, code), "hex"));
}
