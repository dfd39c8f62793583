/*
 * Checks the paged table against a fake service that pages and sorts 60 rows, and checks the
 * reading of its state from an address. The table tests set the address first and render
 * afterwards, because the table takes its page, size and sort from there. They then click, and
 * compare the summary line, the address and the rows.
 */
import { act, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it } from "vitest";
import { fakeService, type Seen } from "@console/test/fake-service";
import { renderSignedIn } from "@console/test/render";
import { PagedTable, tableState, type Column } from "./paged-table";

interface Row {
  id: number;
  name: string;
}
const COLUMNS: Column<Row>[] = [
  { key: "name", label: "students.name", sortable: true, cell: (r) => r.name },
  { key: "id", label: "students.number", cell: (r) => r.id },
];

/** 60 rows, paged and sorted as the service would. */
function rowsService() {
  // The zero in "Pupil 02" keeps the names in the same order as the numbers, so reversing the list
  // is a true descending sort by name.
  const all = Array.from({ length: 60 }, (_, i) => ({ id: i + 1, name: `Pupil ${String(i + 1).padStart(2, "0")}` }));
  return fakeService({
    "GET /rows": ({ query }: Seen) => {
      const size = Number(query.get("page_size"));
      const page = Number(query.get("page"));
      const sorted = query.get("order") === "desc" ? [...all].reverse() : all;
      // Page 3 at 25 rows is slice(50, 75), which yields the last 10 rows, while the total stays
      // 60.
      return { data: { items: sorted.slice((page - 1) * size, page * size), total: all.length, page, page_size: size } };
    },
  });
}

function table() {
  return (
    <PagedTable<Row>
      path="/rows"
      columns={COLUMNS}
      rowKey={(r) => r.id}
      caption="Rows"
      empty="Nothing here."
      defaultSort={{ sort: "name", order: "asc" }}
    />
  );
}

/**
 * Drops the header row, then reads the name column of each remaining one.
 */
const firstCells = () =>
  screen
    .getAllByRole("row")
    .slice(1)
    .map((row) => within(row).getAllByRole("cell")[0].textContent);

const address = () => window.location.pathname + window.location.search;

describe("a server-paged table", () => {
  it("asks for the page, size and sort in the address, and keeps them there as the operator moves", async () => {
    const service = rowsService();
    window.history.replaceState(null, "", "/console/rows?page=2&page_size=25");
    renderSignedIn(table());
    expect(await screen.findByText("26–50 of 60")).toBeTruthy();
    // The address names no sort, so these two come from the table's defaultSort; the service is
    // told them all the same.
    expect(Object.fromEntries(service.seen[0].query)).toEqual({ page: "2", page_size: "25", sort: "name", order: "asc" });

    await userEvent.click(screen.getByRole("button", { name: "Next" }));
    await screen.findByText("51–60 of 60");
    expect(address()).toBe("/console/rows?page=3&page_size=25");
    // 60 rows at 25 a page make 3 pages, so page 3 is the last.
    expect(screen.getByRole("button", { name: "Next" }).hasAttribute("disabled")).toBe(true);

    // Sorting starts again from the first page.
    await userEvent.click(screen.getByRole("button", { name: /Name/ }));
    await screen.findByText("1–25 of 60");
    // The table was already sorted by name ascending through its default, so the first click turns
    // it to descending. The page is removed from the address rather than written as 1.
    expect(address()).toBe("/console/rows?page_size=25&sort=name&order=desc");
    expect(firstCells()[0]).toBe("Pupil 60");
    expect(screen.getByRole("columnheader", { name: /Name/ }).getAttribute("aria-sort")).toBe("descending");

    await userEvent.selectOptions(screen.getByLabelText("Rows per page"), "50");
    await screen.findByText("1–50 of 60");
  });

  it("follows back and forward", async () => {
    rowsService();
    window.history.replaceState(null, "", "/console/rows");
    renderSignedIn(table());
    await screen.findByText("1–25 of 60");
    await userEvent.click(screen.getByRole("button", { name: "Next" }));
    await screen.findByText("26–50 of 60");
    // What the browser does on Back: the earlier address, then popstate.
    act(() => {
      window.history.replaceState(null, "", "/console/rows");
      window.dispatchEvent(new PopStateEvent("popstate"));
    });
    expect(await screen.findByText("1–25 of 60")).toBeTruthy();
  });

  it("says so when there is nothing, and offers another try when the service fails", async () => {
    let fail = true;
    fakeService({
      "GET /rows": () =>
        fail ? { status: 500, message: "Something went wrong on our side." } : { data: { items: [], total: 0, page: 1, page_size: 25 } },
    });
    window.history.replaceState(null, "", "/console/rows");
    renderSignedIn(table());
    expect((await screen.findByRole("alert")).textContent).toContain("Something went wrong on our side.");
    // The fake reads the flag at each request, so the retry gets an empty page where the first try
    // got a 500.
    fail = false;
    await userEvent.click(screen.getByRole("button", { name: "Try again" }));
    expect(await screen.findByText("Nothing here.")).toBeTruthy();
    expect(screen.queryByRole("alert")).toBeNull();
  });
});

describe("the table's state from the address", () => {
  // An absent page reads as 0, and 2.5 is not a whole number, so both give page 1. A size has to
  // be one of those offered, which rules out -50 as well as 10000.
  it.each([
    ["", { page: 1, page_size: 25, sort: "name", order: "asc" }],
    ["page=3&page_size=100&sort=class&order=desc", { page: 3, page_size: 100, sort: "class", order: "desc" }],
    // What no control offers falls back, so a typed address never asks the service for 10,000 rows.
    ["page=0&page_size=10000&order=sideways", { page: 1, page_size: 25, sort: "name", order: "asc" }],
    ["page=2.5&page_size=-50", { page: 1, page_size: 25, sort: "name", order: "asc" }],
  ])("?%s", (search, state) => expect(tableState(new URLSearchParams(search), { sort: "name", order: "asc" })).toEqual(state));
});
