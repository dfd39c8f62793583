/*
 * Drives the imports screen through its rendered page, with a fake service that answers by method
 * and path and records what was sent. The tests follow a file from being chosen or dropped,
 * through preview and confirmation, to the applied result and the download of the codes; others
 * cover refusals and the network operator's school choice. The answers are fixed data, not
 * computed from the file, so the rows and counts on screen are those of PREVIEW and WITH_ERRORS
 * whatever the CSV holds.
 */
import type { ImportAnswer, OperatorRecord } from "@mirel/contract";
import { fireEvent, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";
import { fakeService } from "@console/test/fake-service";
import { renderConsole, SCHOOL_ADMIN } from "@console/test/render";

const FILE = "student_number,name,class\r\nS1,Aina,5 Bestari\r\n";

const PREVIEW: ImportAnswer = {
  rows: [
    { row: 2, outcome: "new", student_number: "S1", name: "Aina", error: null, changes: null },
    {
      row: 3,
      outcome: "changed",
      student_number: "S2",
      name: "Badrul",
      error: null,
      changes: { class: ["5 Bestari", "6 Bestari"], card: [null, "2301 4587 1191"] },
    },
    { row: 4, outcome: "unchanged", student_number: "S3", name: "Chong", error: null, changes: null },
  ],
  counts: { new: 1, changed: 1, unchanged: 1, error: 0 },
  applied: false,
  letters: [],
};

/**
 * The error row stands last in the answer, so finding it at the top of the table proves the
 * sorting. The counts have to be kept in step with the rows by hand, as the screen reads the error
 * count from them.
 */
const WITH_ERRORS: ImportAnswer = {
  ...PREVIEW,
  rows: [
    ...PREVIEW.rows,
    { row: 5, outcome: "error", student_number: "S1", name: "Aina again", error: "Student number S1 is also on line 2.", changes: null },
  ],
  counts: { ...PREVIEW.counts, error: 1 },
};

const csv = (text = FILE, name = "class-5.csv") => new File([text], name, { type: "text/csv" });
/**
 * Reads the first cell of each row, which holds the file's row number; slice(1) drops the header
 * row.
 */
const rowsShown = () =>
  within(screen.getByRole("table"))
    .getAllByRole("row")
    .slice(1)
    .map((tr) => within(tr).getAllByRole("cell")[0].textContent);

// The first test replaces methods of URL and of the link prototype, which would otherwise stay
// replaced for the tests after it.
afterEach(() => vi.restoreAllMocks());

describe("the Imports screen", () => {
  it("previews the chosen file, imports it after saying what it writes, and offers the cards' codes once", async () => {
    const service = fakeService({
      "GET /me": () => ({ data: SCHOOL_ADMIN }),
      "POST /imports/preview": () => ({ data: PREVIEW }),
      "POST /imports/apply": () => ({
        data: {
          ...PREVIEW,
          applied: true,
          letters: [{ row: 3, student_number: "S2", name: "Badrul", class: "6 Bestari", number: "2301 4587 1191", activation_code: "K7QF-9M2X" }],
        },
      }),
    });
    renderConsole("/imports");
    expect(await screen.findByRole("heading", { name: "Import Students", level: 1 })).toBeTruthy();
    expect(screen.getByRole("link", { name: "Download the template" }).getAttribute("href")).toBe("/console/api/imports/template.csv");

    await userEvent.upload(screen.getByLabelText("CSV file"), csv());
    const heading = await screen.findByRole("heading", { name: "What importing class-5.csv does" });
    // The heading takes the focus when the result appears, which leads a screen reader to the
    // answer.
    expect(document.activeElement).toBe(heading);
    const sent = service.seen.find((s) => s.path === "/imports/preview")!;
    expect(sent.headers["content-type"]).toBe("text/csv");
    // The file travels as the raw request body, not as form data, so its text must come back
    // unchanged.
    expect(await (sent.body as Blob).text()).toBe(FILE);
    expect(screen.getByTestId("import-counts").textContent).toBe("New: 1 · Changed: 1 · Unchanged: 1 · Errors: 0");
    expect(screen.getByText("Class: 5 Bestari → 6 Bestari")).toBeTruthy();
    expect(screen.getByText("Card: none → 2301 4587 1191")).toBeTruthy();
    // A preview must not lead to an import by itself: the apply request waits for the dialog's
    // confirmation.
    expect(service.seen.some((s) => s.path === "/imports/apply")).toBe(false);

    await userEvent.click(screen.getByRole("button", { name: "Import 2 Rows" }));
    const confirm = screen.getByRole("dialog", { name: "Import this file?" });
    expect(confirm.textContent).toContain("1 new student and 1 change will be written to Sekolah Demo.");
    await userEvent.click(within(confirm).getByRole("button", { name: "Import Now" }));
    expect(await screen.findByRole("heading", { name: "class-5.csv was imported" })).toBeTruthy();
    expect(screen.getByText("1 card was issued.", { exact: false })).toBeTruthy();

    // The download is a link to a blob address, clicked by code. Catching the blob lets the test
    // read the file's text, and the stubbed click keeps the link from being followed. The mock's
    // comma expression stores the blob, then returns the made-up address.
    const made: Blob[] = [];
    vi.spyOn(URL, "createObjectURL").mockImplementation((blob) => (made.push(blob as Blob), "blob:codes"));
    vi.spyOn(URL, "revokeObjectURL").mockImplementation(() => undefined);
    const click = vi.spyOn(HTMLAnchorElement.prototype, "click").mockImplementation(() => undefined);
    await userEvent.click(screen.getByRole("button", { name: "Download Activation Codes" }));
    expect(click).toHaveBeenCalledOnce();
    expect(await made[0].text()).toContain("S2,Badrul,6 Bestari,2301 4587 1191,K7QF-9M2X");
    expect(screen.getByText("Saved as activation-codes.csv.")).toBeTruthy();
  });

  it("lists errors first, offers no import while any row has one, and filters by outcome", async () => {
    fakeService({ "GET /me": () => ({ data: SCHOOL_ADMIN }), "POST /imports/preview": () => ({ data: WITH_ERRORS }) });
    renderConsole("/imports");
    await userEvent.upload(await screen.findByLabelText("CSV file"), csv());
    expect(await screen.findByRole("alert")).toHaveProperty("textContent", expect.stringContaining("1 row has an error."));
    // The pattern matches the import button whatever count it carries.
    expect(screen.queryByRole("button", { name: /^Import/ })).toBeNull();
    // Row 5 holds the error and moves to the front; the other rows keep the file's order.
    expect(rowsShown()).toEqual(["5", "2", "3", "4"]);
    expect(screen.getByText("Student number S1 is also on line 2.")).toBeTruthy();
    await userEvent.selectOptions(screen.getByLabelText("Show"), "Changed (1)");
    expect(rowsShown()).toEqual(["3"]);
  });

  it("takes a file dropped on it", async () => {
    const service = fakeService({ "GET /me": () => ({ data: SCHOOL_ADMIN }), "POST /imports/preview": () => ({ data: PREVIEW }) });
    renderConsole("/imports");
    // The drop handler sits on the wrapper around the input, so the event is fired there. The
    // handler reads nothing from dataTransfer but `files`, which is why a plain object will do.
    const zone = (await screen.findByLabelText("CSV file")).closest(".drop-zone")!;
    fireEvent.drop(zone, { dataTransfer: { files: [csv(FILE, "dropped.csv")] } });
    expect(await screen.findByRole("heading", { name: "What importing dropped.csv does" })).toBeTruthy();
    expect(await (service.seen.find((s) => s.path === "/imports/preview")!.body as Blob).text()).toBe(FILE);
  });

  // A null refusal marks the case the screen must refuse by itself: the file is one byte over 2 *
  // 1024 * 1024 = 2097152, so no preview request is expected. The service's own refusal takes the
  // one request it answers.
  it.each([
    ["the service's refusal", { status: 422, message: "The header is missing the class column." }, csv(), "The header is missing the class column."],
    ["a file too large to send", null, csv("x".repeat(2 * 1024 * 1024 + 1)), "The file is larger than 2 MB."],
  ])("shows %s beside the file", async (_, refusal, file, message) => {
    const service = fakeService({ "GET /me": () => ({ data: SCHOOL_ADMIN }), "POST /imports/preview": () => refusal ?? { data: PREVIEW } });
    renderConsole("/imports");
    await userEvent.upload(await screen.findByLabelText("CSV file"), file);
    expect((await screen.findByRole("alert")).textContent).toBe(message);
    expect(service.seen.filter((s) => s.path === "/imports/preview")).toHaveLength(refusal ? 1 : 0);
  });

  it("asks the network operator for the school first, and sends it", async () => {
    // This operator has no school of their own, so the file input stays disabled until one is
    // chosen from the list.
    const network: OperatorRecord = { ...SCHOOL_ADMIN, role: "network", school: null };
    const service = fakeService({
      "GET /me": () => ({ data: network }),
      "GET /schools": () => ({
        data: {
          items: [{ id: 7, name: "SK Taman Melati", code: "SKTM", time_zone: "Asia/Kuala_Lumpur", students: 0, created_at: 0 }],
          total: 1,
          page: 1,
          page_size: 100,
        },
      }),
      "POST /imports/preview": () => ({ data: PREVIEW }),
    });
    renderConsole("/imports");
    const input = (await screen.findByLabelText("CSV file")) as HTMLInputElement;
    expect(input.disabled).toBe(true);
    await userEvent.selectOptions(screen.getByLabelText("School"), await screen.findByRole("option", { name: "SK Taman Melati" }));
    expect(input.disabled).toBe(false);
    await userEvent.upload(input, csv());
    await screen.findByRole("heading", { name: "What importing class-5.csv does" });
    // Query values are text, so the school's id 7 is compared as "7".
    expect(service.seen.find((s) => s.path === "/imports/preview")!.query.get("school_id")).toBe("7");
  });
});
