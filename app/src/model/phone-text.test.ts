import { describe, expect, it } from "vitest";
import { countryFor } from "./countries";
import { readPhone } from "./phone-text";

describe("reading the phone field", () => {
  // [what the field holds, the code picked before] → [the country shown, the digits kept]
  it.each([
    ["+60 12-345 6789", "+60", "MY", "123456789"],
    ["+60123456789", "+44", "MY", "123456789"],
    ["012-345 6789", "+60", "MY", "0123456789"],
    ["(012) 345.6789", "+60", "MY", "0123456789"],
    ["  +44 (0)20 7946 0958 ", "+60", "GB", "2079460958"],
    ["+1 (212) 555-0142", "+60", "US", "2125550142"],
    ["+1 876 555 0142", "+60", "JM", "5550142"],
    ["+852 2345 6789", "+60", "HK", "23456789"],
    ["+1684 633 1234", "+60", "AS", "6331234"],
    ["+65 6123 4567", "+60", "SG", "61234567"],
    ["tel:+6012-3456789", "+60", "MY", "123456789"],
    ["+999 123 456", "+60", "MY", "999123456"],
    ["+", "+60", "MY", ""],
    ["12+34", "+65", "SG", "1234"],
    ["abc", "+60", "MY", ""],
    ["12a3", "+60", "MY", "123"],
    ["12😀", "+60", "MY", "12"],
    ["１２３", "+60", "MY", "123"],
    ["", "+60", "MY", ""],
  ])("%j with %s picked shows %s and %j", (text, picked, country, digits) => {
    const { dialCode, number } = readPhone(text, picked);
    expect([countryFor(dialCode).code, number]).toEqual([country, digits]);
  });

  it("a number with the code already picked keeps the code as it is", () => {
    expect(readPhone("+44 7700 900123", "+44")).toEqual({ dialCode: "+44", number: "7700900123" });
  });
});
