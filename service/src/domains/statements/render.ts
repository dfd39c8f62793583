/*
 * Renders a finished statement in two formats, a PDF to read and a CSV to compute with. Both
 * format figures that the statement already carries; no balance is calculated here. The PDF is
 * drawn from top to bottom through closures that share the current page, the current font and a
 * height y, which the drawing steps lower as they go, so a page must be opened before text is
 * placed. Page numbers come last, once the page count is known.
 */
import fontkit from "@pdf-lib/fontkit";
import { PDFDocument, rgb, type PDFFont, type PDFPage } from "pdf-lib";
import { moneyText, plainSen } from "../../money.ts";
import { csvCell } from "../operators/index.ts";
import { DAY_MS, instantText, zoneOffsetMs } from "../../time.ts";
import { interFont } from "./font.ts";
import { nextMonth, type Statement } from "./statement.ts";
import { monthText, statementTexts } from "./texts.ts";

/**
 * Sizes are in PDF points, and y grows upwards from the bottom edge, so moving down the page means
 * subtracting.
 */
const A4 = { width: 595.28, height: 841.89 };
const MARGIN = 48;
const INK = rgb(0.12, 0.13, 0.16);
const MUTED = rgb(0.42, 0.45, 0.5);
const ACCENT = rgb(0.11, 0.36, 0.73);
const RULE = rgb(0.86, 0.88, 0.91);
const ROW = 18;

/** The columns of the lines' table: where each starts, and whether it is set from its right edge. */
const COLUMNS = { date: MARGIN, description: MARGIN + 128, amount: A4.width - MARGIN - 90, balance: A4.width - MARGIN } as const;

/** The statement as a PDF, set in Inter: heading, the month's balances, every line, the totals by kind. */
export async function statementPdf(statement: Statement, madeAt: number): Promise<Uint8Array> {
  const texts = statementTexts(statement.language);
  const doc = await PDFDocument.create({ updateMetadata: false });
  doc.registerFontkit(fontkit);
  const regular = await doc.embedFont(interFont(400), { subset: true });
  const bold = await doc.embedFont(interFont(600), { subset: true });
  const title = `${texts.title} ${monthText(statement.month, statement.language)}`;
  doc.setTitle(`${title} · ${statement.card.studentName}`);
  doc.setProducer("Mirel");
  doc.setCreator("Mirel");
  doc.setCreationDate(new Date(madeAt));
  doc.setModificationDate(new Date(madeAt));

  const pages: PDFPage[] = [];
  let page!: PDFPage;
  let y = 0;
  let current: PDFFont | undefined;
  // The page names its font once per change rather than once per text.
  const text = (value: string, x: number, size: number, font: PDFFont = regular, color = INK, right = false) => {
    if (font !== current) page.setFont((current = font));
    // For right-set text x is the right edge: a 40-point text at 547.28 starts at 507.28.
    page.drawText(value, { x: right ? x - font.widthOfTextAtSize(value, size) : x, y, size, color });
  };
  const rule = () => page.drawLine({ start: { x: MARGIN, y: y - 6 }, end: { x: A4.width - MARGIN, y: y - 6 }, thickness: 0.6, color: RULE });
  const tableHead = () => {
    text(texts.date, COLUMNS.date, 9, bold, MUTED);
    text(texts.description, COLUMNS.description, 9, bold, MUTED);
    text(texts.amount, COLUMNS.amount, 9, bold, MUTED, true);
    text(texts.balance, COLUMNS.balance, 9, bold, MUTED, true);
    rule();
    y -= ROW + 2;
  };
  const newPage = (withHead: boolean) => {
    page = doc.addPage([A4.width, A4.height]);
    // The new page has no font set yet; without this reset a text in the previous page's last font
    // would skip setFont.
    current = undefined;
    pages.push(page);
    y = A4.height - MARGIN;
    text("Mirel", MARGIN, 12, bold, ACCENT);
    text(statement.card.studentName, A4.width - MARGIN, 9, regular, MUTED, true);
    y -= 28;
    if (withHead) tableHead();
  };
  const room = (height: number) => {
    if (y - height < MARGIN + 24) newPage(false);
  };

  newPage(false);
  text(title, MARGIN, 20, bold);
  y -= 26;
  text(`${texts.card}: ${statement.card.studentName} · ${statement.card.number}`, MARGIN, 10, regular, MUTED);
  y -= 14;
  text(`${texts.period}: ${monthText(statement.month, statement.language)} (${statement.zone})`, MARGIN, 10, regular, MUTED);
  y -= 30;

  const figure = (label: string, sen: number) => {
    text(label, MARGIN, 11, regular);
    text(moneyText(sen), A4.width - MARGIN, 11, bold, INK, true);
    y -= ROW;
  };
  figure(texts.opening, statement.openingSen);
  figure(texts.closing, statement.closingSen);
  y -= 16;

  tableHead();
  if (statement.lines.length === 0) {
    text(texts.none, COLUMNS.date, 10, regular, MUTED);
    y -= ROW;
  }
  for (const line of statement.lines) {
    // Below 72 points a line would come too close to the footer, so the table goes on under a
    // repeated head.
    if (y < MARGIN + 24) newPage(true);
    text(instantText(line.at, statement.zone, statement.language), COLUMNS.date, 9, regular, MUTED);
    // The width is 457.28 - 70 - 176 = 211.28 points: the amount is set leftwards from its column,
    // so 70 points are kept for it.
    text(fit(line.description, regular, 9, COLUMNS.amount - 70 - COLUMNS.description), COLUMNS.description, 9);
    text(moneyText(line.amountSen), COLUMNS.amount, 9, regular, line.amountSen < 0 ? INK : ACCENT, true);
    text(moneyText(line.balanceSen), COLUMNS.balance, 9, regular, INK, true);
    y -= ROW;
  }

  y -= 16;
  // Two rows are added for the heading and its gap: nine totals need 198 points and break the page
  // when y is under 270.
  room(ROW * (statement.totals.length + 2));
  text(texts.totals, MARGIN, 11, bold);
  rule();
  y -= ROW + 2;
  for (const total of statement.totals) {
    text(`${texts.kinds[total.kind]} (${total.count})`, MARGIN, 10);
    text(moneyText(total.sen), A4.width - MARGIN, 10, regular, INK, true);
    y -= ROW;
  }

  pages.forEach((p, i) => {
    const label = texts.page(i + 1, pages.length);
    // A page may have ended in the bold font, so the regular one is set again.
    p.setFont(regular);
    p.drawText(label, { x: A4.width - MARGIN - regular.widthOfTextAtSize(label, 8), y: MARGIN - 18, size: 8, color: MUTED });
  });
  // Objects are written out one by one, not packed in object streams; the PDF reader in the tests
  // depends on finding them that way.
  return doc.save({ useObjectStreams: false });
}

/** The text cut with an ellipsis to fit the width. */
function fit(value: string, font: PDFFont, size: number, width: number): string {
  if (font.widthOfTextAtSize(value, size) <= width) return value;
  let cut = value;
  // Drops one UTF-16 unit at a time and stops at one, so a very narrow width can still be
  // exceeded.
  while (cut.length > 1 && font.widthOfTextAtSize(`${cut}…`, size) > width) cut = cut.slice(0, -1);
  return `${cut}…`;
}

/** The statement as CSV: the opening balance, every line, the closing balance, then the totals by kind. */
export function statementCsv(statement: Statement): string {
  const texts = statementTexts(statement.language);
  const first = `${statement.month}-01`;
  const rows: (string | number)[][] = [["date", "kind", "description", "amount", "balance"]];
  rows.push([first, "opening", csvCell(texts.opening), "", plainSen(statement.openingSen)]);
  for (const line of statement.lines)
    rows.push([localTime(line.at, statement.zone), line.kind, csvCell(line.description), plainSen(line.amountSen), plainSen(line.balanceSen)]);
  // One day before the next month's first, in UTC where days have 24 hours: 2026-05 gives
  // 2026-06-01, then 2026-05-31.
  const last = new Date(Date.parse(`${nextMonth(statement.month)}-01T00:00:00Z`) - DAY_MS).toISOString().slice(0, 10);
  rows.push([last, "closing", csvCell(texts.closing), "", plainSen(statement.closingSen)]);
  // Totals stand in the amount column too, so a sum over the whole column counts the lines twice;
  // the "total:" prefix sets them apart.
  for (const total of statement.totals) rows.push(["", `total:${total.kind}`, csvCell(texts.kinds[total.kind]), plainSen(total.sen), ""]);
  return `${rows.map((r) => r.join(",")).join("\r\n")}\r\n`;
}

/** "2026-06-03 12:05" on the zone's clock. */
function localTime(ms: number, zone: string): string {
  // Adds the zone's offset and reads the result as UTC: 04:05Z at +8 hours prints as 12:05.
  return new Date(ms + zoneOffsetMs(ms, zone)).toISOString().slice(0, 16).replace("T", " ");
}
