/*
 * Takes a class list through the console's import: choose a school, preview the file, confirm,
 * then collect the new cards' activation codes. Signing in comes first, because newSchool posts
 * with the page's own session. The school's random tag runs through its code, the card tags and
 * the card numbers, which keeps runs from colliding. The second test repeats the preview of a
 * faulty file in Bahasa Melayu at tablet size.
 */
import { randomBytes } from "node:crypto";
import { readFileSync } from "node:fs";
import type { SchoolCreatedAnswer } from "@mirel/contract";
import { expectNoAxeViolations } from "../support/axe";
import { DESKTOP, demoOperators, signInToConsole, TABLET } from "../support/console";
import { expect, test, type Page } from "../support/test";

// Lifts the page's content security policy, which could otherwise stop scripts that a test injects
// into the page.
test.use({ ...DESKTOP, bypassCSP: true });

const HEADER = "student_number,name,class,card_tag_id,card_number";

/** A school of this test's own, so what it imports shows in no other test's lists. */
async function newSchool(page: Page): Promise<{ id: number; name: string; tag: string }> {
  // Three random bytes give six hex digits; a tag of A1B2C3 makes the school code IMPA1B2C3.
  const tag = randomBytes(3).toString("hex").toUpperCase();
  // Requests made through the page share its cookies, so this works only once an operator has
  // signed in.
  const reply = await page.request.post("/console/api/schools", {
    headers: { "x-requested-with": "mirel-console" },
    data: { name: `SK Import ${tag}`, code: `IMP${tag}`, admin_email: `office.${tag.toLowerCase()}@example.test`, admin_name: "Import Office" },
  });
  expect(reply.status()).toBe(201);
  const { school } = ((await reply.json()) as { data: SchoolCreatedAnswer }).data;
  return { id: school.id, name: school.name, tag };
}

const csvFile = (name: string, lines: string[]) => ({ name, mimeType: "text/csv", buffer: Buffer.from([HEADER, ...lines].join("\r\n") + "\r\n") });

test.describe("importing a class in the console", () => {
  test("a file with an error row imports nothing; the corrected file imports, by keyboard, with its cards' codes; again it changes nothing", async ({
    page,
    system,
  }) => {
    const { network } = demoOperators(system);
    await signInToConsole(page, network, "/imports");
    const school = await newSchool(page);
    // Twelve digits of this run's own: a printed number is the network's.
    const base = 900_000_000_000 + parseInt(school.tag, 16) * 10;
    // The largest tag, FFFFFF, gives a base of 900,167,772,150, still twelve digits, and the step
    // of 10 leaves room for the numbers added here. The second name is quoted because it holds a
    // comma; the third student has no card.
    const rows = [
      `IMP-1,Aina binti Ahmad,5 Bestari,${school.tag}-A1,${base + 1}`,
      `IMP-2,"Tan, Mei Ling",5 Bestari,${school.tag}-A2,${base + 2}`,
      "IMP-3,Badrul bin Hassan,5 Bestari,,",
    ];

    await expect(page.getByRole("heading", { name: "Import Students", level: 1 })).toBeVisible();
    // The file cannot be chosen until a school is.
    await expect(page.getByLabel("CSV file")).toBeDisabled();
    await page.getByLabel("School").selectOption({ label: school.name });
    await page.getByLabel("CSV file").setInputFiles(csvFile("class-5-draft.csv", [...rows, "IMP-1,Aina again,5 Bestari,,"]));

    await expect(page.getByRole("heading", { name: "What importing class-5-draft.csv does" })).toBeFocused();
    await expect(page.getByRole("alert")).toContainText("1 row has an error.");
    await expect(page.getByRole("button", { name: /^Import \d/ })).toHaveCount(0);
    // The row to correct comes first, with its reason and its line.
    const firstRow = page.getByRole("table").getByRole("row").nth(1);
    await expect(firstRow).toContainText("5");
    await expect(firstRow).toContainText("Student number IMP-1 is also on line 2.");
    await expectNoAxeViolations(page, "console imports preview with errors");

    // The corrected file, chosen and imported with the keyboard alone.
    await page.getByLabel("CSV file").focus();
    // The wait must be in place before Space opens the chooser, or the event could pass unseen.
    const chooser = page.waitForEvent("filechooser");
    await page.keyboard.press("Space");
    await (await chooser).setFiles(csvFile("class-5.csv", rows));
    // Focus on the heading is also what the keyboard path needs: the single Tab below reaches the
    // import button from here.
    await expect(page.getByRole("heading", { name: "What importing class-5.csv does" })).toBeFocused();
    await expect(page.getByTestId("import-counts")).toHaveText("New: 3 · Changed: 0 · Unchanged: 0 · Errors: 0");
    await expectNoAxeViolations(page, "console imports preview");
    await page.keyboard.press("Tab");
    await expect(page.getByRole("button", { name: "Import 3 Rows" })).toBeFocused();
    await page.keyboard.press("Enter");
    const confirm = page.getByRole("dialog", { name: "Import this file?" });
    await expect(confirm).toContainText(`3 new students and 0 changes will be written to ${school.name}.`);
    await expectNoAxeViolations(page, "console imports confirmation");
    await expect(confirm.getByRole("button", { name: "Import Now" })).toBeFocused();
    await page.keyboard.press("Enter");

    await expect(page.getByRole("heading", { name: "class-5.csv was imported" })).toBeFocused();
    // Three students but two cards, as IMP-3 came without one.
    await expect(page.getByText("2 cards were issued.", { exact: false })).toBeVisible();
    await expectNoAxeViolations(page, "console imports done");
    const download = page.waitForEvent("download");
    await page.getByRole("button", { name: "Download Activation Codes" }).click();
    const saved = await download;
    expect(saved.suggestedFilename()).toBe("activation-codes.csv");
    const codes = readFileSync(await saved.path(), "utf8").split("\r\n");
    // Reading as UTF-8 keeps the byte order mark, so it is expected in front of the first column's
    // name.
    expect(codes[0]).toBe("\ufeffstudent_number,name,class,card_number,activation_code");
    // The codes differ on every run, so each is checked for its shape and swapped for a fixed
    // word. Card numbers are written in fours: 900000000011 becomes "9000 0000 0011", and the
    // lookahead keeps a space from being added at the end.
    expect(codes.slice(1, 3).map((line) => line.replace(/[A-Z0-9]{4}-[A-Z0-9]{4}$/, "CODE"))).toEqual([
      `IMP-1,Aina binti Ahmad,5 Bestari,${String(base + 1).replace(/(\d{4})(?=\d)/g, "$1 ")},CODE`,
      `IMP-2,"Tan, Mei Ling",5 Bestari,${String(base + 2).replace(/(\d{4})(?=\d)/g, "$1 ")},CODE`,
    ]);

    // The office's list has them, with their cards.
    const listed = await page.request.get(`/console/api/students?school_id=${school.id}&q=IMP-&page_size=100`);
    const students = ((await listed.json()) as { data: { items: { student_number: string; card: { status: string } | null }[] } }).data.items;
    expect(students.map((s) => [s.student_number, s.card?.status ?? null]).sort()).toEqual([
      ["IMP-1", "active"],
      ["IMP-2", "active"],
      ["IMP-3", null],
    ]);

    // The same file again: everything is already there.
    await page.getByRole("button", { name: "Choose Another File" }).click();
    await page.getByLabel("CSV file").setInputFiles(csvFile("class-5.csv", rows));
    // Cards count as well: the two rows with card numbers are unchanged and not taken as new
    // issues.
    await expect(page.getByTestId("import-counts")).toHaveText("New: 0 · Changed: 0 · Unchanged: 3 · Errors: 0");
    await expect(page.getByText("Everything in the file is already in the school's records.", { exact: false })).toBeVisible();
  });

  test("in Bahasa Melayu on a tablet, the service's reasons too", async ({ page, system }) => {
    await page.setViewportSize(TABLET.viewport);
    const { network } = demoOperators(system);
    await signInToConsole(page, network, "/imports");
    const school = await newSchool(page);
    await page.getByRole("button", { name: "Bahasa Melayu" }).click();
    await expect(page.getByRole("heading", { name: "Import Pelajar", level: 1 })).toBeVisible();
    await page.getByLabel("Sekolah").selectOption({ label: school.name });
    // The name is left empty, which gives the one error. Its message keeps the column's name as
    // the file spells it.
    await page.getByLabel("Fail CSV").setInputFiles(csvFile("kelas.csv", ["IMP-9,,2 Cemerlang,,"]));
    await expect(page.getByRole("table")).toContainText("Medan name kosong.");
    await expect(page.getByRole("alert")).toContainText("1 baris mempunyai ralat.");
    await expectNoAxeViolations(page, "console imports in Malay on a tablet");
  });
});
