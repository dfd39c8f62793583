// What the sign-up and profile forms do alike with the phone field and the country picker.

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

export function isDigit(char: string): boolean {
  return /^[0-9]$/.test(char);
}

/**
 * The typed phone without a last character that is not a digit, or undefined when it may stay.
 * Only the last one goes, once per edit, and always a whole character, never half a surrogate pair.
 */
export function withoutLastNonDigit(text: string): string | undefined {
  const chars = Array.from(text);
  const last = chars.pop();
  return last !== undefined && !isDigit(last) ? chars.join("") : undefined;
}
