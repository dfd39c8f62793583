/*
 * Drives the edit dialog of the schools page from the list row to the saved notice, with a fake
 * service standing behind the API. The first cases follow a school's time zone from the stored
 * record to the form and back into the PATCH body. The last one checks what stays in the form
 * after a refusal.
 */
import type { OperatorRecord, SchoolRecord } from "@mirel/contract";
import { screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it } from "vitest";
import { NETWORK_ZONE } from "@console/i18n";
import { fakeService } from "@console/test/fake-service";
import { renderConsole, SCHOOL_ADMIN } from "@console/test/render";

const NETWORK: OperatorRecord = { ...SCHOOL_ADMIN, id: 1, role: "network", school: null, name: "Network Office" };
/**
 * The zone defaults to the network's; `over` is spread last, so a case can replace it.
 */
const school = (over: Partial<SchoolRecord>): SchoolRecord => ({
  id: 4,
  name: "SK Taman Seri",
  code: "SKTS",
  time_zone: NETWORK_ZONE,
  students: 120,
  created_at: 0,
  ...over,
});

describe("editing a school", () => {
  it.each([
    ["a school on the network's zone keeps following it", NETWORK_ZONE, "", null],
    ["a school with a zone of its own keeps it", "Asia/Kuching", "Asia/Kuching", "Asia/Kuching"],
  ])("%s", async (_, zone, shown, sent) => {
    // Reassigned by the PATCH handler, so the next GET answers with the saved row. That handler
    // turns a null zone back into NETWORK_ZONE.
    let row = school({ time_zone: zone });
    const service = fakeService({
      "GET /me": () => ({ data: NETWORK }),
      "GET /schools": () => ({ data: { items: [row], total: 1, page: 1, page_size: 25 } }),
      "PATCH /schools/:id": ({ body }) => (
        (row = { ...row, ...(body as object), time_zone: (body as { time_zone: string | null }).time_zone ?? NETWORK_ZONE }),
        { data: row }
      ),
    });
    renderConsole("/schools");
    await userEvent.click(await screen.findByRole("button", { name: "Edit SK Taman Seri" }));
    const form = screen.getByRole("dialog", { name: "Edit SK Taman Seri" });
    expect((within(form).getByLabelText("Time zone") as HTMLInputElement).value).toBe(shown);
    await userEvent.clear(within(form).getByLabelText("Name"));
    // The trailing space is deliberate: the body and the notice below expect the name without it.
    await userEvent.type(within(form).getByLabelText("Name"), "SK Taman Seri Indah ");
    await userEvent.click(within(form).getByRole("button", { name: "Save" }));
    expect(await screen.findByText("SK Taman Seri Indah is saved.")).toBeTruthy();
    expect(service.seen.find((s) => s.method === "PATCH")).toMatchObject({
      path: "/schools/4",
      body: { name: "SK Taman Seri Indah", time_zone: sent },
    });
    // The notice is no table cell, so this passes only once the list itself shows the new name.
    expect(await screen.findByRole("cell", { name: "SK Taman Seri Indah" })).toBeTruthy();
  });

  it("keeps what was typed when the service refuses the zone, with its reason by the field", async () => {
    fakeService({
      "GET /me": () => ({ data: NETWORK }),
      "GET /schools": () => ({ data: { items: [school({})], total: 1, page: 1, page_size: 25 } }),
      "PATCH /schools/:id": () => ({ status: 422, message: "Unknown time zone.", errors: { time_zone: ["Unknown time zone."] } }),
    });
    renderConsole("/schools");
    await userEvent.click(await screen.findByRole("button", { name: "Edit SK Taman Seri" }));
    const form = screen.getByRole("dialog", { name: "Edit SK Taman Seri" });
    // The school follows the network's zone, so the field starts empty and this becomes its whole
    // value.
    await userEvent.type(within(form).getByLabelText("Time zone"), "Mars/Olympus");
    await userEvent.click(within(form).getByRole("button", { name: "Save" }));
    // The refusal carries the same text as its message and as the field's error, so more than one
    // match is allowed.
    expect((await within(form).findAllByText("Unknown time zone.")).length).toBeGreaterThan(0);
    expect((within(form).getByLabelText("Time zone") as HTMLInputElement).value).toBe("Mars/Olympus");
  });
});
