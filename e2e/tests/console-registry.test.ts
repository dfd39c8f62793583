/*
 * Drives the console's registry through the browser as the school office, merchant staff and the
 * network operator: students and their cards, terminals, schools and the audit log. The tests
 * write to a running service and do not clean up after themselves, so names, numbers and labels
 * that must be unique are made from the clock, and rows are found by those values and not by
 * position. Each test signs in for itself, and most of the school office's tests are skipped when
 * no such operator is seeded. Values shown once, such as a card's code or a terminal's key, must
 * be read before their dialog or letter is closed.
 */
import { expectNoAxeViolations } from "../support/axe";
import { DESKTOP, demoOperators, signInToConsole } from "../support/console";
import { expect, test, type Page } from "../support/test";

test.use({ ...DESKTOP, bypassCSP: true });

/** Twelve digits and a tag no other card has: made from the clock and a counter, so reruns never collide. */
let made = 0;
function freshCard(): { tag: string; number: string } {
  // The counter is appended to the clock's milliseconds and the last ten digits are kept. With a
  // clock of 1700000123456 and a counter of 7 the seed is 0001234567, the tag 040001234567AA and
  // the number 990001234567. The seed stays a string because a number would lose its leading
  // zeros.
  const seed = `${Date.now()}${made++}`.slice(-10).padStart(10, "0");
  return { tag: `04${seed}AA`, number: `99${seed}` };
}

async function addStudent(page: Page, name: string): Promise<void> {
  await page.goto("/console/students");
  await page.getByRole("button", { name: "Add Student" }).click();
  const form = page.getByRole("dialog", { name: "Add a student" });
  // Shares the counter with freshCard, so two students added in the same millisecond still get
  // different numbers.
  await form.getByLabel("Student number").fill(`E2E-${Date.now()}-${made++}`);
  await form.getByLabel("Name").fill(name);
  await form.getByLabel("Class").fill("5 Bestari");
  await form.getByRole("button", { name: "Add" }).click();
  await expect(page.getByRole("heading", { level: 1, name })).toBeVisible();
}

/**
 * Must start on a student's page that offers the named button. It leaves the letter open, so the
 * caller has to press Close before going on. The number comes back as the letter prints it, spaces
 * included, and the code can be read at no later point in these tests.
 */
async function issueCard(page: Page, buttonName: "Issue a Card" | "Replace the Card", dialogName: string): Promise<{ number: string; code: string }> {
  const card = freshCard();
  await page.getByRole("button", { name: buttonName }).click();
  const form = page.getByRole("dialog", { name: dialogName });
  await form.getByLabel("Tag identifier").fill(card.tag);
  await form.getByLabel("Card number").fill(card.number);
  // The submit button carries the same name as the button that opened the dialog, hence the search
  // within the form.
  await form.getByRole("button", { name: buttonName }).click();
  const letter = page.getByRole("region", { name: "Card letter" });
  await expect(letter).toBeVisible();
  const code = (await letter.getByTestId("letter-code").textContent())!;
  const number = (await letter.getByTestId("letter-number").textContent())!;
  // The letter may print the number in groups, so the spaces are removed before it is compared
  // with the twelve digits typed in.
  expect(number.replace(/\s/g, "")).toBe(card.number);
  return { number, code };
}

test.describe("the school office's registry", () => {
  test("a card's whole life on a student's page: issued with its letter, lost, replaced, the student leaves", async ({ page, system }) => {
    const admin = demoOperators(system).school_admin;
    test.skip(!admin, "no school administrator is seeded");
    await signInToConsole(page, admin, "/students");
    await addStudent(page, "Nadia Karim");
    await expect(page).toHaveTitle("Nadia Karim (student) · Mirel Console");
    await expectNoAxeViolations(page, "console student without a card");

    const first = await issueCard(page, "Issue a Card", "Issue a card");
    await expectNoAxeViolations(page, "console card letter");
    await page.getByRole("button", { name: "Close" }).click();
    // The code was read while the letter was open; after Close it must be nowhere on the page.
    await expect(page.getByText(first.code)).toHaveCount(0);
    await expect(page.getByText("The card is issued.")).toBeVisible();

    await page.getByRole("button", { name: "Report Lost" }).click();
    const lost = page.getByRole("dialog", { name: "Report this card lost?" });
    await expectNoAxeViolations(page, "console report lost dialog");
    await lost.getByRole("button", { name: "Report Lost" }).click();
    await expect(page.getByText("The card is reported lost and frozen.")).toBeVisible();
    await expect(page.locator(".panel .badge")).toHaveText("Lost");

    const second = await issueCard(page, "Replace the Card", "Replace the lost card");
    expect(second.number).not.toBe(first.number);
    await page.getByRole("button", { name: "Close" }).click();
    await expect(page.getByText("The card is replaced; the balance is on the new card.")).toBeVisible();
    const cards = page.getByRole("table", { name: "Every card the student had" });
    // The header, the lost card and its replacement make three rows. The lost card stays listed as
    // Retired and is not removed.
    await expect(cards.getByRole("row")).toHaveCount(3);
    await expect(cards.getByRole("row").filter({ hasText: first.number })).toContainText("Retired");

    await page.getByRole("button", { name: "Student Leaves" }).click();
    await page.getByRole("dialog", { name: "Has the student left the school?" }).getByRole("button", { name: "Student Leaves" }).click();
    await expect(page.getByText("The student is marked as left.")).toBeVisible();
    // A count of zero is met at once if the button is absent, so the message above is awaited
    // first to be sure the page already shows the student as left.
    await expect(page.getByRole("button", { name: "Issue a Card" })).toHaveCount(0);

    // The audit log has each step.
    await page.getByRole("link", { name: "Audit Log" }).click();
    // Earlier tests may have logged the same actions, so the first match of each is enough. This
    // proves that the entries are present, not their order or whose card they concern.
    for (const action of ["card.issue", "card.report_lost", "student.leave"])
      await expect(page.getByRole("cell", { name: action }).first()).toBeVisible();
  });

  test("finds students by name, and the address keeps the search and the sort through reload and back", async ({ page, system }) => {
    const admin = demoOperators(system).school_admin;
    test.skip(!admin, "no school administrator is seeded");
    await signInToConsole(page, admin, "/students");
    await page.getByLabel("Name or student number").fill("rahman");
    await page.getByRole("button", { name: "Search" }).click();
    await expect(page).toHaveURL(/q=rahman/);
    const names = page.getByRole("table").getByRole("link");
    // Reading all the texts does not wait for anything, and a loop over an empty list would pass.
    // Waiting for the first link guards against both.
    await expect(names.first()).toBeVisible();
    for (const name of await names.allTextContents()) expect(name.toLowerCase()).toContain("rahman");
    await page.reload();
    await expect(page.getByLabel("Name or student number")).toHaveValue("rahman");
    await page.getByRole("columnheader", { name: /Name/ }).getByRole("button").click();
    // One press on the Name header must give descending order. It must also add a step to the
    // browser's history, or going back would leave the page altogether instead of undoing the
    // sort.
    await expect(page).toHaveURL(/sort=name&order=desc/);
    await page.goBack();
    await expect(page).not.toHaveURL(/order=desc/);
  });

  test("a terminal's key is shown once when added and when rotated; a revoked terminal has no actions", async ({ page, system }) => {
    const admin = demoOperators(system).school_admin;
    test.skip(!admin, "no school administrator is seeded");
    await signInToConsole(page, admin, "/merchants");
    await page.getByRole("table").getByRole("link").first().click();
    await expect(page.getByRole("heading", { level: 1, name: /^Terminals of / })).toBeVisible();
    await page.getByRole("button", { name: "Add Terminal" }).click();
    // The label appears in the dialog's title, the row and the names of the row's buttons, so a
    // unique one keeps every later lookup on this terminal.
    const label = `Till ${Date.now()}`;
    await page.getByLabel("Label").fill(label);
    // Names match by substring unless exact is set, so a plain "Add" would also accept a longer
    // name that contains it.
    await page.getByRole("dialog").getByRole("button", { name: "Add", exact: true }).click();
    const shown = page.getByRole("dialog", { name: `The key for ${label}` });
    const key = (await shown.getByTestId("one-time-value").textContent())!;
    expect(key.length).toBeGreaterThanOrEqual(22);
    await expectNoAxeViolations(page, "console terminal key");
    await shown.getByRole("button", { name: "I have entered or saved the key" }).click();
    const row = page.getByRole("row").filter({ hasText: label });
    // After the dialog closes the row still shows the key's first six characters, enough to tell
    // which key a till holds without giving the whole key.
    await expect(row).toContainText(key.slice(0, 6));

    await row.getByRole("button", { name: `New key for ${label}` }).click();
    await page.getByRole("dialog").getByRole("button", { name: "New Key" }).click();
    const rotated = (await page
      .getByRole("dialog", { name: `The key for ${label}` })
      .getByTestId("one-time-value")
      .textContent())!;
    // Rotation must give a different key; the same dialog, with the same title, shows it and has
    // to be dismissed again before the row can be used.
    expect(rotated).not.toBe(key);
    await page.getByRole("button", { name: "I have entered or saved the key" }).click();

    await row.getByRole("button", { name: `Revoke ${label}` }).click();
    await page.getByRole("dialog").getByRole("button", { name: "Revoke" }).click();
    await expect(row).toContainText("Revoked");
    await expect(row.getByRole("button")).toHaveCount(0);
  });

  test("merchant staff see their own merchant's terminals and nothing else", async ({ page, system }) => {
    const staff = demoOperators(system).merchant_staff;
    test.skip(!staff, "no merchant staff are seeded");
    await signInToConsole(page, staff);
    await expect(page.getByRole("heading", { level: 1, name: /^Terminals of / })).toBeVisible();
    // Their merchant's terminals and its sales, nothing of the school.
    await expect(page.getByRole("navigation").getByRole("link")).toHaveText(["Terminals", "Settlement"]);
    await expect(page.getByRole("button", { name: "Add Terminal" })).toHaveCount(0);
    await expectNoAxeViolations(page, "console merchant staff terminals");
    // A missing link does not prove that the page is closed to them, so the address is opened
    // directly too.
    await page.goto("/console/students");
    await expect(page.getByRole("heading", { level: 1, name: "Page not found" })).toBeVisible();
  });

  test("the network operator adds a school and sees its administrator's one-time password once", async ({ page, system }) => {
    await signInToConsole(page, demoOperators(system).network, "/schools");
    // Base 36 keeps the clock's value short. The code also goes into the school's name and, in
    // lower case, into the administrator's email address, which makes those unique as well.
    const code = `E${Date.now().toString(36).toUpperCase()}`;
    await page.getByRole("button", { name: "Add School" }).click();
    const form = page.getByRole("dialog", { name: "Add a school" });
    // Exact matching is needed because "Administrator's name" also contains the word.
    await form.getByLabel("Name", { exact: true }).fill(`Sekolah ${code}`);
    await form.getByLabel("Code", { exact: true }).fill(code);
    await form.getByLabel("Administrator's name").fill("Cikgu Aminah");
    await form.getByLabel("Administrator's email address").fill(`${code.toLowerCase()}@mirel.test`);
    await expectNoAxeViolations(page, "console add school");
    await form.getByRole("button", { name: "Add the School" }).click();
    const shown = page.getByRole("dialog", { name: `Sekolah ${code} is added` });
    await expect(shown.getByTestId("one-time-value")).not.toBeEmpty();
    await shown.getByRole("button", { name: "I have passed on the password" }).click();
    // The school's name contains the code, so without exact matching the name's cell would match
    // as well.
    await expect(page.getByRole("cell", { name: code, exact: true })).toBeVisible();
  });
});

test.describe("the registry by keyboard alone", () => {
  test.use({ ...DESKTOP, bypassCSP: true });

  test("a dialog takes the focus, Escape closes it and the focus returns; a column sorts from its header", async ({ page, system }) => {
    const admin = demoOperators(system).school_admin;
    test.skip(!admin, "no school administrator is seeded");
    await signInToConsole(page, admin, "/students?page_size=25");
    // Presses Tab until the wanted control has the focus, at most 80 times, and hands back its
    // locator. The loop ends quietly when the limit is reached; the focus check after it is what
    // fails the test. Starting from wherever the focus is now, it also shows that the control can
    // be reached from there.
    const tabTo = async (name: string | RegExp, role: "button" | "link" = "button") => {
      const target = page.getByRole(role, { name }).first();
      for (let i = 0; i < 80 && !(await target.evaluate((el) => el === document.activeElement)); i++) await page.keyboard.press("Tab");
      await expect(target).toBeFocused();
      return target;
    };
    await tabTo(/^Name/);
    await page.keyboard.press("Enter");
    await expect(page).toHaveURL(/sort=name&order=desc/);

    await tabTo("Aisyah Rahman", "link");
    await page.keyboard.press("Enter");
    await expect(page.getByRole("heading", { level: 1, name: "Aisyah Rahman" })).toBeVisible();
    const lost = await tabTo("Report Lost");
    await page.keyboard.press("Enter");
    const dialog = page.getByRole("dialog", { name: "Report this card lost?" });
    await expect(dialog).toBeVisible();
    // The search for the focused element is limited to the dialog, so focus left on the page
    // behind it would count as zero.
    await expect(dialog.locator(":focus")).toHaveCount(1);
    await page.keyboard.press("Escape");
    await expect(dialog).toHaveCount(0);
    // Focus must return to the button that opened the dialog, or a keyboard user would have to
    // start again from the top of the page.
    await expect(lost).toBeFocused();
  });
});

test.describe("the audit log", () => {
  test.use({ ...DESKTOP, bypassCSP: true });

  test("filters by action and day, and downloads what it shows as CSV", async ({ page, system }) => {
    const { network } = demoOperators(system);
    // This sign-in is itself recorded, so the filter below is certain to have at least one entry
    // to show.
    await signInToConsole(page, network, "/audit");
    await page.getByLabel("Action").fill("operator.sign_in");
    await page.getByRole("button", { name: "Show" }).click();
    await expect(page).toHaveURL(/action=operator.sign_in/);
    // The third column is the action.
    const actions = page.getByRole("table").locator("tbody td:nth-child(3) code");
    await expect(actions.first()).toHaveText("operator.sign_in");
    for (const text of await actions.allTextContents()) expect(text).toBe("operator.sign_in");

    // Days are the network's: two days ago (before this system started) had no sign-in, today has the one just made.
    const now = ((await (await page.request.get("/dev/clock")).json()) as { data: { now: number } }).data.now;
    // The en-CA format writes year-month-day, the form a date field takes and the address carries.
    // The zone matters near midnight: 17:00 UTC is already 01:00 of the next day in Kuala Lumpur.
    const day = (at: number) => new Intl.DateTimeFormat("en-CA", { timeZone: "Asia/Kuala_Lumpur" }).format(at);
    // Puts the same date in both fields, so the range is that single day with both ends included.
    // Waiting for the address shows that the new filter was taken up before the caller looks at
    // the rows.
    const showDay = async (date: string) => {
      await page.getByLabel("From").fill(date);
      await page.getByLabel("To").fill(date);
      await page.getByRole("button", { name: "Show" }).click();
      await expect(page).toHaveURL(new RegExp(`from=${date}&to=${date}`));
    };
    // The action filter is still in force here, so the empty result is about sign-ins on that day
    // and not about every action.
    await showDay(day(now - 2 * 86_400_000));
    await expect(page.getByText("Nothing recorded yet.")).toBeVisible();
    await showDay(day(now));
    await expect(actions.first()).toHaveText("operator.sign_in");

    // The wait begins before the click, because a download that started first would be missed. It
    // is not awaited here, as that would block the click it depends on.
    const download = page.waitForEvent("download");
    await page.getByRole("link", { name: "Download as CSV" }).click();
    const file = await (await download).path();
    const lines = (await import("node:fs")).readFileSync(file, "utf8").trim().split(/\r?\n/);
    // The first line is the header, so more than one line means at least one entry. Without this
    // the check on every remaining line would pass for an empty file.
    expect(lines.length).toBeGreaterThan(1);
    expect(lines.slice(1).every((line) => line.includes("operator.sign_in"))).toBe(true);
  });
});
