import { describe, expect, it } from "vitest";
import { countryFor, countryList, searchCountries } from "./countries";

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

  it("search ignores case and accents, matches codes, and can find nothing", () => {
    expect(searchCountries("osterr").map((c) => c.code)).toEqual(["AT"]);
    expect(searchCountries("+60").map((c) => c.code)).toContain("MY");
    expect(searchCountries("zzzz")).toEqual([]);
    expect(searchCountries("  ")).toBe(countryList);
  });
});
