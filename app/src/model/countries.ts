import { countries as source, type ICountry } from "countries-list";

/** One entry of the picker: its name as the country writes it, its ISO 3166-1 alpha-2 code and its dialling code ("+60"). */
export interface Country {
  readonly name: string;
  /** The English name, for search and as a second line where it differs. */
  readonly englishName: string;
  readonly code: string;
  readonly dialCode: string;
}

/**
 * The code a country is dialled by. Some territories list several; the first one no
 * other country uses is the one that reaches them (Kosovo lists Monaco's +377 first).
 */
function primaryDialCode(code: string, country: ICountry, usage: ReadonlyMap<number, number>): string {
  const own = country.phone.find((p) => usage.get(p) === 1) ?? country.phone[0];
  if (own === undefined) throw new Error(`no dialling code for ${code}`);
  return `+${own}`;
}

function build(): Country[] {
  const entries = Object.entries(source) as Array<[string, ICountry]>;
  const usage = new Map<number, number>();
  for (const [, c] of entries) for (const p of c.phone) usage.set(p, (usage.get(p) ?? 0) + 1);
  return entries
    .filter(([, c]) => c.phone.length > 0)
    .map(([code, c]) => ({ name: c.native || c.name, englishName: c.name, code, dialCode: primaryDialCode(code, c, usage) }))
    .sort((a, b) => a.englishName.localeCompare(b.englishName, "en"));
}

/** Every country and territory with a dialling code, by English name. */
export const countryList: readonly Country[] = build();

/**
 * The country a dialling code several share stands for when nothing else says which:
 * the one most numbers with that code belong to.
 */
export const MAIN_COUNTRY_OF_CODE: Readonly<Record<string, string>> = {
  "+1": "US",
  "+7": "RU",
  "+44": "GB",
  "+47": "NO",
  "+61": "AU",
  "+64": "NZ",
  "+212": "MA",
  "+262": "RE",
  "+290": "SH",
  "+358": "FI",
  "+500": "FK",
  "+590": "GP",
  "+672": "NF",
};

/**
 * The country shown for a selected code: for a dialling code, its main country when
 * several share it, else the one that has it; otherwise the first whose ISO code or
 * name equals it ignoring case; the first of the list when nothing matches.
 */
export function countryFor(selected: string, list: readonly Country[] = countryList): Country {
  const code = selected.trim();
  const wanted = code.toLowerCase();
  const main = MAIN_COUNTRY_OF_CODE[code];
  return (
    (main === undefined ? undefined : list.find((c) => c.code === main && c.dialCode === code)) ??
    list.find(
      (c) => c.dialCode === code || c.code.toLowerCase() === wanted || c.name.toLowerCase() === wanted || c.englishName.toLowerCase() === wanted,
    ) ??
    list[0]
  );
}

const dialCodes: ReadonlySet<string> = new Set(countryList.map((c) => c.dialCode));
const LONGEST_DIAL_CODE = Math.max(...[...dialCodes].map((code) => code.length - 1));

/**
 * The dialling code a number written with its leading "+" starts with ("+60" for
 * "+60123456789", "+1876" for a Jamaican number), or undefined when no country has it.
 * The longest code that fits wins: "+1" is also the start of "+1876".
 */
export function dialCodeAtStart(digits: string): string | undefined {
  for (let length = Math.min(LONGEST_DIAL_CODE, digits.length); length > 0; length--) {
    const code = `+${digits.slice(0, length)}`;
    if (dialCodes.has(code)) return code;
  }
  return undefined;
}
