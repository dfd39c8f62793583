import { describe, expect, it } from "vitest";
import { MAIN_COUNTRY_OF_CODE } from "@app/model/countries";
import { countryFor, countryList, countryNameIn, inParentsOrder, searchCountries } from "./countries";

describe("the country list", () => {
  it("holds every country with a dialling code, Malaysia as +60 and native names", () => {
    expect(countryList.length).toBeGreaterThan(240);
    expect(countryList.find((c) => c.code === "MY")).toMatchObject({ name: "Malaysia", dialCode: "+60" });
    expect(countryList.find((c) => c.code === "AT")?.name).toBe("Österreich");
    // Kosovo lists Monaco's code first; it is reached by its own.
    expect(countryList.find((c) => c.code === "XK")?.dialCode).toBe("+383");
  });

  it.each([
    ["+60", "MY"],
    ["my", "MY"],
    ["malaysia", "MY"],
    ["Österreich", "AT"],
    ["nothing like it", countryList[0].code],
  ])("the selected code %j shows %s", (selected, code) => {
    expect(countryFor(selected).code).toBe(code);
  });

  it.each([
    ["+44", "GB"],
    ["+1", "US"],
    ["+7", "RU"],
    ["+61", "AU"],
    ["+262", "RE"],
    ["+1876", "JM"],
    ["+1684", "AS"],
    ["+383", "XK"],
    ["GG", "GG"],
  ])("the selected code %j shows %s, the main country of a shared code", (selected, code) => {
    expect(countryFor(selected).code).toBe(code);
  });

  it("every dialling code several countries share has a main country among them", () => {
    const sharing = new Map<string, string[]>();
    for (const c of countryList) sharing.set(c.dialCode, [...(sharing.get(c.dialCode) ?? []), c.code]);
    const shared = [...sharing].filter(([, codes]) => codes.length > 1);
    expect(shared.length).toBeGreaterThan(5);
    for (const [dialCode, codes] of shared) expect(codes, dialCode).toContain(MAIN_COUNTRY_OF_CODE[dialCode]);
    for (const [dialCode, main] of Object.entries(MAIN_COUNTRY_OF_CODE)) expect(sharing.get(dialCode), dialCode).toContain(main);
  });

  it("search ignores case and accents, matches codes, and can find nothing", () => {
    expect(searchCountries("osterr").map((c) => c.code)).toEqual(["AT"]);
    expect(searchCountries("+60").map((c) => c.code)).toContain("MY");
    expect(searchCountries("zzzz")).toEqual([]);
    expect(searchCountries("  ")).toBe(countryList);
  });

  it("in Malay, names countries in Malay, finds them by it and lists them in its order", () => {
    const byCode = (code: string) => countryList.find((c) => c.code === code)!;
    expect(["US", "DE", "JP", "MY"].map((code) => countryNameIn(byCode(code), "ms"))).toEqual(["Amerika Syarikat", "Jerman", "Jepun", "Malaysia"]);
    expect(countryNameIn(byCode("US"), "en")).toBe("United States");
    expect(searchCountries("jepun", countryList, "ms").map((c) => c.code)).toEqual(["JP"]);
    expect(searchCountries("jepun", countryList, "en")).toEqual([]);
    const order = inParentsOrder(countryList, "ms").map((c) => c.code);
    // "Amerika Syarikat" comes before "Jerman" in Malay; "Germany" before "United States" in English.
    expect(order.indexOf("US")).toBeLessThan(order.indexOf("DE"));
    expect(inParentsOrder(countryList, "en")).toBe(countryList);
  });
});
