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
 * The country shown for a selected code: the first whose dialling code equals it, or
 * whose ISO code or name equals it ignoring case; the first of the list otherwise.
 */
export function countryFor(selected: string, list: readonly Country[] = countryList): Country {
  const wanted = selected.trim().toLowerCase();
  return (
    list.find(
      (c) =>
        c.dialCode === selected.trim() ||
        c.code.toLowerCase() === wanted ||
        c.name.toLowerCase() === wanted ||
        c.englishName.toLowerCase() === wanted,
    ) ?? list[0]
  );
}

function fold(text: string): string {
  return text.normalize("NFD").replace(/\p{M}/gu, "").toLowerCase();
}

/** The countries whose name, English name, ISO code or dialling code contains the query (accents and case ignored). */
export function searchCountries(query: string, list: readonly Country[] = countryList): readonly Country[] {
  const q = fold(query.trim());
  if (q === "") return list;
  const digits = q.replace(/^\+/, "");
  return list.filter(
    (c) =>
      fold(c.name).includes(q) ||
      fold(c.englishName).includes(q) ||
      c.code.toLowerCase() === q ||
      (digits !== "" && /^\d+$/.test(digits) && c.dialCode.slice(1).startsWith(digits)),
  );
}
