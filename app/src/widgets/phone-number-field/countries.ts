import { countryList, type Country } from "@app/model/countries";

export { countryFor, countryList, type Country } from "@app/model/countries";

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
