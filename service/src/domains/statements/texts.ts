/*
 * Turns entry kinds and months into the words of a card statement, in English or Malay.
 * statementKind maps an entry's kind and the card's side of it to one StatementKind, and that
 * value is the key into the kinds labels of the chosen language. Nothing here holds state, so the
 * functions may be called in any order.
 */
import type { EntryKind } from "../../db/schema.ts";
import type { Language } from "../../i18n/index.ts";

/** The kinds a card's statement groups its lines by; a move and a replacement are told apart by direction. */
export type StatementKind = "topup" | "purchase" | "refund" | "move_in" | "move_out" | "replacement_in" | "replacement_out" | "held" | "adjustment";

/**
 * The kinds as values, since the type is gone at run time. The annotation rejects an unknown kind
 * here but not a missing one, so a kind added to StatementKind has to be added to this list by
 * hand.
 */
export const STATEMENT_KINDS: readonly StatementKind[] = [
  "topup",
  "purchase",
  "refund",
  "move_in",
  "move_out",
  "replacement_in",
  "replacement_out",
  "held",
  "adjustment",
];

/** The kind of a card's line in an entry of this kind, by whether the card gained. */
export function statementKind(kind: EntryKind, gained: boolean): StatementKind {
  if (kind === "move") return gained ? "move_in" : "move_out";
  if (kind === "replacement") return gained ? "replacement_in" : "replacement_out";
  if (kind === "topup" || kind === "purchase" || kind === "refund" || kind === "held") return kind;
  // Every other entry kind lands here, so a kind added to the schema shows as an adjustment until
  // it gets a case above.
  return "adjustment";
}

interface StatementTexts {
  title: string;
  card: string;
  period: string;
  opening: string;
  closing: string;
  date: string;
  description: string;
  amount: string;
  balance: string;
  totals: string;
  none: string;
  page: (page: number, pages: number) => string;
  /**
   * The Record makes a language that lacks a label for some kind a compile error.
   */
  kinds: Record<StatementKind, string>;
  /** A move's other side. */
  from: (name: string) => string;
  to: (name: string) => string;
}

const TEXTS: Record<Language, StatementTexts> = {
  en: {
    title: "Statement",
    card: "Card",
    period: "Period",
    opening: "Opening balance",
    closing: "Closing balance",
    date: "Date",
    description: "Description",
    amount: "Amount",
    balance: "Balance",
    totals: "Totals by kind",
    none: "No transactions this month",
    page: (page, pages) => `Page ${page} of ${pages}`,
    kinds: {
      topup: "Top-up",
      purchase: "Purchase",
      refund: "Refund",
      move_in: "Move from another card",
      move_out: "Move to another card",
      replacement_in: "Balance from the replaced card",
      replacement_out: "Balance to the new card",
      held: "Held for refund",
      adjustment: "Adjustment",
    },
    from: (name) => `From ${name}'s card`,
    to: (name) => `To ${name}'s card`,
  },
  ms: {
    title: "Penyata",
    card: "Kad",
    period: "Tempoh",
    opening: "Baki awal",
    closing: "Baki akhir",
    date: "Tarikh",
    description: "Keterangan",
    amount: "Jumlah",
    balance: "Baki",
    totals: "Jumlah mengikut jenis",
    none: "Tiada transaksi bulan ini",
    page: (page, pages) => `Halaman ${page} daripada ${pages}`,
    kinds: {
      topup: "Tambah nilai",
      purchase: "Pembelian",
      refund: "Bayaran balik",
      move_in: "Pindahan dari kad lain",
      move_out: "Pindahan ke kad lain",
      replacement_in: "Baki dari kad yang diganti",
      replacement_out: "Baki ke kad baharu",
      held: "Ditahan untuk bayaran balik",
      adjustment: "Pelarasan",
    },
    from: (name) => `Dari kad ${name}`,
    to: (name) => `Ke kad ${name}`,
  },
};

export const statementTexts = (language: Language): StatementTexts => TEXTS[language];

/** "June 2026", "Jun 2026". */
export function monthText(month: string, language: Language): string {
  // "2026-06" becomes 2026 and 6; Date.UTC counts months from 0, so 6 - 1 = 5 gives June.
  const [year, number] = month.split("-").map(Number);
  // Formatting in UTC matches the instant built with Date.UTC; in a zone west of it, midnight on 1
  // June would print as May.
  return new Intl.DateTimeFormat(language === "ms" ? "ms-MY" : "en-GB", { month: "long", year: "numeric", timeZone: "UTC" }).format(
    Date.UTC(year, number - 1, 1),
  );
}
