/*
 * Drives the students list through the rendered console, with a fake service answering by method
 * and path. The tests act as an operator would, by labels and roles, then check both the page and
 * the requests recorded in `service.seen`. Which operator `GET /me` returns decides whether the
 * school controls and column appear.
 */
import type { OperatorRecord } from "@mirel/contract";
import { screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it } from "vitest";
import { fakeService } from "@console/test/fake-service";
import { renderConsole, SCHOOL_ADMIN } from "@console/test/render";

/**
 * Differs from the school admin in the role, which the screen tests, and in belonging to no
 * school.
 */
const NETWORK: OperatorRecord = { ...SCHOOL_ADMIN, id: 1, role: "network", school: null, name: "Network Office" };
const EMPTY = { items: [], total: 0, page: 1, page_size: 25 };
/**
 * The school is picked by its name in the dialog, and its id 4 is what the post must carry.
 */
const SCHOOLS = {
  items: [{ id: 4, name: "SK Taman Seri", code: "SKTS", time_zone: "Asia/Kuala_Lumpur", students: 0, created_at: 0 }],
  total: 1,
  page: 1,
  page_size: 100,
};

describe("the students list", () => {
  it("sends what was searched and filtered, and keeps it in the address", async () => {
    const service = fakeService({ "GET /me": () => ({ data: SCHOOL_ADMIN }), "GET /students": () => ({ data: EMPTY }) });
    renderConsole("/students");
    // The spaces around the name are deliberate: the address and the request must both hold it
    // trimmed.
    await userEvent.type(await screen.findByLabelText("Name or student number"), " aina ");
    await userEvent.type(screen.getByLabelText("Class"), "4A");
    await userEvent.click(screen.getByRole("button", { name: "Search" }));
    // The status filter applies at once, without the Search button, and must keep the name and
    // class already in the address.
    await userEvent.selectOptions(screen.getByLabelText("Status"), "left");
    expect(await screen.findByText("No students match these filters.")).toBeTruthy();
    expect(window.location.search).toBe("?q=aina&class=4A&status=left");
    // The list is requested again as filters change, so only the last request carries all of them.
    const last = service.seen.filter((s) => s.path === "/students").at(-1)!;
    // A partial match, so other query parameters may be present too.
    expect(Object.fromEntries(last.query)).toMatchObject({ q: "aina", class: "4A", status: "left", page: "1" });
  });

  it("asks the network operator which school a new student joins", async () => {
    // The single-student answer is needed because a successful add moves on to that student's
    // page, where the final heading is looked for.
    const service = fakeService({
      "GET /me": () => ({ data: NETWORK }),
      "GET /students": () => ({ data: EMPTY }),
      "GET /schools": () => ({ data: SCHOOLS }),
      "POST /students": () => ({
        status: 201,
        data: { id: 31, school_id: 4, school_name: "SK Taman Seri", student_number: "S9", name: "Aina", class: "", status: "active", card: null },
      }),
      "GET /students/:id": () => ({
        data: {
          id: 31,
          school_id: 4,
          school_name: "SK Taman Seri",
          student_number: "S9",
          name: "Aina",
          class: "",
          status: "active",
          card: null,
          cards: [],
          history: [],
        },
      }),
    });
    renderConsole("/students");
    await userEvent.click(await screen.findByRole("button", { name: "Add Student" }));
    const dialog = screen.getByRole("dialog", { name: "Add a student" });
    await userEvent.type(within(dialog).getByLabelText("Student number"), "S9");
    await userEvent.type(within(dialog).getByLabelText("Name"), "Aina");
    const add = within(dialog).getByRole("button", { name: "Add" });
    // Number and name are filled in, so the missing school is all that holds the button back.
    expect(add.hasAttribute("disabled")).toBe(true);
    await userEvent.selectOptions(await within(dialog).findByLabelText("School"), "SK Taman Seri");
    await userEvent.click(add);
    expect(await screen.findByRole("heading", { level: 1, name: "Aina" })).toBeTruthy();
    // The school id must arrive as the number 4, although a select holds text, and an empty class
    // is still sent.
    expect(service.seen.find((s) => s.method === "POST")?.body).toEqual({ school_id: 4, student_number: "S9", name: "Aina", class: "" });
  });

  it("names each student's school for the network operator, whose list spans schools, and for no one else", async () => {
    const row = { id: 31, school_id: 4, school_name: "SK Taman Seri", student_number: "S9", name: "Aina", class: "4A", status: "active", card: null };
    const page = { items: [row], total: 1, page: 1, page_size: 25 };
    // Both passes get the same row, school name included, so any difference on screen comes from
    // the role alone.
    for (const [operator, shown] of [
      [NETWORK, true],
      [SCHOOL_ADMIN, false],
    ] as const) {
      fakeService({ "GET /me": () => ({ data: operator }), "GET /students": () => ({ data: page }), "GET /schools": () => ({ data: SCHOOLS }) });
      const { unmount } = renderConsole("/students");
      const table = await screen.findByRole("table");
      // Waits for the row to arrive; without it, the checks for an absent school could pass on a
      // table that is still empty.
      await within(table).findByRole("link", { name: "Aina" });
      expect(within(table).queryByRole("columnheader", { name: "School" }) !== null, operator.role).toBe(shown);
      expect(within(table).queryByRole("cell", { name: "SK Taman Seri" }) !== null, operator.role).toBe(shown);
      // Removes the first console, so the second pass does not find two tables.
      unmount();
    }
  });
});
