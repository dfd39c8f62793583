/*
 * Checks the monthly statement mailing end to end: settings are switched through the app's own
 * route, ledger lines are posted directly, passes are called by hand with a fixed month, and the
 * mails are read back from the outbox. The tests pin down which month is due, that parallel passes
 * mail a card once, and that a failed send can be repeated.
 */
import { afterEach, beforeEach, expect, it } from "vitest";
import { addCard, addParent, testService, type TestParent, type TestService } from "../../test-support.ts";
import { withTidings } from "../alerts/index.ts";
import { accounts, post } from "../ledger/index.ts";
import { lastMonth, mailStatements } from "./mailing.ts";

let s: TestService;
beforeEach(async () => {
  s = await testService();
});
afterEach(async () => {
  await s.close();
});

/** The parent's choice, as the app's alert settings send it. */
const choose = async (parent: TestParent, statement: boolean) => {
  const res = await s.app.inject({ method: "PUT", url: "/api/alert-settings", headers: parent.auth, payload: { email: { statement } } });
  expect(res.json().data.email.statement).toBe(statement);
};

it.each([
  ["2026-06-01T00:00:00+08:00", "2026-05"],
  ["2026-01-01T00:00:00+08:00", "2025-12"],
  ["2026-05-31T23:59:59+08:00", "2026-04"],
])("on %s the month before is %s", (at, month) => {
  // Midnight on 1 January in Kuala Lumpur is still 31 December in UTC, so a UTC reading would give
  // 2025-11 instead of 2025-12.
  expect(lastMonth(Date.parse(at), "Asia/Kuala_Lumpur")).toBe(month);
});

it("mails each parent who chose statements once per card, in their language, however many passes run", async () => {
  const english = await addParent(s.ctx, { email: "en@example.test" });
  const malay = await addParent(s.ctx, { email: "ms@example.test" });
  const silent = await addParent(s.ctx, { email: "quiet@example.test" });
  await s.ctx.db.updateTable("parents").set({ language: "ms" }).where("id", "=", malay.id).execute();
  const aina = await addCard(s.ctx, english.id, { studentName: "Aina" });
  await addCard(s.ctx, english.id, { studentName: "Umar" });
  await addCard(s.ctx, malay.id, { studentName: "Siti" });
  await addCard(s.ctx, silent.id, { studentName: "Hakim" });
  await withTidings(s.ctx, (trx) =>
    post(trx, {
      kind: "topup",
      cause: "order:may",
      at: Date.parse("2026-05-03T10:00:00+08:00"),
      lines: [
        { account: accounts.clearing, amountSen: -5000 },
        { account: accounts.card(aina.id), amountSen: 5000 },
      ],
    }),
  );
  await choose(english, true);
  await choose(malay, true);
  await choose(silent, false);

  // Which pass claims which parent is open, so only the sum is fixed: Aina, Umar and Siti make 3.
  const passes = await Promise.all([mailStatements(s.ctx, "2026-05"), mailStatements(s.ctx, "2026-05")]);
  expect(passes.reduce((a, b) => a + b, 0)).toBe(3);
  expect(await mailStatements(s.ctx, "2026-05")).toBe(0);

  // Parallel passes may send in either order; sorting by subject makes the list comparable.
  const mails = (await s.ctx.outbox!.list(20)).sort((a, b) => a.subject.localeCompare(b.subject));
  expect(mails.map((m) => [m.to, m.subject])).toEqual([
    ["en@example.test", "Mirel statement for May 2026: Aina's card"],
    ["en@example.test", "Mirel statement for May 2026: Umar's card"],
    ["ms@example.test", "Penyata Mirel Mei 2026: kad Siti"],
  ]);
  expect(mails[0].text).toContain("Opening balance: RM 0.00\nTop-up (1): RM 50.00\nClosing balance: RM 50.00");
  // Siti's card has no ledger lines in May.
  expect(mails[2].text).toContain("Tiada transaksi bulan ini.");
});

it("tries a parent again on a later pass when their mail could not be sent", async () => {
  const parent = await addParent(s.ctx, { email: "retry@example.test" });
  await addCard(s.ctx, parent.id);
  await choose(parent, true);
  const mailer = s.ctx.mailer;
  // The rejection makes the pass delete its claim on the parent, which is what lets the second
  // pass mail them.
  s.ctx.mailer = { send: async () => Promise.reject(new Error("SMTP down")) };
  expect(await mailStatements(s.ctx, "2026-05")).toBe(0);
  s.ctx.mailer = mailer;
  expect(await mailStatements(s.ctx, "2026-05")).toBe(1);
  expect(s.log.named("statements.mail_failed")).toHaveLength(1);
});
