// What the Imports screen does with a preview's rows: which come first, which a filter shows, and the
// activation codes as a file for the parents' letters.
import type { ImportLetter, ImportRowOutcome } from "@mirel/contract";

export type OutcomeFilter = "all" | ImportRowOutcome["outcome"];

/** The service takes a file this large at most; a larger one is refused before it is sent. */
export const MAX_FILE_BYTES = 2 * 1024 * 1024;

/** Errors first, so the rows to correct are at the top; then the file's order. */
export function orderedRows(rows: readonly ImportRowOutcome[], filter: OutcomeFilter): ImportRowOutcome[] {
  const shown = filter === "all" ? [...rows] : rows.filter((row) => row.outcome === filter);
  return shown.sort((a, b) => Number(b.outcome === "error") - Number(a.outcome === "error") || a.row - b.row);
}

/** A cell a spreadsheet takes as text: quoted when it must be, and never read as a formula. */
function cell(value: string): string {
  const safe = /^[=+\-@\t\r]/.test(value) ? `'${value}` : value;
  return /[",\r\n]/.test(safe) ? `"${safe.replace(/"/g, '""')}"` : safe;
}

/** The issued cards and their codes, one row each, for a mail merge of the parents' letters. */
export function lettersCsv(letters: readonly ImportLetter[]): string {
  const lines = [["student_number", "name", "class", "card_number", "activation_code"].join(",")];
  for (const l of letters) lines.push([l.student_number, l.name, l.class, l.number, l.activation_code].map(cell).join(","));
  // The BOM keeps names in other scripts readable when a spreadsheet opens it.
  return `\ufeff${lines.join("\r\n")}\r\n`;
}
