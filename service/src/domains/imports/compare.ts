// What each row of a file would do to a school's registry. Preview and apply both come through here, on
// the registry as it is read at that moment, so they answer the same for every row.
import { groupedNumber } from "../registry/index.ts";
import type { ImportCard, ImportLine, Message } from "./csv.ts";

export interface KnownCard {
  id: number;
  student_id: number | null;
  tag_id: string;
  /** Twelve digits. */
  number: string;
  status: "active" | "lost" | "retired";
}

export interface KnownStudent {
  id: number;
  name: string;
  class: string;
  status: "active" | "left";
  /** The card that is not retired, if any. */
  card: KnownCard | null;
}

/** The part of the registry a file touches, read in one query per kind. */
export interface RegistryView {
  /** The school's students, by number. */
  students: Map<string, KnownStudent>;
  /** Every card (of any school) with a tag the file names. */
  tags: Map<string, KnownCard>;
  /** Every card not retired (of any school) with a number the file names. */
  numbers: Map<string, KnownCard>;
}

export type RowPlan =
  | { kind: "error"; line: ImportLine; error: Message }
  | { kind: "unchanged"; line: ImportLine; student: KnownStudent }
  | { kind: "new"; line: ImportLine; card: ImportCard | null }
  | { kind: "changed"; line: ImportLine; student: KnownStudent; changes: Record<string, [string | null, string | null]>; card: ImportCard | null };

/** Why a card the file names cannot be issued: its tag or its number is already taken. */
function cardRefusal(view: RegistryView, card: ImportCard): Message | null {
  if (view.tags.has(card.tag_id)) return { text: "Card tag {tag} is already on another card.", parts: { tag: card.tag_id } };
  if (view.numbers.has(card.number))
    return { text: "Card number {number} is already on another card.", parts: { number: groupedNumber(card.number) } };
  return null;
}

export function planRow(view: RegistryView, line: ImportLine): RowPlan {
  if (line.error) return { kind: "error", line, error: line.error };
  const error = (text: string, parts?: Message["parts"]): RowPlan => ({ kind: "error", line, error: { text, parts } });
  const student = view.students.get(line.student_number);
  if (!student) {
    const refusal = line.card && cardRefusal(view, line.card);
    return refusal ? { kind: "error", line, error: refusal } : { kind: "new", line, card: line.card };
  }
  if (student.status === "left") return error("Student {number} has left the school.", { number: line.student_number });
  const changes: Record<string, [string | null, string | null]> = {};
  if (student.name !== line.name) changes.name = [student.name, line.name];
  if (student.class !== line.class) changes.class = [student.class, line.class];
  let card: ImportCard | null = null;
  if (line.card) {
    const current = student.card;
    if (current && current.tag_id === line.card.tag_id) {
      if (current.number !== line.card.number) {
        return error("The student's card with tag {tag} has the number {number}.", { tag: current.tag_id, number: groupedNumber(current.number) });
      }
    } else if (current) {
      return error("The student already has card {number}. Replace it from the student's page.", { number: groupedNumber(current.number) });
    } else {
      const refusal = cardRefusal(view, line.card);
      if (refusal) return { kind: "error", line, error: refusal };
      card = line.card;
      changes.card = [null, groupedNumber(line.card.number)];
    }
  }
  if (Object.keys(changes).length === 0) return { kind: "unchanged", line, student };
  return { kind: "changed", line, student, changes, card };
}
