// Reading a school's student file: the bytes to checked rows, before anything is compared with the registry.
// Messages are English with `{part}`s, as the service's catalogue keys them; the routes translate them.
import { parse, CsvError } from "csv-parse/sync";
import { printedNumberOf } from "../cards/index.ts";

/** The columns, in the template's order. The card columns are optional: both or neither. */
export const IMPORT_COLUMNS = ["student_number", "name", "class", "card_tag_id", "card_number"] as const;
type Column = (typeof IMPORT_COLUMNS)[number];
const REQUIRED: readonly Column[] = ["student_number", "name", "class"];
/** The columns a row must fill; a class may be left empty, as the registry allows. */
const FILLED: readonly Column[] = ["student_number", "name"];

/** A school's whole roll fits many times over; a file past these is refused before it is read. */
export const MAX_IMPORT_BYTES = 2 * 1024 * 1024;
export const MAX_IMPORT_ROWS = 20_000;

/** Longest text each column takes, as the registry stores it. */
export const COLUMN_MAX: Readonly<Record<Column, number>> = {
  student_number: 40,
  name: 100,
  class: 40,
  card_tag_id: 100,
  card_number: 20,
};

/** The header and one example row; the BOM makes spreadsheets open it, and save it again, as UTF-8. */
export const TEMPLATE_CSV =
  "\ufeffstudent_number,name,class,card_tag_id,card_number\r\nS1001,Aina binti Ahmad,5 Bestari,04A2B3C4D5E6F7,2301 4587 1190\r\n";

/** A message and the parts that fill it, so it can be translated whole. */
export interface Message {
  text: string;
  parts?: Record<string, string | number>;
}

export function messageText({ text, parts }: Message): string {
  return text.replace(/\{(\w+)\}/g, (whole, name: string) => (parts && name in parts ? String(parts[name]) : whole));
}

/** Why the file as a whole cannot be read; nothing in it is taken. */
export class ImportFileError extends Error {
  constructor(readonly reason: Message) {
    super(messageText(reason));
  }
}

export interface ImportCard {
  tag_id: string;
  /** Twelve digits, without the printed grouping. */
  number: string;
}

/** One data row: `row` is its line in the file (the header is line 1). */
export interface ImportLine {
  row: number;
  student_number: string;
  name: string;
  class: string;
  card: ImportCard | null;
  error: Message | null;
}

function hasControl(text: string): boolean {
  for (let i = 0; i < text.length; i += 1) {
    const code = text.charCodeAt(i);
    if (code < 0x20 || code === 0x7f) return true;
  }
  return false;
}

/** UTF-8 text with the BOM dropped; a file in another encoding names its first line that is not UTF-8. */
function decode(bytes: Uint8Array): string {
  if ((bytes[0] === 0xff && bytes[1] === 0xfe) || (bytes[0] === 0xfe && bytes[1] === 0xff)) {
    throw new ImportFileError({ text: "The file is UTF-16 text. Save it from the spreadsheet as CSV UTF-8." });
  }
  let text: string;
  try {
    text = new TextDecoder("utf-8", { fatal: true }).decode(bytes);
  } catch {
    const loose = new TextDecoder("utf-8").decode(bytes);
    const bad = loose.indexOf("\ufffd");
    const line = loose.slice(0, Math.max(bad, 0)).split("\n").length;
    throw new ImportFileError({
      text: "The file is not UTF-8: line {line} has a character that is not. Save it from the spreadsheet as CSV UTF-8.",
      parts: { line },
    });
  }
  if (text.includes("\u0000")) {
    throw new ImportFileError({ text: "The file is not text. Save it from the spreadsheet as CSV UTF-8." });
  }
  return text.charCodeAt(0) === 0xfeff ? text.slice(1) : text;
}

/** Comma, or semicolon when the header (whose names hold neither) is written with semicolons only. */
function delimiterOf(text: string): string {
  const end = text.indexOf("\n");
  const header = end < 0 ? text : text.slice(0, end);
  return header.includes(";") && !header.includes(",") ? ";" : ",";
}

interface CsvRecord {
  fields: string[];
  line: number;
}

/** The first line of the record the parser failed on: the one after the last it read, past blank lines. */
function failedLine(text: string, lastRead: number): number {
  const lines = text.split("\n");
  let line = lastRead + 1;
  while (line < lines.length && lines[line - 1] === "") line += 1;
  return line;
}

function records(text: string, delimiter: string): CsvRecord[] {
  const read: CsvRecord[] = [];
  let lastEnd = 0;
  try {
    parse(text, {
      delimiter,
      record_delimiter: "\n",
      skip_empty_lines: true,
      relax_column_count: true,
      max_record_size: 4096,
      // `lines` is where the record ends; one that spans lines starts that many lines earlier.
      on_record: (fields: string[], { lines }) => {
        lastEnd = lines;
        read.push({ fields, line: lines - fields.reduce((n, field) => n + (field.match(/\n/g)?.length ?? 0), 0) });
        return null;
      },
    });
    return read;
  } catch (error) {
    if (error instanceof CsvError) {
      const line = failedLine(text, lastEnd);
      if (error.code === "CSV_MAX_RECORD_SIZE") throw new ImportFileError({ text: "Line {line} is too long.", parts: { line } });
      throw new ImportFileError({ text: "Line {line} could not be read: check its quotation marks.", parts: { line } });
    }
    throw error;
  }
}

function headerOf(fields: string[]): Column[] {
  const names = fields.map((field) => field.trim().toLowerCase());
  // Spreadsheets write empty columns past the last one used; they name nothing.
  while (names.length > 0 && names[names.length - 1] === "") names.pop();
  const seen = new Set<string>();
  for (const [i, name] of names.entries()) {
    if (name === "") throw new ImportFileError({ text: "Column {number} of the header has no name.", parts: { number: i + 1 } });
    if (!(IMPORT_COLUMNS as readonly string[]).includes(name)) {
      throw new ImportFileError({
        text: "The header has a column we do not know: {column}. The columns are {columns}.",
        parts: { column: name, columns: IMPORT_COLUMNS.join(", ") },
      });
    }
    if (seen.has(name)) throw new ImportFileError({ text: "The header names the {column} column twice.", parts: { column: name } });
    seen.add(name);
  }
  for (const column of REQUIRED) {
    if (!seen.has(column)) throw new ImportFileError({ text: "The header is missing the {column} column.", parts: { column } });
  }
  if (seen.has("card_tag_id") !== seen.has("card_number")) {
    throw new ImportFileError({ text: "Give both card columns, card_tag_id and card_number, or neither." });
  }
  return names as Column[];
}

// As the registry takes a tag: what NFC readers and label printers write.
const TAG = /^[A-Za-z0-9:-]{4,100}$/;

function checkRow(header: Column[], all: string[], line: number): ImportLine {
  // Empty fields under the header's unnamed trailing columns are no fields at all.
  const fields = all.length > header.length && all.slice(header.length).every((field) => field.trim() === "") ? all.slice(0, header.length) : all;
  const values = new Map<Column, string>(header.map((column, i) => [column, (fields[i] ?? "").trim().normalize("NFC")]));
  const row: ImportLine = {
    row: line,
    student_number: values.get("student_number") ?? "",
    name: values.get("name") ?? "",
    class: values.get("class") ?? "",
    card: null,
    error: null,
  };
  const fail = (text: string, parts?: Message["parts"]) => {
    row.error = { text, parts };
    return row;
  };
  if (fields.length !== header.length) {
    return fail("The row has {count} fields; the header has {expected}.", { count: fields.length, expected: header.length });
  }
  for (const column of header) {
    const value = values.get(column) ?? "";
    if (hasControl(value)) return fail("The {column} has a line break or a character that is not allowed.", { column });
    if (value.length > COLUMN_MAX[column])
      return fail("The {label} may not be longer than {max} characters.", { label: column, max: COLUMN_MAX[column] });
  }
  for (const column of FILLED) {
    if (values.get(column) === "") return fail("The {column} is empty.", { column });
  }
  const tag = values.get("card_tag_id") ?? "";
  const number = values.get("card_number") ?? "";
  if (tag === "" && number === "") return row;
  if (tag === "" || number === "") return fail("Give both card_tag_id and card_number, or neither.");
  if (!TAG.test(tag)) return fail("The card tag must be 4 to 100 letters, digits, dashes or colons.");
  const digits = printedNumberOf(number);
  if (digits === undefined) {
    if (/^\d(\.\d+)?e\+\d+$/i.test(number)) {
      return fail("The card number {number} was turned into a figure by the spreadsheet. Format the column as text and type it again.", { number });
    }
    return fail("The card number must be 12 digits.");
  }
  row.card = { tag_id: tag, number: digits };
  return row;
}

/** Marks every later row that repeats what an earlier row already named. */
function markRepeats(rows: ImportLine[]): void {
  const students = new Map<string, number>();
  const tags = new Map<string, number>();
  const numbers = new Map<string, number>();
  for (const row of rows) {
    if (row.error) continue;
    const student = students.get(row.student_number);
    const tag = row.card ? tags.get(row.card.tag_id) : undefined;
    const number = row.card ? numbers.get(row.card.number) : undefined;
    if (student !== undefined) {
      row.error = { text: "Student number {number} is also on line {line}.", parts: { number: row.student_number, line: student } };
    } else if (tag !== undefined) {
      row.error = { text: "Card tag {tag} is also on line {line}.", parts: { tag: row.card!.tag_id, line: tag } };
    } else if (number !== undefined) {
      row.error = { text: "Card number {number} is also on line {line}.", parts: { number: row.card!.number, line: number } };
    }
    if (row.error) continue;
    students.set(row.student_number, row.row);
    if (row.card) {
      tags.set(row.card.tag_id, row.row);
      numbers.set(row.card.number, row.row);
    }
  }
}

/** The file's rows, each checked on its own and against the rest of the file. */
export function readImportFile(bytes: Uint8Array): ImportLine[] {
  if (bytes.length > MAX_IMPORT_BYTES) {
    throw new ImportFileError({ text: "The file is larger than {size} MB.", parts: { size: MAX_IMPORT_BYTES / (1024 * 1024) } });
  }
  // One line ending for the parser; a field that held a line break is refused below anyway.
  const text = decode(bytes).replace(/\r\n?/g, "\n");
  if (text.trim() === "") throw new ImportFileError({ text: "The file is empty." });
  const all = records(text, delimiterOf(text));
  const [first, ...data] = all;
  if (first.line !== 1)
    throw new ImportFileError({ text: "The first line must be the header: {columns}.", parts: { columns: IMPORT_COLUMNS.join(",") } });
  const header = headerOf(first.fields);
  if (data.length === 0) throw new ImportFileError({ text: "The file has no rows under its header." });
  if (data.length > MAX_IMPORT_ROWS) {
    throw new ImportFileError({ text: "The file has more than {max} rows. Split it into smaller files.", parts: { max: MAX_IMPORT_ROWS } });
  }
  const rows = data.map(({ fields, line }) => checkRow(header, fields, line));
  markRepeats(rows);
  return rows;
}
