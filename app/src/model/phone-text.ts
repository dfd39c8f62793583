// What the sign-up and profile forms do alike with the phone field and the country picker.

import { dialCodeAtStart } from "./countries";

/** A country as the picker reports it; only its dialling code and name are read. */
export interface ChosenCountry {
  readonly dialCode?: unknown;
  readonly name?: unknown;
  readonly code?: unknown;
}

/** The chosen country's dialling code and name; a country without either is refused. */
export function chosenCountry(country: ChosenCountry): { dialCode: string; name: string } {
  if (typeof country.dialCode !== "string" || typeof country.name !== "string") {
    throw new TypeError("the chosen country has no dialling code or name");
  }
  return { dialCode: country.dialCode, name: country.name };
}

/** The phone as the service takes it: the dialling code, "|" and the digits; nothing when no number was typed. */
export function joinPhone(dialCode: string, number: string): string {
  return number === "" ? "" : `${dialCode}|${number}`;
}

/** A phone as the form holds it: the dialling code for the picker and the number's digits. */
export interface PhoneParts {
  readonly dialCode: string;
  readonly number: string;
}

/**
 * Reads the phone field's text, typed, pasted or filled in by the browser, as digits.
 * Spaces, dashes, brackets and anything else go. A number written with a leading "+"
 * brings its dialling code, which replaces `dialCode` when some country has it;
 * otherwise `dialCode` stays and every digit counts as the number.
 */
export function readPhone(text: string, dialCode: string): PhoneParts {
  // Full-width digits, as some keyboards type them, read as digits.
  const kept = text.normalize("NFKC").replace(/[^0-9+]/g, "");
  if (!kept.startsWith("+")) return { dialCode, number: kept.replaceAll("+", "") };
  // "+44 (0)20 …": the bracketed trunk zero is only for dialling from inside the country.
  const digits = text
    .normalize("NFKC")
    .replace(/\(\s*0\s*\)/g, "")
    .replace(/\D/g, "");
  const code = dialCodeAtStart(digits);
  return code === undefined ? { dialCode, number: digits } : { dialCode: code, number: digits.slice(code.length - 1) };
}

export function isDigit(char: string): boolean {
  return /^[0-9]$/.test(char);
}
