/*
 * Checks the student page from the rule for which card actions are offered to the dialogs that
 * carry them out, with a fake service answering the calls. The page tests click through as a
 * school admin and then look at both the screen and the requests the service has seen. The last
 * cases fix the text inside the letter's QR code.
 */
import type { RegistryCardRecord, StudentDetail } from "@mirel/contract";
import { screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it } from "vitest";
import { fakeService } from "@console/test/fake-service";
import { renderConsole, SCHOOL_ADMIN } from "@console/test/render";
import { connectPayload } from "./card-letter";
import { cardActions } from "./student-screen";

/**
 * The number is spaced in groups of four, as the service gives it, while requests and the QR code
 * carry bare digits.
 */
const CARD: RegistryCardRecord = {
  id: 7,
  tag_id: "04A2B9C1D2E380",
  number: "2301 4587 1190",
  status: "active",
  balance: "42.50",
  held_for_refund: null,
  issued_at: Date.UTC(2026, 0, 5, 1, 0),
  retired_at: null,
  lost_at: null,
  replaced_by: null,
  parents: 2,
};
/**
 * The same card is the current one and the sole entry in `cards`; tests that need another state
 * spread over this.
 */
const STUDENT: StudentDetail = {
  id: 3,
  school_id: 1,
  school_name: "SK Taman Melati",
  student_number: "S1001",
  name: "Aina Rahman",
  class: "4 Bestari",
  status: "active",
  card: CARD,
  cards: [CARD],
  history: [{ id: 1, time: Date.UTC(2026, 0, 6, 3, 0), amount: "-3.50", kind: "purchase", merchant_name: "Canteen" }],
};

describe("what can be done with a student's card", () => {
  // The lists are compared in order, so moving an action breaks a case even when the set is the
  // same. A retired card allows a new issue just as no card does, and a student who left has no
  // actions at all.
  it.each([
    ["no card", { status: "active", card: null }, ["issue", "leave"]],
    ["an active card", { status: "active", card: CARD }, ["lost", "code", "leave"]],
    ["a lost card", { status: "active", card: { ...CARD, status: "lost" } }, ["found", "replace", "leave"]],
    // A lost card already replaced is never found again; the new card is the student's card.
    ["a lost card already replaced", { status: "active", card: { ...CARD, status: "lost", replaced_by: 9 } }, ["leave"]],
    ["a retired card", { status: "active", card: { ...CARD, status: "retired" } }, ["issue", "leave"]],
    ["a student who left", { status: "left", card: { ...CARD, status: "retired" } }, []],
  ] as const)("%s", (_, student, actions) => expect(cardActions(student)).toEqual(actions));
});

describe("a student's page", () => {
  it("issues a card and shows its activation code once, on a printable letter", async () => {
    // Starts without a card, since "Issue a Card" isn't offered beside an active one.
    let student: StudentDetail = { ...STUDENT, card: null, cards: [], history: [] };
    const service = fakeService({
      "GET /me": () => ({ data: SCHOOL_ADMIN }),
      "GET /students/:id": () => ({ data: student }),
      "POST /students/:id/cards": () => {
        // From here the GET answers with the card, as it would after a real issue. The activation
        // code is in the POST's answer alone, never in the student's record.
        student = { ...STUDENT };
        return { data: { card: CARD, activation_code: "K7QF-9M2X" } };
      },
    });
    renderConsole("/students/3");
    await userEvent.click(await screen.findByRole("button", { name: "Issue a Card" }));
    const dialog = screen.getByRole("dialog", { name: "Issue a card" });
    await userEvent.type(within(dialog).getByLabelText("Tag identifier"), "04A2B9C1D2E380");
    // Eleven digits once the dashes are set aside (4 + 4 + 3), one short of the twelve needed.
    await userEvent.type(within(dialog).getByLabelText("Card number"), "2301-4587-119");
    expect(within(dialog).getByText("The card number has twelve digits.")).toBeTruthy();
    // Looked up inside the dialog because the page's own button has the same name.
    expect(within(dialog).getByRole("button", { name: "Issue a Card" }).hasAttribute("disabled")).toBe(true);
    // Typed at the end of what is there, making 2301-4587-1190, which has twelve digits.
    await userEvent.type(within(dialog).getByLabelText("Card number"), "0");
    await userEvent.click(within(dialog).getByRole("button", { name: "Issue a Card" }));

    const letter = await screen.findByRole("region", { name: "Card letter" });
    // The letter prints the number as the service returned it, with spaces, not as it was typed
    // with dashes.
    expect(within(letter).getByTestId("letter-number").textContent).toBe("2301 4587 1190");
    expect(within(letter).getByTestId("letter-code").textContent).toBe("K7QF-9M2X");
    expect(within(letter).getByRole("img", { name: /QR code/ })).toBeTruthy();
    // The dashes are gone from the number that is sent.
    expect(service.seen.find((s) => s.method === "POST")?.body).toEqual({ tag_id: "04A2B9C1D2E380", number: "230145871190" });

    await userEvent.click(screen.getByRole("button", { name: "Close" }));
    // Closing the letter must remove the code from the whole page, since it is shown once.
    expect(screen.queryByText("K7QF-9M2X")).toBeNull();
    // The page began without a card, so this balance can appear only after the student has been
    // loaded again.
    expect(await screen.findByText("RM 42.50")).toBeTruthy();
  });

  it("reports a card lost only after a dialog says what will happen, and shows a refusal in it", async () => {
    // Read by the handler on each call, so one test can have a refusal first and a success after
    // it.
    let refuse = true;
    const service = fakeService({
      "GET /me": () => ({ data: SCHOOL_ADMIN }),
      "GET /students/:id": () => ({ data: STUDENT }),
      "POST /cards/:id/lost": () => (refuse ? { status: 409, message: "The card is already lost." } : { data: { ...CARD, status: "lost" } }),
    });
    renderConsole("/students/3");
    await userEvent.click(await screen.findByRole("button", { name: "Report Lost" }));
    const dialog = screen.getByRole("dialog", { name: "Report this card lost?" });
    expect(dialog.textContent).toContain("every terminal refuses it, and the parents are told");
    // Opening the dialog must send nothing; the report goes out on the second click, inside it.
    expect(service.seen.some((s) => s.method === "POST")).toBe(false);

    await userEvent.click(within(dialog).getByRole("button", { name: "Report Lost" }));
    expect((await within(dialog).findByRole("alert")).textContent).toBe("The card is already lost.");
    refuse = false;
    // Uses the same dialog again, which shows that the refusal left it open for another try.
    await userEvent.click(within(dialog).getByRole("button", { name: "Report Lost" }));
    expect(await screen.findByText("The card is reported lost and frozen.")).toBeTruthy();
    // Two requests: the refused one and the accepted one. The 7 is the card's id, not the
    // student's.
    expect(service.seen.filter((s) => s.path === "/cards/7/lost")).toHaveLength(2);
  });

  it("tells what a leaving student's card holds before it is retired", async () => {
    // No POST is answered here, because the test ends at the dialog's text, before anything is
    // confirmed.
    fakeService({ "GET /me": () => ({ data: SCHOOL_ADMIN }), "GET /students/:id": () => ({ data: STUDENT }) });
    renderConsole("/students/3");
    await userEvent.click(await screen.findByRole("button", { name: "Student Leaves" }));
    expect(screen.getByRole("dialog").textContent).toContain("Its balance of RM 42.50 is held for refund");
  });
});

describe("the letter's QR code", () => {
  // Spaces and dashes in the number give the same digits, but the code is copied as it stands,
  // dash included.
  it.each([
    ["2301 4587 1190", "K7QF-9M2X", "mirel-card:230145871190:K7QF-9M2X"],
    ["2301-4587-1190", "AB12", "mirel-card:230145871190:AB12"],
  ])("%s with %s holds %s", (number, code, payload) => expect(connectPayload(number, code)).toBe(payload));
});
