/*
 * Drives the rendered console through signing in, enrolling, losing a session and signing out,
 * with a fake service in place of the real one. Each test maps "METHOD /path" to an answer, opens
 * an address, then types and clicks as an operator would, checking what is shown and, in some
 * tests, what was sent. A 401 from GET /me is what brings up the sign-in form. The grouping of the
 * typed key is tested directly, without drawing anything.
 */
import { screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it, vi } from "vitest";
import { fakeService } from "@console/test/fake-service";
import { renderConsole, SCHOOL_ADMIN } from "@console/test/render";
import { groupedSecret } from "./sign-in-screen";

/**
 * An empty page is enough for both the students and the merchants list, as these tests look for
 * the heading and not for rows.
 */
const PAGE = { items: [], total: 0, page: 1, page_size: 25 };

/**
 * Waits for the first field only, because the form appears after GET /me has been answered and the
 * rest comes with it. It returns after the click without waiting for the service, so the caller
 * has to await whatever the next step shows.
 */
async function typePassword(email = "office@sekolah.test", password = "Secret-pass-1") {
  await userEvent.type(await screen.findByLabelText("Email address"), email);
  await userEvent.type(screen.getByLabelText("Password"), password);
  await userEvent.click(screen.getByRole("button", { name: "Continue" }));
}

describe("signing in", () => {
  it("takes the password, then the six-digit code, and opens the page that was asked for", async () => {
    const service = fakeService({
      "GET /me": () => ({ status: 401, message: "Sign in first." }),
      "POST /session": () => ({ data: { step: "totp", ticket: "t-1" } }),
      "POST /session/totp": () => ({ data: { operator: SCHOOL_ADMIN, recovery_codes: null } }),
      "GET /students": () => ({ data: PAGE }),
    });
    renderConsole("/students?class=4A");
    await typePassword();
    await screen.findByRole("heading", { name: "Enter Your Code" });
    await waitFor(() => expect(document.title).toMatch(/^Enter Your Code/));
    // Typed with a space, as authenticator apps often show it; the request checked below must
    // carry "123456".
    await userEvent.type(screen.getByLabelText("Six-digit code"), "123 456");
    await userEvent.click(screen.getByRole("button", { name: "Sign In" }));

    await screen.findByRole("heading", { name: "Students" });
    expect(screen.getByTestId("signed-in-as").textContent).toContain("Sekolah Demo");
    // Signing in happens in place, so the path and the filter asked for at the start are still in
    // the address, now under the console's "/console" prefix.
    expect(window.location.pathname + window.location.search).toBe("/console/students?class=4A");
    // Keeps the POSTs alone, in the order sent, so the reads made along the way do not disturb the
    // comparison. The ticket from the first answer must come back in the second request.
    const sent = service.seen.filter((s) => s.method === "POST").map((s) => [s.path, s.body, s.headers["x-requested-with"]]);
    expect(sent).toEqual([
      ["/session", { email: "office@sekolah.test", password: "Secret-pass-1" }, "mirel-console"],
      ["/session/totp", { ticket: "t-1", code: "123456" }, "mirel-console"],
    ]);
  });

  it("shows each refusal beside the form and keeps what was typed", async () => {
    fakeService({
      "GET /me": () => ({ status: 401 }),
      "POST /session": () => ({ status: 401, message: "The e-mail or password is wrong." }),
    });
    renderConsole("/");
    await typePassword("office@sekolah.test", "wrong");
    expect((await screen.findByRole("alert")).textContent).toBe("The e-mail or password is wrong.");
    expect(screen.getByLabelText<HTMLInputElement>("Email address").value).toBe("office@sekolah.test");
    // The form empties the password only after the service has accepted it, so a refusal leaves it
    // there to correct.
    expect(screen.getByLabelText<HTMLInputElement>("Password").value).toBe("wrong");
  });

  // One case has no answer at all, the other an answer that is not the service's own JSON. Both
  // must end in the same general text, with nothing of the proxy's page shown.
  it.each([
    ["the network fails", () => Promise.reject(new TypeError("Failed to fetch"))],
    ["a proxy answers with a page of its own", () => Promise.resolve(new Response("<html>Bad gateway</html>", { status: 502 }))],
  ])("says the service could not be reached when %s, and keeps what was typed", async (_, answer) => {
    fakeService({ "GET /me": () => ({ status: 401 }) });
    renderConsole("/");
    await screen.findByLabelText("Email address");
    // Swapped in only once the form is there, as GET /me still needs its 401 to bring the form up.
    vi.stubGlobal("fetch", vi.fn(answer));
    await typePassword("office@sekolah.test", "Secret-pass-1");
    expect((await screen.findByRole("alert")).textContent).toBe("The service could not be reached. Check the connection and try again.");
    expect(screen.getByLabelText<HTMLInputElement>("Password").value).toBe("Secret-pass-1");
  });

  it("refuses a wrong code without leaving the code step, and a recovery code signs in instead", async () => {
    const service = fakeService({
      "GET /me": () => ({ status: 401 }),
      "POST /session": () => ({ data: { step: "totp", ticket: "t-2" } }),
      "POST /session/totp": ({ body }) =>
        (body as { code?: string }).code
          ? { status: 401, message: "That code is not right." }
          : { data: { operator: SCHOOL_ADMIN, recovery_codes: null } },
      "GET /students": () => ({ data: PAGE }),
    });
    renderConsole("/");
    await typePassword();
    await userEvent.type(await screen.findByLabelText("Six-digit code"), "000000");
    await userEvent.click(screen.getByRole("button", { name: "Sign In" }));
    expect((await screen.findByRole("alert")).textContent).toBe("That code is not right.");
    expect(screen.getByLabelText<HTMLInputElement>("Six-digit code").value).toBe("000000");

    await userEvent.click(screen.getByRole("button", { name: "Use a recovery code instead" }));
    // Switching the kind of code clears the old refusal. It must also empty the field, or "000000"
    // would stand in front of the recovery code in the request checked below.
    expect(screen.queryByRole("alert")).toBeNull();
    // The outer spaces are dropped before sending, while the hyphen stays.
    await userEvent.type(screen.getByLabelText("Recovery code"), " abcd-efgh ");
    await userEvent.click(screen.getByRole("button", { name: "Sign In" }));
    await screen.findByRole("heading", { name: "Students" });
    // Both requests carry "t-2": after a refused code the operator goes on with the same ticket
    // and does not type the password again.
    expect(service.seen.filter((s) => s.path === "/session/totp").map((s) => s.body)).toEqual([
      { ticket: "t-2", code: "000000" },
      { ticket: "t-2", recovery_code: "abcd-efgh" },
    ]);
  });

  it("enrols a first authenticator: QR code and key, the first code, then the recovery codes once", async () => {
    fakeService({
      "GET /me": () => ({ status: 401 }),
      "POST /session": () => ({
        data: {
          step: "enrol",
          ticket: "t-3",
          otpauth_uri: "otpauth://totp/Mirel:office?secret=JBFHX9CSUMMI2IFV&issuer=Mirel",
          secret: "JBFHX9CSUMMI2IFV",
        },
      }),
      "POST /session/enrol": () => ({ data: { operator: { ...SCHOOL_ADMIN, totp_enrolled: true }, recovery_codes: ["aaaa-1111", "bbbb-2222"] } }),
      "GET /students": () => ({ data: PAGE }),
    });
    renderConsole("/");
    await typePassword();
    expect(await screen.findByRole("img", { name: "QR code for your authenticator app" })).toBeTruthy();
    expect(screen.getByTestId("totp-secret").textContent).toBe("JBSW Y3DP EHPK 3PXP");
    await userEvent.type(screen.getByLabelText("Code from the app"), "654321");
    await userEvent.click(screen.getByRole("button", { name: "Confirm" }));

    const codes = await screen.findByRole("list", { name: "Your Recovery Codes" });
    // The text of the list items runs together without a separator, hence one string for two
    // codes.
    expect(codes.textContent).toBe("aaaa-1111bbbb-2222");
    const go = screen.getByRole("button", { name: "Continue" });
    // The way on stays shut until the box is ticked, because the codes are not shown again.
    expect(go.hasAttribute("disabled")).toBe(true);
    await userEvent.click(screen.getByLabelText("I have saved these codes"));
    await userEvent.click(go);
    await screen.findByRole("heading", { name: "Students" });
    expect(screen.queryByText("aaaa-1111")).toBeNull();
  });

  it("returns to sign-in when the session ends, and back to the same page after", async () => {
    // The fake reads this flag at each request, so setting it to false ends the session between
    // two clicks. GET /me does not look at it, which lets the console start signed in.
    let signedIn = true;
    fakeService({
      "GET /me": () => ({ data: SCHOOL_ADMIN }),
      "GET /students": () => (signedIn ? { data: PAGE } : { status: 401, message: "Sign in first." }),
      "GET /merchants": () => (signedIn ? { data: PAGE } : { status: 401, message: "Sign in first." }),
      "POST /session": () => ({ data: { step: "totp", ticket: "t-4" } }),
      "POST /session/totp": () => {
        // The list must answer again after the new sign-in, or the merchants screen would meet
        // another 401.
        signedIn = true;
        return { data: { operator: SCHOOL_ADMIN, recovery_codes: null } };
      },
    });
    renderConsole("/students");
    await screen.findByRole("heading", { name: "Students" });
    signedIn = false;
    await userEvent.click(screen.getByRole("link", { name: "Merchants" }));
    expect(await screen.findByText(/Your session has ended/)).toBeTruthy();
    // The address has already moved to the page that was refused, and that is where signing in
    // again leads.
    expect(window.location.pathname).toBe("/console/merchants");
    await typePassword();
    await userEvent.type(await screen.findByLabelText("Six-digit code"), "123456");
    await userEvent.click(screen.getByRole("button", { name: "Sign In" }));
    await screen.findByRole("heading", { name: "Merchants" });
  });

  it("signs out", async () => {
    const service = fakeService({
      "GET /me": () => ({ data: SCHOOL_ADMIN }),
      "GET /students": () => ({ data: PAGE }),
      "DELETE /session": () => ({}),
    });
    renderConsole("/students");
    await userEvent.click(await screen.findByRole("button", { name: "Sign Out" }));
    expect(await screen.findByText("You have signed out.")).toBeTruthy();
    // Waits separately for the request, so the test does not depend on whether it goes out before
    // or after the notice is drawn.
    await waitFor(() => expect(service.seen.some((s) => s.method === "DELETE" && s.path === "/session")).toBe(true));
  });
});

describe("the key for typing", () => {
  // The two short cases pin the edges: a leftover letter forms its own group, and a key that ends
  // on a full group gets no trailing space.
  it.each([
    ["JBFHX9CSUMMI2IFV", "JBSW Y3DP EHPK 3PXP"],
    ["ABCDE", "ABCD E"],
    ["ABCD", "ABCD"],
  ])("%s reads %s", (secret, shown) => expect(groupedSecret(secret)).toBe(shown));
});
