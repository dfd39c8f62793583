/*
 * Tests the statement download from request to file, with entries posted to the ledger and the
 * results read back from the PDF and the CSV. A small PDF reader recovers the visible text, so the
 * checks compare what a parent would see instead of bytes. A shared fixture posts one card's May
 * with lines on both edges of the month, and its balances are checked against a separate query on
 * the ledger. The rest covers language, empty and long months, and who may ask for which month.
 */
import { inflateSync } from "node:zlib";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  addCard,
  addMerchant,
  addParent,
  connectCard,
  testSchool,
  testService,
  type TestCard,
  type TestParent,
  type TestService,
} from "../../test-support.ts";
import { withTidings } from "../alerts/index.ts";
import { accounts, post } from "../ledger/index.ts";
import type { EntryKind } from "../../db/schema.ts";

/**
 * The text a PDF shows, line by line from the top of each page: every object is read, each font's ToUnicode
 * map turns the glyph codes of the pages' text back into characters.
 */
function pdfText(pdf: Buffer): string[] {
  // latin1 maps one byte to one character, so positions in the string are also offsets in the
  // buffer.
  const source = pdf.toString("latin1");
  const objects = new Map<number, { dict: string; stream: Buffer | null }>();
  // Objects one after another; a stream is exactly its /Length, whatever bytes it holds.
  const start = /(\d+) 0 obj\s*/g;
  for (let match = start.exec(source); match; match = start.exec(source)) {
    const at = match.index + match[0].length;
    const end = source.indexOf("endobj", at);
    const streamAt = source.indexOf("stream", at);
    // A stream keyword found after the next endobj belongs to a later object.
    if (streamAt >= 0 && streamAt < end) {
      const dict = source.slice(at, streamAt);
      const length = Number(/\/Length (\d+)/.exec(dict)![1]);
      // The keyword is 6 characters long and ends with CRLF or LF, so the data begins 8 or 7
      // further on.
      const from = source.startsWith("\r\n", streamAt + 6) ? streamAt + 8 : streamAt + 7;
      const raw = pdf.subarray(from, from + length);
      objects.set(Number(match[1]), { dict, stream: dict.includes("/FlateDecode") ? inflateSync(raw) : raw });
      // The search for endobj starts behind the data, since packed bytes could spell that word or
      // an object header by chance.
      start.lastIndex = source.indexOf("endobj", from + length) + 6;
    } else {
      objects.set(Number(match[1]), { dict: source.slice(at, end), stream: null });
      start.lastIndex = end + 6;
    }
  }
  // Follows a font object to its ToUnicode stream. There the pair 0012 and 0041 maps glyph code
  // 0012 to "A"; a longer second part yields several characters, as for a ligature.
  const cmapOf = (fontRef: number) => {
    const font = objects.get(fontRef)!;
    const ref = Number(/\/ToUnicode (\d+) 0 R/.exec(font.dict)![1]);
    const map = new Map<string, string>();
    const text = objects.get(ref)!.stream!.toString("latin1");
    for (const [, code, unicode] of text.matchAll(/<([0-9a-fA-F]{4})> <([0-9a-fA-F]+)>/g))
      map.set(code.toLowerCase(), String.fromCharCode(...(unicode.match(/.{4}/g) ?? []).map((h) => parseInt(h, 16))));
    return map;
  };
  const lines: string[] = [];
  for (const { dict } of objects.values()) {
    // The character class keeps out /Type /Pages, the tree node above the pages.
    if (!/\/Type \/Page[^s]/.test(dict)) continue;
    const fonts = new Map<string, Map<string, string>>();
    const fontDict = /\/Font\s*<<([\s\S]*?)>>/.exec(dict)?.[1] ?? "";
    for (const [, name, ref] of fontDict.matchAll(/\/(\S+) (\d+) 0 R/g)) fonts.set(name, cmapOf(Number(ref)));
    // Contents may be one reference or a bracketed list; the streams are joined, because a font
    // set in one holds on in the next.
    const contents = /\/Contents \[?\s*((?:\d+ 0 R\s*)+)\]?/.exec(dict)!;
    const ops = [...contents[1].matchAll(/(\d+) 0 R/g)].map(([, ref]) => objects.get(Number(ref))!.stream!.toString("latin1")).join("\n");
    let font = new Map<string, string>();
    const runs: { y: number; x: number; text: string }[] = [];
    let x = 0;
    let y = 0;
    // Three operators matter: Tf picks a font, Tm places the text, Tj shows it. Of the six Tm
    // numbers the last two are x and y, hence op[6] and op[7]. A code missing from the font's map
    // shows as "?", so it fails the comparison instead of vanishing.
    for (const op of ops.matchAll(/\/(\S+) [\d.]+ Tf|([-\d.]+) ([-\d.]+) ([-\d.]+) ([-\d.]+) ([-\d.]+) ([-\d.]+) Tm|<([0-9a-fA-F]*)> Tj/g)) {
      if (op[1]) font = fonts.get(op[1])!;
      else if (op[2]) [x, y] = [Number(op[6]), Number(op[7])];
      else runs.push({ x, y, text: (op[8].match(/.{4}/g) ?? []).map((code) => font.get(code.toLowerCase()) ?? "?").join("") });
    }
    // Texts on one baseline become one row, with rounding to absorb fractions in the heights.
    const rows = new Map<number, typeof runs>();
    for (const run of runs) rows.set(Math.round(run.y), [...(rows.get(Math.round(run.y)) ?? []), run]);
    // PDF heights grow upwards, so the larger y comes first.
    for (const [, row] of [...rows].sort((a, b) => b[0] - a[0]))
      lines.push(
        row
          .sort((a, b) => a.x - b.x)
          .map((r) => r.text)
          .join(" | "),
      );
  }
  return lines;
}

// The test clock starts at 2026-06-15 12:00 in Kuala Lumpur: May is the last month that is over.
let s: TestService;
let parent: TestParent;
let card: TestCard;
beforeEach(async () => {
  s = await testService();
  parent = await addParent(s.ctx);
  card = await addCard(s.ctx, parent.id, { studentName: "Aina Binti Ali", studentNumberId: "230100001111" });
});
afterEach(async () => {
  await s.close();
});

/**
 * Counts on over all tests, so no two entries made by this helper share a cause.
 */
let causes = 0;
/** One entry at a Kuala Lumpur wall-clock time ("2026-05-04 12:30"). */
const entry = (kind: EntryKind, at: string, lines: [string, number][], reason?: string) =>
  withTidings(s.ctx, (trx) =>
    post(trx, {
      kind,
      cause: `test:${++causes}`,
      at: Date.parse(`${at.replace(" ", "T")}:00+08:00`),
      reason,
      lines: lines.map(([account, amountSen]) => ({ account: account as never, amountSen })),
    }),
  );

/** A month with a line of every kind the card can have, and a balance carried in from April. */
async function everyKind() {
  const canteen = await addMerchant(s.ctx, "Canteen Block A");
  const sibling = await addCard(s.ctx, parent.id, { studentName: "Umar" });
  const old = await addCard(s.ctx, parent.id, { studentName: "Aina (old card)" });
  const me = accounts.card(card.id);
  // The last minute of April: it makes the opening balance of 5000 sen and is not a line of May.
  await entry("topup", "2026-04-30 23:59", [
    [accounts.clearing, -5000],
    [me, 5000],
  ]);
  // Funds the old card with the 600 sen that its replacement moves over later.
  await entry("topup", "2026-04-20 09:00", [
    [accounts.clearing, -600],
    [accounts.card(old.id), 600],
  ]);
  // The first instant of May, so it must appear as a line of the month.
  await entry("topup", "2026-05-01 00:00", [
    [accounts.clearing, -3000],
    [me, 3000],
  ]);
  await entry("purchase", "2026-05-04 12:30", [
    [me, -800],
    [accounts.payable(canteen.id), 800],
  ]);
  await entry("refund", "2026-05-04 12:45", [
    [accounts.payable(canteen.id), -300],
    [me, 300],
  ]);
  await entry("move", "2026-05-10 08:00", [
    [me, -1000],
    [accounts.card(sibling.id), 1000],
  ]);
  await entry("move", "2026-05-11 08:00", [
    [accounts.card(sibling.id), -400],
    [me, 400],
  ]);
  // Money comes in from the old card here; on 20 May the same entry kind takes 500 out, which
  // gives the two different replacement lines.
  await entry("replacement", "2026-05-12 10:00", [
    [accounts.card(old.id), -600],
    [me, 600],
  ]);
  await entry(
    "adjustment",
    "2026-05-13 10:00",
    [
      [accounts.adjustments, -100],
      [me, 100],
    ],
    "Charged twice",
  );
  await entry("replacement", "2026-05-20 10:00", [
    [me, -500],
    [accounts.card(sibling.id), 500],
  ]);
  // The last minute of May still counts and closes the month: 5000 + 3000 - 800 + 300 - 1000 + 400
  // + 600 + 100 - 500 - 100 = 7000.
  await entry("held", "2026-05-31 23:59", [
    [me, -100],
    [accounts.refunds(await testSchool(s.ctx)), 100],
  ]);
  // June's line is not May's.
  await entry("topup", "2026-06-01 00:00", [
    [accounts.clearing, -3000],
    [me, 3000],
  ]);
}

const statement = (format: "pdf" | "csv", month: string, who: TestParent = parent, language = "en") =>
  s.app.inject({
    method: "GET",
    url: `/api/cards/${card.hashUuid}/statement.${format}?month=${month}`,
    headers: { ...who.auth, "accept-language": language },
  });

/** The card's balance by the ledger's lines before the instant. */
const ledgerBalance = async (beforeMs: number) =>
  Number(
    (
      await s.ctx.db
        .selectFrom("ledger_lines as l")
        .innerJoin("ledger_entries as e", "e.id", "l.entry_id")
        .select((eb) => eb.fn.coalesce(eb.fn.sum<number>("l.amount_sen"), eb.val(0)).as("sen"))
        .where("l.card_id", "=", card.id)
        .where("e.at", "<", beforeMs)
        .executeTakeFirstOrThrow()
    ).sen,
  );

describe("a month's statement", () => {
  it("shows the opening balance, every line, the closing balance and the totals by kind, as the ledger has them", async () => {
    await everyKind();
    const res = await statement("pdf", "2026-05");
    expect(res.statusCode, res.body).toBe(200);
    expect(res.headers["content-type"]).toBe("application/pdf");
    expect(res.headers["content-disposition"]).toBe('attachment; filename="statement-230100001111-2026-05.pdf"');
    const text = pdfText(res.rawPayload);
    const opening = await ledgerBalance(Date.parse("2026-05-01T00:00:00+08:00"));
    const closing = await ledgerBalance(Date.parse("2026-06-01T00:00:00+08:00"));
    expect([opening, closing]).toEqual([5000, 7000]);
    // Checks that the rows are present, not where they stand; the running balance inside the line
    // rows still ties them to their order.
    expect(text).toEqual(
      expect.arrayContaining([
        "Statement May 2026",
        "Opening balance | RM 50.00",
        "Closing balance | RM 70.00",
        "1 May 2026, 00:00 GMT+8 | Top-up | RM 30.00 | RM 80.00",
        "4 May 2026, 12:30 GMT+8 | Purchase: Canteen Block A | -RM 8.00 | RM 72.00",
        "4 May 2026, 12:45 GMT+8 | Refund: Canteen Block A | RM 3.00 | RM 75.00",
        "10 May 2026, 08:00 GMT+8 | To Umar's card | -RM 10.00 | RM 65.00",
        "11 May 2026, 08:00 GMT+8 | From Umar's card | RM 4.00 | RM 69.00",
        "12 May 2026, 10:00 GMT+8 | Balance from the replaced card | RM 6.00 | RM 75.00",
        "13 May 2026, 10:00 GMT+8 | Adjustment: Charged twice | RM 1.00 | RM 76.00",
        "20 May 2026, 10:00 GMT+8 | Balance to the new card | -RM 5.00 | RM 71.00",
        "31 May 2026, 23:59 GMT+8 | Held for refund | -RM 1.00 | RM 70.00",
        "Totals by kind",
        "Top-up (1) | RM 30.00",
        "Purchase (1) | -RM 8.00",
        "Refund (1) | RM 3.00",
        "Move to another card (1) | -RM 10.00",
        "Move from another card (1) | RM 4.00",
        "Balance from the replaced card (1) | RM 6.00",
        "Balance to the new card (1) | -RM 5.00",
        "Held for refund (1) | -RM 1.00",
        "Adjustment (1) | RM 1.00",
        "Page 1 of 1",
      ]),
    );

    // Row 0 is the head, 1 the opening, 2 to 10 the nine lines, 11 the closing and 12 to 20 the
    // totals. The file ends with CRLF, so the split leaves one empty element at the end, which
    // slice(12, -1) drops.
    const csv = (await statement("csv", "2026-05")).body.split("\r\n");
    expect(csv[0]).toBe("date,kind,description,amount,balance");
    expect(csv[1]).toBe("2026-05-01,opening,Opening balance,,50.00");
    expect(csv[3]).toBe("2026-05-04 12:30,purchase,Purchase: Canteen Block A,-8.00,72.00");
    expect(csv[11]).toBe("2026-05-31,closing,Closing balance,,70.00");
    // The lines add up from the opening balance to the closing one, as the ledger does.
    const amounts = csv.slice(2, 11).map((row) => Number(row.split(",").at(-2)));
    // Amounts are turned back into whole sen, as adding decimal fractions could miss the exact
    // sum.
    expect(amounts.reduce((sum, a) => sum + Math.round(a * 100), opening)).toBe(closing);
    expect(csv.slice(12, -1)).toHaveLength(9);
  });

  it("speaks the parent's language", async () => {
    await everyKind();
    const text = pdfText((await statement("pdf", "2026-05", parent, "ms")).rawPayload);
    expect(text).toEqual(
      expect.arrayContaining(["Penyata Mei 2026", "Baki awal | RM 50.00", "Baki akhir | RM 70.00", "Jumlah mengikut jenis", "Halaman 1 daripada 1"]),
    );
    // The kind column keeps its key "purchase" in either language; the description is translated.
    expect((await statement("csv", "2026-05", parent, "ms")).body).toContain("2026-05-04 12:30,purchase,Pembelian: Canteen Block A,-8.00,72.00");
  });

  it("is a statement of balances alone for a month without lines", async () => {
    await everyKind();
    // April has lines; March none and nothing carried in.
    const march = pdfText((await statement("pdf", "2026-03")).rawPayload);
    // March ends before the card's first top-up on 30 April, so both balances are 0.
    expect(march).toEqual(expect.arrayContaining(["Opening balance | RM 0.00", "Closing balance | RM 0.00", "No transactions this month"]));
    expect(march.some((line) => line.startsWith("Totals by kind"))).toBe(true);
    expect((await statement("csv", "2026-03")).body).toBe(
      "date,kind,description,amount,balance\r\n2026-03-01,opening,Opening balance,,0.00\r\n2026-03-31,closing,Closing balance,,0.00\r\n",
    );
  });

  it("runs to more pages when the month is long", async () => {
    const canteen = await addMerchant(s.ctx, "Canteen Block A");
    await entry("topup", "2026-04-01 08:00", [
      [accounts.clearing, -10_000],
      [accounts.card(card.id), 10_000],
    ]);
    // Sixty purchases of 50 sen take 3000 from 10000 and leave 7000. At 18 points a row, 31 lines
    // fit on the first page and 29 go on the second with the totals.
    for (let i = 0; i < 60; i++)
      await entry("purchase", "2026-05-02 12:00", [
        [accounts.card(card.id), -50],
        [accounts.payable(canteen.id), 50],
      ]);
    const text = pdfText((await statement("pdf", "2026-05")).rawPayload);
    expect(text).toEqual(expect.arrayContaining(["Page 1 of 2", "Page 2 of 2", "Closing balance | RM 70.00", "Purchase (60) | -RM 30.00"]));
    expect(text.filter((line) => line.includes("Purchase: Canteen Block A"))).toHaveLength(60);
  });
});

// With the clock in June 2026, 2026-06 is still running, while 2026-13 already fails on its form.
// The stranger gets 404 for a month that is over, because the card lookup comes before the month
// is looked at.
describe("who may read a statement", () => {
  it.each([
    ["another parent", "stranger", "2026-05", 404],
    ["a parent the card is shared with", "shared", "2026-05", 200],
    ["the month not over", "holder", "2026-06", 422],
    ["a month in the future", "holder", "2027-01", 422],
    ["not a month", "holder", "2026-13", 422],
  ] as const)("%s", async (_name, who, month, status) => {
    let asker = parent;
    if (who !== "holder") {
      asker = await addParent(s.ctx);
      if (who === "shared") await connectCard(s.ctx, asker.id, card.id, "shared");
    }
    // One format is enough here: these checks run before the format decides how to render.
    expect((await statement("csv", month, asker)).statusCode).toBe(status);
  });
});
