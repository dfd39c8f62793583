/*
 * Checks the step from a tag's records to a card identifier, with records built by hand in place
 * of a real tag.
 */
import { describe, expect, it } from "vitest";
import { cardIdOfRecords } from "./reader";

/**
 * Encodes the words as UTF-8 bytes behind a DataView, the form cardIdOfRecords decodes.
 */
const text = (words: string) => ({ recordType: "text", encoding: "utf-8", data: new DataView(new TextEncoder().encode(words).buffer) });

describe("the card a tag names", () => {
  it.each([
    ["its first Text record's words", [{ recordType: "url", data: new DataView(new ArrayBuffer(2)) }, text(" card-77 "), text("other")], "card-77"],
    ["nothing from a tag without text", [{ recordType: "url", data: new DataView(new ArrayBuffer(2)) }], undefined],
    ["nothing from an empty text", [text("  ")], undefined],
    ["nothing from a blank tag", [], undefined],
  ])("%s", (_what, records, id) => {
    expect(cardIdOfRecords(records)).toBe(id);
  });
});
