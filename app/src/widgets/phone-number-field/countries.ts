import { countryList, type Country } from "@app/model/countries";
import { currentLanguage, type Language } from "@app/utils/i18n";

export { countryFor, countryList, type Country } from "@app/model/countries";

let malay: Intl.DisplayNames | null | undefined;

/** The phone's Malay names of countries, or none when its Intl has no Malay. */
function malayNames(): Intl.DisplayNames | null {
  if (malay === undefined) {
    try {
      const names = new Intl.DisplayNames(["ms"], { type: "region", fallback: "none" });
      malay = names.resolvedOptions().locale.startsWith("ms") ? names : null;
    } catch {
      malay = null;
    }
  }
  return malay;
}

/** A country's name in the parent's language: Malay from Intl where the phone has it, else English. */
export function countryNameIn(country: Country, language: Language = currentLanguage()): string {
  if (language !== "ms") return country.englishName;
  return malayNames()?.of(country.code) ?? country.englishName;
}

function fold(text: string): string {
  return text.normalize("NFD").replace(/\p{M}/gu, "").toLowerCase();
}

/**
 * The countries whose own name, name in the parent's language, English name, ISO code or dialling
 * code contains the query (accents and case ignored).
 */
export function searchCountries(query: string, list: readonly Country[] = countryList, language: Language = currentLanguage()): readonly Country[] {
  const q = fold(query.trim());
  if (q === "") return list;
  const digits = q.replace(/^\+/, "");
  return list.filter(
    (c) =>
      fold(c.name).includes(q) ||
      fold(c.englishName).includes(q) ||
      (language !== "en" && fold(countryNameIn(c, language)).includes(q)) ||
      c.code.toLowerCase() === q ||
      (digits !== "" && /^\d+$/.test(digits) && c.dialCode.slice(1).startsWith(digits)),
  );
}

/** The list in the parent's alphabetical order of their names for the countries. */
export function inParentsOrder(list: readonly Country[], language: Language = currentLanguage()): readonly Country[] {
  if (language === "en") return list;
  return [...list].sort((a, b) => countryNameIn(a, language).localeCompare(countryNameIn(b, language), language));
}
