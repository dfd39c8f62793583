/*
 * Runs the registry's operations on schools, cards and terminals against a test service, and
 * checks the outcome from several sides: the operation's own answer, what parents and tills get
 * over HTTP, and the database rows. Operations are called directly inside withTidings, which hands
 * them a transaction and the tidings they notify parents through; charges and connections go
 * through the routes with a bearer key or a parent's sign-in. The steps within a test build on
 * each other, since each balance, status and code comes from the step before.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { withTidings } from "../alerts/index.ts";
import { addParent, connectCard, testService, type TestParent, type TestService } from "../../test-support.ts";
import { issueCard, markFound, renewActivationCode, replaceCard, reportLost, studentLeaves } from "./lifecycle.ts";
import { createMerchant, createSchool, createStudent } from "./school-ops.ts";
import { createTerminal, revokeTerminal, rotateTerminal } from "./terminals.ts";

/**
 * Replaced before each test and closed after it, so no rows carry over; the helpers below read it
 * when called, not when defined.
 */
let s: TestService;
beforeEach(async () => {
  s = await testService();
});
afterEach(async () => {
  await s.close();
});

/** A school with one student and one canteen terminal. */
async function school() {
  // Each step needs the id from the one before: the student and merchant belong to the school, the
  // terminal to the merchant.
  return withTidings(s.ctx, async (trx) => {
    const { id: schoolId } = await createSchool(s.ctx, trx, { name: "SK Taman Seri", code: "SKTS" });
    const student = await createStudent(s.ctx, trx, schoolId, { student_number: "A-1001", name: "Aisyah Rahman", class: "4 Bestari" });
    const merchant = await createMerchant(trx, schoolId, { name: "Canteen", code: "C1" });
    const { key } = await createTerminal(s.ctx, trx, merchant.id, "Till 1");
    // The plain key is available only from createTerminal's answer, so it is kept here as a ready
    // request header.
    return { schoolId, studentId: student.id, merchantId: merchant.id, terminal: { authorization: `Bearer ${key}` } };
  });
}

const inject = (method: "GET" | "POST", url: string, headers: Record<string, string>, payload?: object) =>
  s.app.inject({ method, url, headers, ...(payload && { payload }) });
/**
 * Shared by the whole file and never reset, so the ids built from it do not repeat: r-1, r-2 and
 * so on from charge, with a p- prefix from probe.
 */
let requests = 0;
const charge = (terminal: Record<string, string>, card: string, amount: string) =>
  inject("POST", "/pos/charge", terminal, { request_id: `r-${++requests}`, card, amount });
const cardsOf = async (parent: TestParent) => (await inject("GET", "/api/cards", parent.auth)).json().data as Record<string, unknown>[];
const notifications = (parentId: number) =>
  s.ctx.db.selectFrom("notifications").select(["kind", "title"]).where("parent_id", "=", parentId).orderBy("id").execute();
/**
 * Sets the balance outright instead of adding to it, and counts in sen: 2_500 shows as 25.00.
 */
const credit = (cardId: number, sen: number) => s.ctx.db.updateTable("cards").set({ balance_sen: sen }).where("id", "=", cardId).execute();

describe("a card's life", () => {
  it("issued, connected by a tap, lost, replaced with its balance moved once, then retired when the student leaves", async () => {
    const { studentId, terminal } = await school();
    const issued = await withTidings(s.ctx, (trx) => issueCard(s.ctx, trx, studentId, { tag_id: "04A1B2C3D4E5F6", number: "230145871190" }));
    // Two groups of four from 31 characters; 0, 1, I, L and O are left out because they are easily
    // misread.
    expect(issued.activation_code).toMatch(/^[2-9A-HJKMNP-Z]{4}-[2-9A-HJKMNP-Z]{4}$/);
    expect(issued.card).toMatchObject({
      tag_id: "04A1B2C3D4E5F6",
      number: "2301 4587 1190",
      status: "active",
      balance: "0.00",
      held_for_refund: null,
    });
    // The sums below start here: 25.00 less a 5.00 charge leaves 20.00 to move, and 2.50 spent on
    // the new card leaves 17.50 to hold.
    await credit(issued.card.id, 2_500);

    const mother = await addParent(s.ctx);
    const father = await addParent(s.ctx);
    // Reading an unconnected card by its tag is the tap that connects it. The mother comes first
    // and becomes its holder, as the is_holder check after the replacement shows; the father is
    // added as shared.
    expect((await inject("GET", "/api/cards/04A1B2C3D4E5F6", mother.auth)).statusCode).toBe(200);
    await connectCard(s.ctx, father.id, issued.card.id, "shared");
    expect((await charge(terminal, "04A1B2C3D4E5F6", "5.00")).statusCode).toBe(200);

    // Lost: every terminal refuses it at once, and both parents hear of it.
    await withTidings(s.ctx, (trx, tidings) => reportLost(s.ctx, trx, tidings, issued.card.id));
    const refused = await charge(terminal, "04A1B2C3D4E5F6", "1.00");
    expect([refused.statusCode, refused.json().message]).toEqual([403, "This card was reported lost."]);
    for (const parent of [mother, father]) {
      expect(await notifications(parent.id)).toContainEqual({ kind: "card_lost", title: "Aisyah Rahman's card was reported lost" });
      // A lost card reads as frozen to its parents, and the balance is still 20.00, so the refused
      // charge took nothing.
      expect(await cardsOf(parent)).toMatchObject([{ hash_uuid: "04A1B2C3D4E5F6", card_status: "lost", is_frozen: true, student_balance: "20.00" }]);
    }

    // Replaced: the new card carries the balance; the old one is retired and its parents follow the new one.
    const replacement = await withTidings(s.ctx, (trx, tidings) =>
      replaceCard(s.ctx, trx, tidings, issued.card.id, { tag_id: "04FFEEDDCCBBAA", number: "2301 4587 2243" }),
    );
    // The two parents are counted on the new card because replaceCard copies the old card's parent
    // rows, roles included.
    expect(replacement.card).toMatchObject({ status: "active", balance: "20.00", number: "2301 4587 2243", parents: 2 });
    expect(replacement.activation_code).not.toBe(issued.activation_code);
    const old = await s.ctx.db
      .selectFrom("cards")
      .select(["status", "balance_sen", "replaced_by"])
      .where("id", "=", issued.card.id)
      .executeTakeFirstOrThrow();
    // Nothing in replaceCard writes a balance directly: the old card reaches 0 and the new one
    // 20.00 through the two ledger lines posted by move, -2000 and +2000.
    expect(old).toEqual({ status: "retired", balance_sen: 0, replaced_by: replacement.card.id });
    const moves = await s.ctx.db.selectFrom("card_movements").select(["kind", "from_card_id", "to_card_id", "amount_sen"]).execute();
    // An exact match on the whole table: one transfer and no second one. The 5.00 charge is not a
    // card movement, so it does not appear.
    expect(moves).toEqual([{ kind: "transfer", from_card_id: issued.card.id, to_card_id: replacement.card.id, amount_sen: 2_000 }]);
    // The array must match in length too, so the replaced card is gone from the list even though
    // replaceCard deletes none of its parent rows.
    expect(await cardsOf(mother)).toMatchObject([{ hash_uuid: "04FFEEDDCCBBAA", card_status: "active", is_holder: true, student_balance: "20.00" }]);
    expect(await cardsOf(father)).toMatchObject([{ hash_uuid: "04FFEEDDCCBBAA", is_holder: false }]);
    const retired = await charge(terminal, "04A1B2C3D4E5F6", "1.00");
    expect([retired.statusCode, retired.json().message]).toEqual([403, "This card is no longer in use."]);
    // The old card can be neither found nor replaced again.
    await expect(withTidings(s.ctx, (trx, tidings) => markFound(s.ctx, trx, tidings, issued.card.id))).rejects.toMatchObject({ statusCode: 409 });
    // The old card's state is checked before the new tag and number, so these unused values do not
    // matter. The message is the one for a replaced card, not merely a retired one, because
    // replaced_by is set.
    await expect(
      withTidings(s.ctx, (trx, tidings) => replaceCard(s.ctx, trx, tidings, issued.card.id, { tag_id: "04000000000001", number: "2301 4587 3308" })),
    ).rejects.toMatchObject({ statusCode: 409, message: "This card was replaced." });
    expect((await charge(terminal, "04FFEEDDCCBBAA", "2.50")).json().data.balance).toBe("17.50");

    // The student leaves: the card retires and what it held is kept for the refund, shown to the holder.
    await withTidings(s.ctx, (trx, tidings) => studentLeaves(s.ctx, trx, tidings, studentId));
    // Unlike a replaced card, this one stays in the parent's list, with its money shown as held
    // instead of as balance.
    expect(await cardsOf(mother)).toMatchObject([
      { hash_uuid: "04FFEEDDCCBBAA", card_status: "retired", held_for_refund: "17.50", student_balance: "0.00" },
    ]);
    expect((await charge(terminal, "04FFEEDDCCBBAA", "1.00")).statusCode).toBe(403);
    // Filtered by kind because the earlier transfer is in the same table. There is no receiving
    // card: the money goes to the school's refunds account.
    const held = await s.ctx.db.selectFrom("card_movements").select(["kind", "amount_sen", "to_card_id"]).where("kind", "=", "held").execute();
    expect(held).toEqual([{ kind: "held", amount_sen: 1_750, to_card_id: null }]);
    expect(await notifications(mother.id)).toContainEqual({ kind: "card_frozen", title: "Aisyah Rahman's card is retired" });
    // Nobody new connects a retired card, even by a tap.
    const stranger = await addParent(s.ctx);
    expect((await inject("GET", "/api/cards/04FFEEDDCCBBAA", stranger.auth)).json()).toMatchObject({
      status_code: 409,
      message: "This card is no longer in use.",
    });
  });

  it("takes a lost card back when it is found, and keeps a parent's own freeze", async () => {
    const { studentId, terminal } = await school();
    const { card } = await withTidings(s.ctx, (trx) => issueCard(s.ctx, trx, studentId, { tag_id: "TAG-LOST-1", number: "2301 0000 0001" }));
    await credit(card.id, 1_000);
    const parent = await addParent(s.ctx);
    await connectCard(s.ctx, parent.id, card.id);
    const lose = () => withTidings(s.ctx, (trx, tidings) => reportLost(s.ctx, trx, tidings, card.id));
    await lose();
    // The second report finds the card already lost and skips the notifications, so the parent is
    // told once.
    await lose();
    expect((await notifications(parent.id)).filter((n) => n.kind === "card_lost")).toHaveLength(1);
    await withTidings(s.ctx, (trx, tidings) => markFound(s.ctx, trx, tidings, card.id));
    expect(await notifications(parent.id)).toContainEqual({ kind: "card_unfrozen", title: "Aisyah Rahman's card was found" });
    expect((await charge(terminal, "TAG-LOST-1", "1.00")).statusCode).toBe(200);
    // Marking found is not repeatable as reporting lost is: the card is active again by now, so
    // the call is refused.
    await expect(withTidings(s.ctx, (trx, tidings) => markFound(s.ctx, trx, tidings, card.id))).rejects.toMatchObject({ statusCode: 409 });
  });

  // Each body is tried against an existing card with TAG-TAKEN and 2301 0000 0001. The dashed
  // number is refused as taken because only its digits, 230100000001, are compared; the third
  // number has eleven digits.
  it.each([
    ["a tag already on a card", { tag_id: "TAG-TAKEN", number: "2301 0000 0009" }, 409, "This tag is already on another card."],
    ["a number already on a card in use", { tag_id: "TAG-NEW", number: "2301-0000-0001" }, 409, "This number is already on another card."],
    ["a number that is not twelve digits", { tag_id: "TAG-NEW", number: "2301 0000 001" }, 422, "The card number must be twelve digits."],
    ["a tag with a space", { tag_id: "TAG NEW", number: "2301 0000 0009" }, 422, "The tag id must be 4 to 100 letters, digits, dashes or colons."],
  ])("refuses to issue a card with %s", async (_case, body, status, message) => {
    const { schoolId, studentId } = await school();
    await withTidings(s.ctx, (trx) => issueCard(s.ctx, trx, studentId, { tag_id: "TAG-TAKEN", number: "2301 0000 0001" }));
    // A second student is needed: the first already has a card, and issueCard would refuse for
    // that before looking at the tag or number.
    const other = await withTidings(s.ctx, (trx) => createStudent(s.ctx, trx, schoolId, { student_number: "A-2", name: "Danial", class: "" }));
    await expect(withTidings(s.ctx, (trx) => issueCard(s.ctx, trx, other.id, body))).rejects.toMatchObject({ statusCode: status, message });
  });

  it("gives a student one card in use at a time, and none once they have left", async () => {
    const { studentId } = await school();
    await withTidings(s.ctx, (trx) => issueCard(s.ctx, trx, studentId, { tag_id: "TAG-ONE", number: "2301 0000 0001" }));
    await expect(
      withTidings(s.ctx, (trx) => issueCard(s.ctx, trx, studentId, { tag_id: "TAG-TWO", number: "2301 0000 0002" })),
    ).rejects.toMatchObject({
      statusCode: 409,
      message: "This student already has a card. Replace it instead.",
    });
    // Leaving also retires the card, so the student no longer has one in use. The next refusal
    // therefore comes from the student's status, which issueCard checks first.
    await withTidings(s.ctx, (trx, tidings) => studentLeaves(s.ctx, trx, tidings, studentId));
    await expect(
      withTidings(s.ctx, (trx) => issueCard(s.ctx, trx, studentId, { tag_id: "TAG-TWO", number: "2301 0000 0002" })),
    ).rejects.toMatchObject({
      statusCode: 409,
      message: "This student has left the school.",
    });
  });
});

describe("connecting by the printed number and the activation code", () => {
  const connect = (parent: TestParent, number: string, code: string) =>
    inject("POST", "/api/cards/connect", parent.auth, { number, activation_code: code });

  it("connects with the code; without it, or with a wrong or old one, answers exactly as a wrong number; never logs it", async () => {
    const { studentId } = await school();
    const { card, activation_code: first } = await withTidings(s.ctx, (trx) =>
      issueCard(s.ctx, trx, studentId, { tag_id: "TAG-CODE", number: "2301 4587 1190" }),
    );
    // Renewing overwrites the stored hash, so from here the first code is as wrong as an invented
    // one.
    const { activation_code: code } = await withTidings(s.ctx, (trx) => renewActivationCode(s.ctx, trx, card.id));
    const parent = await addParent(s.ctx);
    // The baseline pairs a valid code with a number no card has. The whole bodies are compared
    // with it below, so an answer cannot reveal that a number exists.
    const wrongNumber = (await connect(parent, "2301 4587 9999", code)).json();
    expect(wrongNumber).toMatchObject({ status_code: 404, message: "Card not found." });
    for (const typed of ["", "XXXX-XXXX", first]) expect((await connect(parent, "2301 4587 1190", typed)).json()).toEqual(wrongNumber);
    // Typed as it reads, in any case and grouping.
    const connected = await connect(parent, "230145871190", code.toLowerCase().replace("-", " "));
    expect(connected.statusCode).toBe(200);
    expect(connected.json()).toMatchObject({ message: "Card connected.", data: { hash_uuid: "TAG-CODE", is_holder: true } });

    const logged = JSON.stringify(s.log.events);
    for (const secret of [code, first, code.replace("-", "")]) expect(logged).not.toContain(secret);
    // The number's second group is the same in grouped and ungrouped form, so this one search
    // covers both, and the wrong number as well.
    expect(logged).not.toContain("4587");
  });

  it("connects a lost card only once found, and a retired one never", async () => {
    const { studentId } = await school();
    const { card, activation_code: code } = await withTidings(s.ctx, (trx) =>
      issueCard(s.ctx, trx, studentId, { tag_id: "TAG-LOSE", number: "2301 4587 1190" }),
    );
    const parent = await addParent(s.ctx);
    await withTidings(s.ctx, (trx, tidings) => reportLost(s.ctx, trx, tidings, card.id));
    // With the right code the real reason is given. A retired card answers as not found instead,
    // as the end of this test shows.
    expect((await connect(parent, "2301 4587 1190", code)).json()).toMatchObject({
      status_code: 409,
      message: "This card was reported lost. The school office can mark it found.",
    });
    await withTidings(s.ctx, (trx, tidings) => markFound(s.ctx, trx, tidings, card.id));
    // The code from issuing still works, since neither reporting lost nor marking found touches
    // the activation hash.
    expect((await connect(parent, "2301 4587 1190", code)).statusCode).toBe(200);
    await withTidings(s.ctx, (trx, tidings) => studentLeaves(s.ctx, trx, tidings, studentId));
    const other = await addParent(s.ctx);
    expect((await connect(other, "2301 4587 1190", code)).json()).toMatchObject({ status_code: 404, message: "Card not found." });
  });
});

describe("the registry's own rules", () => {
  it("keeps school codes unique in any case, and student numbers unique within a school", async () => {
    const { schoolId } = await school();
    // The helper's school has the code SKTS, so the lower-case form must collide with it.
    await expect(withTidings(s.ctx, (trx) => createSchool(s.ctx, trx, { name: "Other", code: "skts" }))).rejects.toMatchObject({ statusCode: 409 });
    await expect(
      withTidings(s.ctx, (trx) => createSchool(s.ctx, trx, { name: "Other", code: "X", time_zone: "Mars/Olympus" })),
    ).rejects.toMatchObject({
      statusCode: 422,
    });
    await expect(
      withTidings(s.ctx, (trx) => createStudent(s.ctx, trx, schoolId, { student_number: "A-1001", name: "Twin", class: "" })),
    ).rejects.toMatchObject({ statusCode: 409, message: "Another student of the school has this number." });
    const other = await withTidings(s.ctx, (trx) => createSchool(s.ctx, trx, { name: "Other", code: "OTH", time_zone: "Asia/Kuching" }));
    expect(other.time_zone).toBe("Asia/Kuching");
    // No expectation is needed: a rejected promise would fail the test. The same number was
    // refused just above within one school.
    await withTidings(s.ctx, (trx) => createStudent(s.ctx, trx, other.id, { student_number: "A-1001", name: "Same number", class: "" }));
  });
});

describe("terminal keys", () => {
  it("are random, shown once, kept as a hash; rotating stops the old key, revoking every key", async () => {
    const { terminal } = await school();
    const [row] = await s.ctx.db.selectFrom("terminals").selectAll().execute();
    const key = terminal.authorization.slice("Bearer ".length);
    expect(key).toMatch(/^mtk_[A-Za-z0-9_-]{43}$/);
    // The stored prefix is mtk_ and the next four characters, enough to recognise a key but not to
    // use it.
    expect(row.key_prefix).toBe(key.slice(0, 8));
    expect(JSON.stringify(row)).not.toContain(key);

    // No card is called NONE, so the status tells whether the key was accepted: 404 means it was
    // and the card lookup failed, 401 means the key itself was refused.
    const probe = () => inject("POST", "/pos/charge", terminal, { request_id: `p-${++requests}`, card: "NONE", amount: "1.00" });
    expect((await probe()).statusCode).toBe(404);
    const seen = await s.ctx.db.selectFrom("terminals").select("last_seen_at").where("id", "=", row.id).executeTakeFirstOrThrow();
    // Exact equality relies on the test clock giving the same time for the request and for this
    // read.
    expect(seen.last_seen_at).toBe(s.ctx.now());

    const rotated = await withTidings(s.ctx, (trx) => rotateTerminal(trx, row.id));
    expect(rotated.key).not.toBe(key);
    // probe still sends the key from before the rotation, so the same request that gave 404 now
    // gives 401.
    expect((await probe()).statusCode).toBe(401);
    const fresh = { authorization: `Bearer ${rotated.key}` };
    expect((await inject("POST", "/pos/charge", fresh, { request_id: "q-1", card: "NONE", amount: "1.00" })).statusCode).toBe(404);
    await withTidings(s.ctx, (trx) => revokeTerminal(s.ctx, trx, row.id));
    expect((await inject("POST", "/pos/charge", fresh, { request_id: "q-2", card: "NONE", amount: "1.00" })).statusCode).toBe(401);
    // Revoking is final for this terminal: rotating cannot give it a working key again.
    await expect(withTidings(s.ctx, (trx) => rotateTerminal(trx, row.id))).rejects.toMatchObject({ statusCode: 409 });
  });
});
