/*
 * Exercises readImportFile from raw bytes to checked rows. Faults in one row are expected in that
 * row's error, while faults in the file as a whole are expected as a thrown ImportFileError. Two
 * helpers match this split: one returns rows with their messages filled in, the other returns the
 * message of a refused file. Expectations compare full message texts, so rewording a message in
 * the reader means changing it here too.
 */
import { describe, expect, it } from "vitest";
import { ImportFileError, MAX_IMPORT_BYTES, MAX_IMPORT_ROWS, messageText, readImportFile, TEMPLATE_CSV } from "./csv.ts";

const bytes = (text: string) => new TextEncoder().encode(text);
const HEADER = "student_number,name,class,card_tag_id,card_number\n";

/**
 * Fills each row's message with its parts so tests can compare plain text; a row without an error
 * keeps null.
 */
function rowsOf(text: string) {
  return readImportFile(bytes(text)).map((row) => ({ ...row, error: row.error && messageText(row.error) }));
}

/**
 * Returns the message only for an ImportFileError. Other errors are thrown on, so a crash in the
 * reader is not mistaken for a refusal.
 */
function refusal(input: string | Uint8Array): string {
  try {
    readImportFile(typeof input === "string" ? bytes(input) : input);
  } catch (error) {
    if (error instanceof ImportFileError) return error.message;
    throw error;
  }
  // Reached when the file was accepted, which must fail a test that expects a refusal.
  throw new Error("the file was read");
}

describe("reading an import file", () => {
  it("reads the template itself", () => {
    // The template itself starts with a BOM, uses CRLF and prints its number as 2301 4587 1190, so
    // this also covers dropping the BOM and the spaces in the number.
    expect(rowsOf(TEMPLATE_CSV)).toEqual([
      {
        row: 2,
        student_number: "S1001",
        name: "Aina binti Ahmad",
        class: "5 Bestari",
        card: { tag_id: "04A2B3C4D5E6F7", number: "230145871190" },
        error: null,
      },
    ]);
  });

  // All of these must give the same single row. In the last case the two unnamed header columns
  // are dropped, leaving three, and the row's two empty fields go with them, so the counts still
  // match.
  it.each([
    ["a BOM, CRLF and blank trailing lines", "\ufeff" + HEADER.replace("\n", "\r\n") + "S1,Aina,5A,,\r\n\r\n\r\n"],
    ["semicolons, as spreadsheets in Malay locales write them", HEADER.replaceAll(",", ";") + "S1;Aina;5A;;\n"],
    ["columns in another order, in capitals, without the card columns", "Class,NAME,Student_Number\n5A,Aina,S1\n"],
    ["fields padded with spaces", HEADER + "  S1 , Aina ,5A ,,\n"],
    ["empty columns a spreadsheet wrote past the last one", "student_number,name,class,,\nS1,Aina,5A,,\n"],
  ])("takes %s", (_, text) => {
    expect(rowsOf(text)).toEqual([{ row: 2, student_number: "S1", name: "Aina", class: "5A", card: null, error: null }]);
  });

  it("keeps a quoted comma or semicolon inside its field, and a quote written twice", () => {
    // Without the quotes the comma would split the name and the row would have six fields against
    // five in the header.
    const [row] = rowsOf(HEADER + 'S1,"Tan, Mei Ling ""Mei""",5A,,\n');
    expect(row.name).toBe('Tan, Mei Ling "Mei"');
    const [semi] = rowsOf(HEADER.replaceAll(",", ";") + 'S1;"Tan; Mei";5A;;\n');
    expect(semi.name).toBe("Tan; Mei");
  });

  it("takes a row without a class, as the registry does", () => {
    expect(rowsOf(HEADER + "S1,Aina,,,\n")).toEqual([{ row: 2, student_number: "S1", name: "Aina", class: "", card: null, error: null }]);
  });

  it("counts rows by the file's lines, blank lines included", () => {
    expect(rowsOf(HEADER + "S1,A,5A,,\n\nS2,B,5A,,\n").map((row) => row.row)).toEqual([2, 4]);
  });

  // Some reasons depend on the order of the checks. A tag of 101 letters also fails the tag
  // pattern, but length is checked first, so the length message is the one expected.
  it.each([
    ["an empty required field", "S1,,5A,,", "The name is empty."],
    ["a missing field", "S1,Aina,5A,04AA", "The row has 4 fields; the header has 5."],
    ["an extra field", "S1,Aina,5A,,,x", "The row has 6 fields; the header has 5."],
    ["a card number that is not 12 digits", "S1,Aina,5A,04AA,2301 4587 119", "The card number must be 12 digits."],
    ["a card number with letters", "S1,Aina,5A,04AA,2301 4587 11AB", "The card number must be 12 digits."],
    [
      "a card number the spreadsheet made a figure",
      "S1,Aina,5A,04AA,2.30146E+11",
      "The card number 2.30146E+11 was turned into a figure by the spreadsheet. Format the column as text and type it again.",
    ],
    ["a tag too short", "S1,Aina,5A,04A,230145871190", "The card tag must be 4 to 100 letters, digits, dashes or colons."],
    ["a tag with a space", "S1,Aina,5A,04 AA,230145871190", "The card tag must be 4 to 100 letters, digits, dashes or colons."],
    ["a tag too long", `S1,Aina,5A,${"A".repeat(101)},230145871190`, "The card_tag_id may not be longer than 100 characters."],
    ["a tag without a number", "S1,Aina,5A,04AA,", "Give both card_tag_id and card_number, or neither."],
    ["a number without a tag", "S1,Aina,5A,,230145871190", "Give both card_tag_id and card_number, or neither."],
    ["a name too long", `S1,${"a".repeat(101)},5A,,`, "The name may not be longer than 100 characters."],
    ["a student number too long", `${"1".repeat(41)},Aina,5A,,`, "The student_number may not be longer than 40 characters."],
    ["a line break inside a quoted name", 'S1,"Aina\nAhmad",5A,,', "The name has a line break or a character that is not allowed."],
    ["a control character", "S1,Ai\u0007na,5A,,", "The name has a line break or a character that is not allowed."],
  ])("refuses a row with %s, naming why", (_, line, reason) => {
    const [row] = rowsOf(HEADER + line + "\n");
    expect(row).toMatchObject({ row: 2, error: reason });
  });

  it("refuses every later row that repeats a student, a tag or a card number, naming the first line", () => {
    const rows = rowsOf(
      HEADER +
        [
          "S1,Aina,5A,04AA,230145871190",
          "S2,Badrul,5A,04BB,230145871191",
          "S1,Aina again,5A,,",
          "S3,Chong,5A,04aa ,230145871192",
          "S4,Devi,5A,04AA,230145871193",
          "S5,Eng,5A,04CC,2301-4587-1191",
        ].join("\n"),
    );
    expect(rows.map((row) => row.error)).toEqual([
      null,
      null,
      "Student number S1 is also on line 2.",
      // Tags are compared as the reader gives them, case and all.
      null,
      "Card tag 04AA is also on line 2.",
      "Card number 230145871191 is also on line 3.",
    ]);
  });

  it.each([
    [
      "no header",
      "S1,Aina,5A\n",
      "The header has a column we do not know: s1. The columns are student_number, name, class, card_tag_id, card_number.",
    ],
    ["a missing column", "student_number,name\nS1,Aina\n", "The header is missing the class column."],
    ["a column without a name", "student_number,,name,class\nS1,,A,5A\n", "Column 2 of the header has no name."],
    ["a column named twice", "student_number,name,class,name\nS1,A,5A,B\n", "The header names the name column twice."],
    [
      "one card column alone",
      "student_number,name,class,card_number\nS1,A,5A,230145871190\n",
      "Give both card columns, card_tag_id and card_number, or neither.",
    ],
    ["nothing", "\r\n\r\n", "The file is empty."],
    ["a header and nothing under it", HEADER + "\n", "The file has no rows under its header."],
    ["a blank first line", "\n" + HEADER + "S1,A,5A,,\n", "The first line must be the header: student_number,name,class,card_tag_id,card_number."],
    ["a quote left open", HEADER + 'S1,A,5A,,\nS2,"B,5A,,\nS3,C,5A,,\n', "Line 3 could not be read: check its quotation marks."],
    ["a quote inside an unquoted field", HEADER + 'S1,A,5A,,\nS2,B "Bee",5A,,\n', "Line 3 could not be read: check its quotation marks."],
  ])("refuses a file with %s", (_, text, reason) => {
    expect(refusal(text)).toBe(reason);
  });

  it("refuses a file that is not UTF-8, naming its first line that is not", () => {
    // "José" saved as Windows-1252: é is the single byte 0xE9.
    const latin = new Uint8Array([...bytes(HEADER + "S1,Aina,5A,,\nS2,Jos"), 0xe9, ...bytes(",5A,,\n")]);
    expect(refusal(latin)).toBe("The file is not UTF-8: line 3 has a character that is not. Save it from the spreadsheet as CSV UTF-8.");
    // The bytes FF FE are a UTF-16 mark. They are not valid UTF-8 either, so this message depends
    // on the mark being looked for before decoding.
    expect(refusal(new Uint8Array([0xff, 0xfe, ...bytes("s")]))).toBe("The file is UTF-16 text. Save it from the spreadsheet as CSV UTF-8.");
    // Zero bytes are valid UTF-8 and pass decoding, so they need a check of their own.
    expect(refusal(new Uint8Array([...bytes(HEADER), 0, 0]))).toBe("The file is not text. Save it from the spreadsheet as CSV UTF-8.");
  });

  it("reads names in any script, composed the one way whichever way they were typed", () => {
    const [row] = rowsOf(HEADER + "S1,Nur Aishah 陈美玲 முருகன்,5A,,\n");
    expect(row.name).toBe("Nur Aishah 陈美玲 முருகன்");
    // An e followed by a combining accent must come back as the single character é. Otherwise a
    // name that looks the same would count as changed when compared with the registry.
    const [decomposed] = rowsOf(HEADER + "S2,Jose\u0301,5A,,\n");
    expect(decomposed.name).toBe("Jos\u00e9");
  });

  it("refuses files past the size and row caps", () => {
    // One byte over the cap is enough. The size is checked before decoding, so the content does
    // not matter.
    expect(refusal(new Uint8Array(MAX_IMPORT_BYTES + 1).fill(0x61))).toBe("The file is larger than 2 MB.");
    // One row too many, with a different student number in each row. The file stays far below the
    // size cap, so only the row cap can refuse it; exactly the maximum must still be read.
    const many = HEADER + Array.from({ length: MAX_IMPORT_ROWS + 1 }, (_, i) => `S${i},N,5A,,`).join("\n");
    expect(refusal(many)).toBe(`The file has more than ${MAX_IMPORT_ROWS} rows. Split it into smaller files.`);
    expect(readImportFile(bytes(HEADER + Array.from({ length: MAX_IMPORT_ROWS }, (_, i) => `S${i},N,5A,,`).join("\n")))).toHaveLength(
      MAX_IMPORT_ROWS,
    );
  });
});
