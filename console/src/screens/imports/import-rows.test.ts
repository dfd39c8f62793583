/*
 * Checks the helpers behind the imports screen on plain values, with no rendering and no service:
 * the order and filter of the preview's rows, and the CSV of activation codes.
 */
import type { ImportRowOutcome } from "@mirel/contract";
import { describe, expect, it } from "vitest";
import { lettersCsv, orderedRows } from "./import-rows";

const row = (n: number, outcome: ImportRowOutcome["outcome"]): ImportRowOutcome => ({
  row: n,
  outcome,
  student_number: `S${n}`,
  name: null,
  error: null,
  changes: null,
});

describe("an import's rows on screen", () => {
  it("puts errors first, then keeps the file's order; a filter shows one kind", () => {
    // Two errors, neither in first place, show that errors move up and still keep their own order.
    const rows = [row(2, "new"), row(3, "error"), row(4, "unchanged"), row(5, "error"), row(6, "changed")];
    expect(orderedRows(rows, "all").map((r) => r.row)).toEqual([3, 5, 2, 4, 6]);
    expect(orderedRows(rows, "changed").map((r) => r.row)).toEqual([6]);
    // The answer itself is left as it came.
    expect(rows.map((r) => r.row)).toEqual([2, 3, 4, 5, 6]);
  });

  it("writes the letters' codes as CSV a spreadsheet opens as text, never as a formula", () => {
    const csv = lettersCsv([
      { row: 2, student_number: "S1", name: "Tan, Mei Ling", class: "5 Bestari", number: "2301 4587 1190", activation_code: "K7QF-9M2X" },
      { row: 3, student_number: "=HYPERLINK(1)", name: 'Aina "Ina"', class: "-5A", number: "2301 4587 1191", activation_code: "ABCD-EFGH" },
    ]);
    // The second student number starts with = and its class with -, so both get a leading
    // apostrophe; the quoted name is wrapped and its quotes doubled. The final empty string is
    // what split leaves after the closing line break.
    expect(csv.split("\r\n")).toEqual([
      "\ufeffstudent_number,name,class,card_number,activation_code",
      'S1,"Tan, Mei Ling",5 Bestari,2301 4587 1190,K7QF-9M2X',
      `'=HYPERLINK(1),"Aina ""Ina""",'-5A,2301 4587 1191,ABCD-EFGH`,
      "",
    ]);
  });
});
